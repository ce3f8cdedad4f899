// The installed app's service worker: the whole build (shell, every screen's chunk, every picture)
// comes from the precache, so the app starts without a network; the barcode decoder, which only
// in-charges use, is kept at its first use instead. Backend replies are never cached.
// A new build installs beside the running one and waits until the user chooses to reload.
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { settingsWithoutSecrets } from './settingsCopy';

interface InstallEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface NotificationClickEvent extends InstallEvent {
  notification: { data: unknown; close(): void };
}

interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

declare const self: {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  location: Location;
  registration: { scope: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
};

const SETTINGS_CACHE = 'korvani-settings';

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

/** A reply worth keeping: the settings record without its secrets; nothing for any other reply. */
async function keptSettings(response: Response): Promise<Response | null> {
  if (!response.ok) return null;
  const kept = settingsWithoutSecrets(await response.clone().text());
  return kept === null ? null : new Response(kept, { headers: { 'content-type': 'application/json' } });
}

// The page that installs the worker read its settings before the worker existed: take a copy now,
// so that the very next start works offline. A failed fetch does not stop the install.
self.addEventListener('install', (event) => {
  const url = new URL('settings.json', self.location.href).href;
  event.waitUntil(
    fetch(url, { cache: 'no-store' })
      .then(keptSettings)
      .then(async (kept) => {
        if (kept) await (await caches.open(SETTINGS_CACHE)).put(url, kept);
      })
      .catch(() => {}),
  );
});

// The deployment settings come from the network whenever it answers; an offline start uses the
// last copy, kept without its secrets (the map key is of no use offline anyway).
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname.endsWith('/settings.json'),
  new NetworkFirst({
    cacheName: SETTINGS_CACHE,
    networkTimeoutSeconds: 5,
    plugins: [{ cacheWillUpdate: ({ response }) => keptSettings(response) }],
  }),
);

// The scanner's decoder: fetched the first time somebody scans, then served from the cache, so
// that scanning works offline from then on. Its name changes with its content; only the newest
// one is kept.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && url.origin === self.location.origin && url.pathname.endsWith('.wasm'),
  new CacheFirst({
    cacheName: 'korvani-decoder',
    plugins: [new ExpirationPlugin({ maxEntries: 1 })],
  }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// A tapped reminder brings the app forward and tells the page which one it was, so the page can
// open that booking's extension; with no page open, the app starts on the booking's own link.
/** The notice's booking link, when it is one of this app's own addresses. */
function sameOriginLink(data: unknown): string | null {
  const link = (data as { link?: unknown } | null)?.link;
  if (typeof link !== 'string') return null;
  try {
    return new URL(link).origin === self.location.origin ? link : null;
  } catch {
    return null;
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (clients) => {
      const client = clients[0];
      if (!client) return self.clients.openWindow(sameOriginLink(data) ?? self.registration.scope);
      await client.focus();
      client.postMessage({ type: 'REMINDER_TAP', data });
      return undefined;
    }),
  );
});
