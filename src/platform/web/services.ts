/*
 * Carries out the platform ports with what a browser offers. The small ones call `window`,
 * `navigator` or `document` directly, or report that a feature is not available so that callers
 * can skip it. Geolocation, camera, reverse geocoding and scanning wait for a module imported on
 * demand, then pass the call on to it.
 */
import type {
  BarcodeScannerPort,
  CameraPort,
  ClockPort,
  DevicePort,
  ExternalUrlPort,
  GeolocationPort,
  KeyboardPort,
  LocationAccuracyPort,
  ReverseGeocoderPort,
  SharePort,
  StatusBarPort,
  TimersPort,
} from '../ports';
import { loadOnce } from '../loadOnce';

export const webTimers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
} satisfies TimersPort;

export const webClock = { now: () => Date.now() } satisfies ClockPort;

/**
 * Made once at load and shared by every `ready()` call. `DOMContentLoaded` does not fire again, so
 * without the `readyState` check a late import would wait forever.
 */
const domReady = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

export const webDevice = {
  ready: () => domReady,
  async getInfo() {
    const { Device } = await import('@capacitor/device');
    // A failed `getId` leaves `uuid` undefined and keeps the rest; a failed `getInfo` rejects the
    // call.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId().catch(() => null)]);
    return { ...info, uuid: id?.identifier };
  },
} satisfies DevicePort;

export const webShare = {
  isAvailable: () => typeof navigator.share === 'function',
  async share(message, subject) {
    await navigator.share({ text: message, title: subject });
  },
} satisfies SharePort;

/** Browsers have neither a keyboard accessory bar nor a status bar to style. */
export const webKeyboard = {
  isAvailable: () => false,
  hideAccessoryBar: () => {},
  disableScroll: () => {},
} satisfies KeyboardPort;

export const webStatusBar = { isAvailable: () => false, styleDefault: () => {} } satisfies StatusBarPort;

/**
 * Anchored at the start and blind to case: `TEL:123` passes, while `/trips` does not and `open`
 * returns silently.
 */
const externalSchemes = /^(https?:|tel:|mailto:|market:|geo:|maps:|comgooglemaps:)/i;

export const webExternalUrl = {
  open(url) {
    // Only links the app hands out: never script URLs from data.
    if (!externalSchemes.test(url)) return;
    // `noopener` keeps the new tab from reaching this page through `window.opener`. Other schemes
    // go to the current window, so no blank tab stays behind.
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.assign(url);
  },
} satisfies ExternalUrlPort;

/** A browser cannot switch the location mode; it asks for the position directly. */
export const webLocationAccuracy = {
  declinedCode: 4,
  canRequest: async () => false,
  requestHighAccuracy: async () => {},
  openLocationSettings: () => {},
} satisfies LocationAccuracyPort;

const extras = loadOnce(() => import('./deviceExtras'));

export const webGeolocation = {
  getCurrentPosition: async (options) => (await extras()).webGeolocation.getCurrentPosition(options),
} satisfies GeolocationPort;

export const webCamera = {
  getPicture: async (options) => (await extras()).webCamera.getPicture(options),
} satisfies CameraPort;

/**
 * The template is bound here, but the code loads at the first lookup. Each lookup builds a new
 * geocoder, so nothing kept inside one carries over to the next.
 */
export function createWebReverseGeocoder(urlTemplate: string): ReverseGeocoderPort {
  return {
    reverseGeocode: async (position) =>
      (await extras()).createWebReverseGeocoder(urlTemplate).reverseGeocode(position),
  };
}

const scannerModule = loadOnce(() => import('./scanner'));

/** The camera view and the QR decoder load on the first scan. */
export const webBarcodeScanner = {
  scan: async () => (await scannerModule()).scanQrCode(),
} satisfies BarcodeScannerPort;
