/**
 * Scales a picture the phone took to the size the trip forms keep and encodes it as JPEG base64,
 * off the main thread: it runs in a worker where the browser has OffscreenCanvas, and on the
 * page otherwise (still with the asynchronous decoder and encoder, never the blocking ones).
 */

export interface ScaleRequest {
  file: Blob;
  /** the largest width and height the picture may have; 0 for no bound */
  width: number;
  height: number;
  /** 0 to 1 */
  quality: number;
}

export type ScaleReply = { ok: true; base64: string } | { ok: false; message: string };

const DATA_URL_PREFIX = /^data:[^,]*;base64,/;

/** The size a picture of `w` × `h` is scaled to: within the bounds, never enlarged. */
export function fittedSize(
  w: number,
  h: number,
  maxW: number,
  maxH: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxW > 0 ? maxW / w : 1, maxH > 0 ? maxH / h : 1);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(DATA_URL_PREFIX, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

interface Surface {
  draw(image: ImageBitmap): void;
  toJpeg(quality: number): Promise<Blob>;
}

/** The scaling itself; `surface` is an OffscreenCanvas in the worker, a canvas on the page. */
export async function scalePicture(
  { file, width, height, quality }: ScaleRequest,
  surface: (w: number, h: number) => Surface,
): Promise<string> {
  // the decoder turns the picture upright (its orientation mark) and runs off the main thread
  const full = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const size = fittedSize(full.width, full.height, width, height);
  let scaled = full;
  if (size.width !== full.width || size.height !== full.height) {
    scaled = await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    full.close();
  }
  const target = surface(size.width, size.height);
  target.draw(scaled);
  scaled.close();
  return base64Of(await target.toJpeg(quality));
}

export function offscreenSurface(w: number, h: number): Surface {
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface');
  return {
    draw: (image) => context.drawImage(image, 0, 0),
    toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
}

export function pageSurface(w: number, h: number): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface');
  return {
    draw: (image) => context.drawImage(image, 0, 0),
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}
