import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicTreeShaking } from './scripts/ionic-treeshake.ts';
import { ionicComponentSplit } from './scripts/ionic-split.ts';

export default defineConfig({
  base: './',
  plugins: [vue(), ionicComponentSplit()],
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: { treeshake: ionicTreeShaking },
  },
  server: { host: '127.0.0.1' },
});
