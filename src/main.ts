import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';

import AppShell from './templates/shell/AppShell.vue';
import { runKey } from './templates/shell/shellKeys';
import { createPlatform } from './platform';
import { startApp, type AppRun } from './app/startup';
import { webUrlBar } from './platform/web/navigation';
import { preloadOverlays } from './platform/web/ui';
import { SettingsError } from './services/settings';

let run: AppRun | null = null;

createPlatform({
  beforeRestart: () => run?.store.whenSaved() ?? Promise.resolve(),
  geocodingUrl: () => run?.settings.geocodingUrl ?? '',
})
  .then((platform) => startApp(platform, { urlBar: webUrlBar }))
  .then(
    (started) => {
      run = started;
      createApp(AppShell)
        .use(IonicVue, { innerHTMLTemplatesEnabled: false })
        .provide(runKey, started)
        .mount('#app');
      requestIdleCallbackOr(() => (preloadOverlays(), import('./pwa/register')));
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

function requestIdleCallbackOr(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(() => work(), { timeout: 3000 });
  else window.setTimeout(work, 1000);
}
