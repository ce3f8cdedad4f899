// Registers the service worker once the first screen is up (main.ts imports this module when the
// page is idle, so none of it weighs on the first screen). A new build is announced with a reload
// button; it never replaces the running one under the user.
import { createApp } from 'vue';
import { Workbox } from 'workbox-window';
import UpdatePrompt from './UpdatePrompt.vue';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** The phone wrapper serves the build from the app itself: no service worker there. */
function isNative(): boolean {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;
}

function showUpdatePrompt(onReload: () => void): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  createApp(UpdatePrompt, { onReload }).mount(host);
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || isNative() || import.meta.env.DEV) return;
  const workbox = new Workbox('sw.js');
  let announced = false;
  // a new build has installed and waits; also on a later start when the user did not reload yet
  workbox.addEventListener('waiting', () => {
    if (announced) return;
    announced = true;
    showUpdatePrompt(() => {
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  workbox.register().then(
    () => {
      // an installed app may stay open for days: look for a new build when the network is back
      // and whenever the app comes to the front again
      window.addEventListener('online', () => void workbox.update().catch(() => {}));
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void workbox.update().catch(() => {});
      });
    },
    (error: unknown) => console.warn('The app cannot work offline here:', error),
  );
}

registerServiceWorker();
