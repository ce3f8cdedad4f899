// The app's mark and the drawing helpers that the picture scripts share. Load after tsx is
// registered: the canvas and the PNG encoder come from the demo-picture helper in server/seed/png.ts.
import { crc32, deflateSync } from 'node:zlib';
import { Canvas, encodePng } from '../server/seed/png.ts';

export const RED = [200, 16, 46];
export const NAVY = [31, 42, 68];
export const WHITE = [255, 255, 255];
export const MIST = [230, 233, 239];
const SCALE = 4;

/** Draws on a canvas SCALE times larger and returns the box-filtered pixels (RGB) at the given size. */
export function smoothPixels(width, height, background, draw) {
  const big = new Canvas(width * SCALE, height * SCALE, background);
  draw(big, SCALE);
  const out = new Uint8Array(width * height * 3);
  const area = SCALE * SCALE;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let ch = 0; ch < 3; ch++) {
        let sum = 0;
        for (let dy = 0; dy < SCALE; dy++) {
          const row = (y * SCALE + dy) * big.width;
          for (let dx = 0; dx < SCALE; dx++) sum += big.pixels[(row + x * SCALE + dx) * 3 + ch];
        }
        out[(y * width + x) * 3 + ch] = Math.round(sum / area);
      }
    }
  }
  return out;
}

/** The smoothed picture as an RGB PNG. */
export function smooth(width, height, background, draw) {
  return encodePng(width, height, smoothPixels(width, height, background, draw));
}

export function roundedRect(c, x, y, w, h, r, colour) {
  c.rect(Math.round(x + r), Math.round(y), Math.round(w - 2 * r), Math.round(h), colour);
  c.rect(Math.round(x), Math.round(y + r), Math.round(w), Math.round(h - 2 * r), colour);
  for (const [cx, cy] of [
    [x + r, y + r],
    [x + w - r, y + r],
    [x + r, y + h - r],
    [x + w - r, y + h - r],
  ]) {
    c.ring(cx, cy, r, 0, colour);
  }
}

/** The app's mark: a motorbike seen from the side, drawn in a box of side `size` at (x, y). */
export function bikeMark(c, x, y, size, colour, accent) {
  const u = size / 100;
  const at = (px, py) => [x + px * u, y + py * u];
  const stroke = (a, b, t) => c.line(...at(...a), ...at(...b), t * u, colour);
  for (const cx of [26, 74]) {
    c.ring(...at(cx, 66), 17 * u, 11 * u, colour);
    c.ring(...at(cx, 66), 3.5 * u, 0, colour);
  }
  stroke([26, 66], [44, 46], 6);
  stroke([44, 46], [64, 46], 9);
  stroke([64, 46], [74, 66], 6);
  stroke([50, 58], [62, 58], 6);
  stroke([44, 46], [50, 58], 6);
  stroke([64, 46], [68, 30], 6);
  stroke([62, 28], [76, 28], 5);
  // the engine block and the tank make it a motorbike rather than a bicycle
  c.rect(Math.round(x + 44 * u), Math.round(y + 46 * u), Math.round(19 * u), Math.round(14 * u), colour);
  stroke([52, 42], [64, 42], 8);
  c.rect(Math.round(x + 32 * u), Math.round(y + 36 * u), Math.round(22 * u), Math.round(7 * u), accent);
  c.ring(...at(32, 39.5), 3.5 * u, 0, accent);
}

/** An RGBA PNG: the launchers' round and layered icons need a transparent outside. */
export function encodePngRgba(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
