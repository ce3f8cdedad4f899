import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicTreeShaking } from './scripts/ionic-treeshake.ts';
import { ionicComponentSplit } from './scripts/ionic-split.ts';

export default defineConfig({
  base: './',
  // Pictures live in public/ and are named at run time (img/portrait.png), never bundled.
  plugins: [vue({ template: { transformAssetUrls: false } }), ionicComponentSplit()],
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
              // chunk rather than many.
              name: 'screen-frame',
              test: /TitleBar\.vue|AppIcon\.vue|ionic-split:component:Ion(Header|Toolbar|Title|Buttons|Button|Content|Input)$|@ionic\/core\/components\/ion-(header|toolbar|title|buttons|button|content|ripple-effect|input)\.js/,
            },
            {
              // What the three account screens share, the first screen a signed-out user sees.
              name: 'account-frame',
              test: /AccountField\.vue|AccountScreen\.vue|LatencyIndicator\.vue|latencyColour\.ts|sharedUtils\.ts/,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
