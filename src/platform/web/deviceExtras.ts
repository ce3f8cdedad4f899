// Device services that only some screens use; loaded on first use, so they stay out of the first screen.
import type { CameraPort, GeolocationPort, ReverseGeocoderPort } from '../ports';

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
