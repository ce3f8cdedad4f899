import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicTreeShaking } from './scripts/ionic-treeshake';

export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: { treeshake: ionicTreeShaking },
  },
  server: { host: '127.0.0.1' },
});
