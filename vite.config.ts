import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicTreeShaking } from './scripts/ionic-treeshake.ts';
import { ionicComponentSplit } from './scripts/ionic-split.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { firstScreenPreload } from './scripts/first-screen-preload.ts';

export default defineConfig({
  base: './',
  // Pictures live in public/ and are named at run time (img/portrait.png), never bundled.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    ionicComponentSplit(),
    // what a cold start waits for before the login shows, asked for at once; the code that loads
    // beside the first screen (backend, helpers, menu, device details) is left to come after it
    firstScreenPreload(['src/app/runScope.ts', 'src/templates/login.vue']),
    // The installable app: its manifest, and a service worker that precaches the whole build. It
    // is registered by src/pwa/register.ts once the first screen is up.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/pwa',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: './',
        name: 'Korvani',
        short_name: 'Korvani',
        description: 'Motorbike and scooter rentals: book a ride, show your booking, run your center.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#c8102e',
        background_color: '#c8102e',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the shell, every screen's chunk and style, every picture; not the scanner's decoder,
        // which only in-charges use: the worker keeps it once it is first fetched
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,webp,webmanifest}'],
        // the deployment settings are the server's (the worker keeps its own copy without
        // secrets); the build manifest is for the size bench
        globIgnores: ['settings.json', '.vite/**'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // hashed file names change with their content and need no revision
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|css|wasm|png)$/,
      },
      devOptions: { enabled: false },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // No preload lists: they grow with every screen and would weigh on the first one. Inside the
    // phone wrapper the chunks are local files anyway.
    modulePreload: false,
    rolldownOptions: {
      treeshake: ionicTreeShaking,
      output: {
        codeSplitting: {
          groups: [
            {
              // The title bar, page frame and text field that nearly every screen shows, in one
              // chunk rather than many. Only toolkit elements the login draws belong here: the bars
              // are plain elements, and the side menu's header and toolbar load with the menu. The
              // account screens' frame and the button, and the small modules the start loads, come
              // along: on a slow link every file of a cold start costs its headers and a turn on one
              // of the browser's few connections to the server.
              name: 'screen-frame',
              test: /TitleBar\.vue|ScreenLayout\.vue|FooterBar\.vue|AppIcon\.vue|AppButton\.vue|AccountField\.vue|AccountScreen\.vue|LatencyIndicator\.vue|latencyColour\.ts|sharedUtils\.ts|loadOnce\.ts|runScope\.ts|vite\/preload-helper|ionic-split:component:Ion(Content|Input)$|@ionic\/core\/components\/ion-(content|input)\.js/,
            },
            {
              // The pieces of look several booking screens share, in one chunk: the first screen
              // lists every chunk's name once.
              name: 'booking-parts',
              test: /components\/(TripDates|ContactLinks|FareTerms|TextButton)\.vue|fareDetails\.css/,
            },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev` serves the client alone; its backend calls go to the reference server through
    // the dev server, so the page and the API share one origin as they do in production
    proxy: { '/api': process.env.KORVANI_DEV_BACKEND ?? 'http://127.0.0.1:1338' },
  },
});
