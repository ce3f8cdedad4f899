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

/**
 * A canvas with the drawing calls of the demo-picture canvas (rect, ring, line) that writes them
 * as SVG shapes: the same drawing at any size in a few hundred bytes. A run of strokes that goes
 * on where the last one ended becomes one path.
 */
export class SvgCanvas {
  constructor(width, height, background) {
    this.width = width;
    this.height = height;
    this.background = background;
    this.shapes = [];
    this.path = null;
  }

  rect(x, y, w, h, colour) {
    this.path = null;
    this.shapes.push(
      `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${hex(colour)}"/>`,
    );
  }

  ring(cx, cy, outer, inner, colour) {
    this.path = null;
    this.shapes.push(
      inner > 0
        ? `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n((outer + inner) / 2)}" fill="none" stroke="${hex(colour)}" stroke-width="${n(outer - inner)}"/>`
        : `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(outer)}" fill="${hex(colour)}"/>`,
    );
  }

  line(x0, y0, x1, y1, thickness, colour) {
    const style = `${hex(colour)} ${n(thickness)}`;
    const last = this.path;
    if (last && last.style === style && last.x === n(x0) && last.y === n(y0)) {
      last.points.push(`${n(x1)} ${n(y1)}`);
    } else {
      this.path = { style, points: [`${n(x0)} ${n(y0)}`, `${n(x1)} ${n(y1)}`] };
      this.shapes.push(this.path);
    }
    this.path.x = n(x1);
    this.path.y = n(y1);
  }

  svg() {
    const shapes = this.shapes.map((shape) => {
      if (typeof shape === 'string') return shape;
      const [colour, width] = shape.style.split(' ');
      return `<path d="M${shape.points.join('L')}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
    });
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${this.width} ${this.height}" width="${this.width}" height="${this.height}">` +
      `<rect width="100%" height="100%" fill="${hex(this.background)}"/>${shapes.join('')}</svg>\n`
    );
  }
}

const n = (value) => String(Math.round(value * 10) / 10);
const hex = (colour) => `#${colour.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
