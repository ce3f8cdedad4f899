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

export const webTimers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
} satisfies TimersPort;

export const webClock = { now: () => Date.now() } satisfies ClockPort;

const domReady = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

export const webDevice = {
  ready: () => domReady,
  async getInfo() {
    const { Device } = await import('@capacitor/device');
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

const externalSchemes = /^(https?:|tel:|mailto:|market:|geo:|maps:|comgooglemaps:)/i;

export const webExternalUrl = {
  open(url) {
    // Only links the app hands out: never script URLs from data.
    if (!externalSchemes.test(url)) return;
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

export const webGeolocation = {
  getCurrentPosition(options) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Position is unavailable in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (error) => reject(error),
        { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout },
      );
    });
  },
} satisfies GeolocationPort;

/** Calls the geocoding URL when the deployment names one; otherwise an empty address. */
export function createWebReverseGeocoder(urlTemplate: string): ReverseGeocoderPort {
  return {
    async reverseGeocode({ latitude, longitude }) {
      if (!urlTemplate) return {};
      const url = urlTemplate
        .replace('{lat}', encodeURIComponent(String(latitude)))
        .replace('{lon}', encodeURIComponent(String(longitude)));
      const reply = await fetch(url, { headers: { Accept: 'application/json' } });
      if (!reply.ok) throw new Error(`geocoder answered ${reply.status}`);
      const body: unknown = await reply.json();
      return typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    },
  };
}

/** Takes a picture through the browser's file picker (the camera on phones) as base64 JPEG. */
export const webCamera = {
  getPicture(options) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.onchange = async () => {
        const file = input.files?.[0];
        if (!file) return reject(new Error('No picture taken'));
        try {
          const bitmap = await createImageBitmap(file);
          const width = Number(options.targetWidth) || bitmap.width;
          const height = Number(options.targetHeight) || Math.round((bitmap.height * width) / bitmap.width);
          const scale = Math.min(1, width / bitmap.width, height / bitmap.height);
          const canvas = document.createElement('canvas');
          canvas.width = Math.round(bitmap.width * scale);
          canvas.height = Math.round(bitmap.height * scale);
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
          const quality = Math.min(100, Math.max(1, Number(options.quality) || 50)) / 100;
          resolve(canvas.toDataURL('image/jpeg', quality).replace(/^data:image\/jpeg;base64,/, ''));
        } catch (error) {
          reject(error);
        }
      };
      input.click();
    });
  },
} satisfies CameraPort;

/** Scanning on the web arrives with the bookings board; until then it reports a cancellation. */
export const webBarcodeScanner = { scan: async () => null } satisfies BarcodeScannerPort;
