// Device services that only some screens use; loaded on first use, so they stay out of the first screen.
import type { CameraPort, GeolocationPort, ReverseGeocoderPort } from '../ports';
import { pageSurface, scalePicture, type ScaleReply, type ScaleRequest } from './pictureScaler';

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

/** Scales and encodes in a worker where the browser can draw there, else on the page. */
async function encodePicture(request: ScaleRequest): Promise<string> {
  if (typeof Worker === 'function' && typeof OffscreenCanvas === 'function') {
    try {
      return await inWorker(request);
    } catch {
      // a worker that cannot start or draw; the page can still do it
    }
  }
  return scalePicture(request, pageSurface);
}

// One worker for the life of the page, started with the first picture: a new one per picture
// would load its code again each time.
let worker: Worker | undefined;
const waiting = new Map<number, { resolve: (base64: string) => void; reject: (error: Error) => void }>();
let nextJob = 0;

function pictureWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<ScaleReply & { job: number }>) => {
    const job = waiting.get(event.data.job);
    waiting.delete(event.data.job);
    if (!job) return;
    if (event.data.ok) job.resolve(event.data.base64);
    else job.reject(new Error(event.data.message));
  };
  started.onerror = (event) => {
    event.preventDefault();
    // a worker that cannot start fails what it was given; the next picture starts another
    worker = undefined;
    started.terminate();
    for (const job of waiting.values()) job.reject(new Error(event.message || 'The picture worker failed'));
    waiting.clear();
  };
  worker = started;
  return started;
}

function inWorker(request: ScaleRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    const job = ++nextJob;
    waiting.set(job, { resolve, reject });
    pictureWorker().postMessage({ ...request, job });
  });
}

/** Takes a picture through the browser's file picker (the camera on phones) as base64 JPEG. */
export const webCamera = {
  getPicture(options) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.onchange = () => {
        const file = input.files?.[0];
        if (!file) return reject(new Error('No picture taken'));
        encodePicture({
          file,
          width: Number(options.targetWidth) || 0,
          height: Number(options.targetHeight) || 0,
          quality: Math.min(100, Math.max(1, Number(options.quality) || 50)) / 100,
        }).then(resolve, reject);
      };
      input.click();
    });
  },
} satisfies CameraPort;
