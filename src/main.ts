/*
 * Builds the platform, starts a run of the app on it and mounts the root component, or mounts an
 * error screen when one of the first two steps fails. `current` holds the run on show and is set
 * before the root is mounted. The platform is made before there is a run, so its callbacks look
 * `current` up when they are called.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';

import AppRoot from './templates/shell/AppRoot.vue';
import { currentRun as current } from './templates/shell/currentRun';
import { closeSideMenu } from './templates/shell/sideMenuControl';
import { createPlatform } from './platform';
import { restartApp, startApp } from './app/startup';
import type { AppRun } from './app/appRun';
import { webUrlBar } from './platform/web/navigation';
import { preloadOverlays } from './platform/web/ui';
import { SettingsError } from './services/settings';
import { whenIdle } from './platform/web/idle';
import { viewLoader } from './templates/shell/views';
import { loadOnce } from './platform/loadOnce';

const prefetchModule = loadOnce(() => import('./templates/shell/prefetch'));

function show(run: AppRun): void {
  current.value = run;
  // not needed by the first screen, so it does not weigh on it
  void prefetchModule().then(({ prefetchLikelyScreens }) =>
    prefetchLikelyScreens(run.nav, run.store, viewLoader),
  );
  // which run is showing, for the end-to-end checks of the restart
  document.documentElement.dataset.run = String(run.id);
}

createPlatform({
  restart: () => {
    const previous = current.value;
    // Until a first run is shown there is nothing to restart. Later the mounted root stays, and
    // only the run in `current` is replaced.
    if (!previous) return;
    closeSideMenu();
    show(restartApp(previous));
  },
  // Read at each call, since the settings belong to the run and a restart puts another run in
  // place.
  geocodingUrl: () => current.value?.settings.geocodingUrl ?? '',
})
  .then((platform) => startApp(platform, { urlBar: webUrlBar }))
  .then(
    (started) => {
      show(started);
      createApp(AppRoot)
        // one look on every phone: the toolkit draws its parts in the look of the app's own blocks
        .use(IonicVue, { innerHTMLTemplatesEnabled: false, mode: 'md' })
        .mount('#app');
      whenIdle(() => {
        preloadOverlays();
        void import('./pwa/register');
      });
    },
    (error: unknown) => {
      // Only a SettingsError shows its own text; the details of other errors go to the console.
      const message =
        error instanceof SettingsError ? error.message : 'The app could not start. Please reload the page.';
      console.error(error);
      void import('./templates/shell/StartupError.vue').then(({ default: StartupError }) =>
        createApp(StartupError, { message }).mount('#app'),
      );
    },
  );
