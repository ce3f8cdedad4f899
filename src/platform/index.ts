/*
 * Assembles the Platform record the app runs on. The browser adapters are put together first; in a
 * browser that record is the result, while in the phone wrapper it goes to the native adapters,
 * which replace some entries and keep the others. The hooks let adapters reach the running app
 * without importing it.
 */
import type { Platform } from './ports';
import { webHttp } from './web/http';
import { webPing } from './web/ping';
import { createWebCredentialStore, webKeyValueStore } from './web/storage';
import {
  createWebReverseGeocoder,
  webBarcodeScanner,
  webCamera,
  webClock,
  webDevice,
  webExternalUrl,
  webGeolocation,
  webKeyboard,
  webLocationAccuracy,
  webShare,
  webStatusBar,
  webTimers,
} from './web/services';
import { createWebBackButton, createWebLifecycle } from './web/navigation';
import { webUi } from './web/ui';
import { isNative } from './isNative';

export interface PlatformHooks {
  /** ends the running app and starts it again in the same page */
  restart: () => void;
  /**
   * Called on the first position lookup, not while the platform is built, so the settings can be
   * loaded in between.
   */
  geocodingUrl: () => string;
}

/** The one place that picks the adapters for the platform the app runs on. */
export async function createPlatform(hooks: PlatformHooks): Promise<Platform> {
  // Made on the first lookup and then reused, so the URL read at that moment serves later lookups
  // too.
  let geocoder: ReturnType<typeof createWebReverseGeocoder> | null = null;
  const web: Platform = {
    keyValueStore: webKeyValueStore,
    credentialStore: createWebCredentialStore(),
    http: webHttp,
    timers: webTimers,
    clock: webClock,
    device: webDevice,
    share: webShare,
    keyboard: webKeyboard,
    statusBar: webStatusBar,
    externalUrl: webExternalUrl,
    lifecycle: createWebLifecycle(hooks.restart),
    camera: webCamera,
    ping: webPing,
    locationAccuracy: webLocationAccuracy,
    geolocation: webGeolocation,
    reverseGeocoder: {
      reverseGeocode: (position) =>
        (geocoder ??= createWebReverseGeocoder(hooks.geocodingUrl())).reverseGeocode(position),
    },
    barcodeScanner: webBarcodeScanner,
    ui: webUi,
    backButton: isNative() ? { register: () => () => {} } : createWebBackButton(),
  };
  if (!isNative()) return web;

  const { nativePlatform } = await import('./native/adapters');
  return nativePlatform(web);
}
