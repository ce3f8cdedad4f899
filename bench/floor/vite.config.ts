import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicTreeShaking } from '../../scripts/ionic-treeshake.ts';
import { ionicComponentSplit } from '../../scripts/ionic-split.ts';

// Built exactly as the app is (see the root vite.config.ts), so that the size comparison is fair.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), ionicComponentSplit()],
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: false,
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: { treeshake: ionicTreeShaking },
  },
  logLevel: 'warn',
});
