import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';

import { currentRun as current } from './templates/shell/currentRun';
import { closeSideMenu } from './templates/shell/sideMenuControl';
import { createPlatform } from './platform';
import { restartApp, startApp, type AppRun } from './app/startup';
import { webUrlBar } from './platform/web/navigation';
import { preloadOverlays } from './platform/web/ui';
import { SettingsError } from './services/settings';
import { whenIdle } from './platform/web/idle';

function show(run: AppRun): void {
  current.value = run;
  // not needed by the first screen, so it does not weigh on it
  void Promise.all([import('./templates/shell/prefetch'), import('./templates/shell/views')]).then(
    ([{ prefetchLikelyScreens }, { viewLoader }]) => prefetchLikelyScreens(run.nav, run.store, viewLoader),
  );
  // which run is showing, for the end-to-end checks of the restart
  document.documentElement.dataset.run = String(run.id);
}

// The shell's code comes while the settings and the store are read, beside the start rather than
// before it; the app mounts once both are there, so the boot frame stays until then.
const shell = import('./templates/shell/mountShell');

const started = createPlatform({
  restart: () => {
    const previous = current.value;
    if (!previous) return;
    closeSideMenu();
    show(restartApp(previous));
  },
  geocodingUrl: () => current.value?.settings.geocodingUrl ?? '',
}).then((platform) => startApp(platform, { urlBar: webUrlBar }));

Promise.all([started, shell]).then(
  ([run, { mountShell }]) => {
    show(run);
    mountShell('#app');
    whenIdle(() => {
      preloadOverlays();
      void import('./pwa/register');
    });
  },
  (error: unknown) => {
    const message =
      error instanceof SettingsError ? error.message : 'The app could not start. Please reload the page.';
    console.error(error);
    void import('./templates/shell/StartupError.vue').then(({ default: StartupError }) =>
      createApp(StartupError, { message }).mount('#app'),
    );
  },
);
