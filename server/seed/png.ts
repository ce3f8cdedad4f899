/*
 * Draws small pictures in memory and encodes them as PNG without an image library. Both draw
 * functions scale a fixed layout to the requested width and paint it back to front on a canvas,
 * where later shapes overwrite earlier ones. Lines are stamped from discs, and every shape ends in
 * the same clipped pixel write to one shared array. The encoder then compresses that array and
 * wraps it in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

/** A tiny RGB canvas with just enough drawing for the demo pictures. */
export class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: RGB,
  ) {
    // Three bytes per pixel, row by row from the top left. The array must exist before the
    // background fill below writes to it.
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  set(x: number, y: number, [r, g, b]: RGB): void {
    // Clipping here lets rings and lines run over the edge: an x equal to the width would
    // otherwise land in the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  rect(x: number, y: number, w: number, h: number, colour: RGB): void {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.set(xx, yy, colour);
    }
  }

  /** A filled ring between two radii (a disc when inner is 0). */
  ring(cx: number, cy: number, outer: number, inner: number, colour: RGB): void {
    for (let y = Math.floor(cy - outer); y <= cy + outer; y++) {
      for (let x = Math.floor(cx - outer); x <= cx + outer; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d <= outer && d >= inner) this.set(x, y, colour);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, thickness: number, colour: RGB): void {
    // At least one step, so a line of zero length draws a dot instead of dividing 0 by 0.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      this.ring(x, y, thickness / 2, 0, colour);
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }

  dataUrl(): string {
    return `data:image/png;base64,${this.png().toString('base64')}`;
  }
}

export type RGB = readonly [number, number, number];

/**
 * The checksum of each byte value, worked out bit by bit once, so that `crc32` needs one lookup
 * per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  // XOR gives a signed number; the shift makes it unsigned, as `writeUInt32BE` throws on a
  // negative one.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone: an empty IEND has
  // length 0 but takes 12 bytes.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** 8-bit RGB, no interlace, filter 0 on every row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // One extra byte per row for its filter type: at width 320 a row takes 961 bytes, and row 2
  // starts at 1922.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    // A view on the row, not a copy; `byteOffset` keeps it right when `rgb` is itself part of a
    // larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A side view of a two-wheeler in the model's colour: wheels, frame, seat and handlebar. */
export function drawBike(width: number, colour: RGB, scooter: boolean): Canvas {
  const height = Math.round(width * 0.625);
  const c = new Canvas(width, height, [244, 246, 248]);
  // Coordinates below are on a 160 by 100 grid: at width 320, `u` is 2 and the first wheel's
  // centre is at (76, 144).
  const u = width / 160;
  const tyre: RGB = [40, 40, 48];
  c.rect(0, Math.round(height * 0.86), width, height, [220, 224, 230]);
  for (const cx of [38 * u, 122 * u]) {
    c.ring(cx, 72 * u, 20 * u, 13 * u, tyre);
    c.ring(cx, 72 * u, 4 * u, 0, [150, 150, 160]);
  }
  if (scooter) {
    c.rect(Math.round(30 * u), Math.round(48 * u), Math.round(62 * u), Math.round(16 * u), colour);
    c.line(92 * u, 60 * u, 112 * u, 26 * u, 9 * u, colour);
    c.rect(Math.round(36 * u), Math.round(40 * u), Math.round(40 * u), Math.round(8 * u), [30, 30, 36]);
  } else {
    c.line(38 * u, 72 * u, 70 * u, 46 * u, 6 * u, colour);
    c.line(70 * u, 46 * u, 112 * u, 46 * u, 10 * u, colour);
    c.line(112 * u, 46 * u, 122 * u, 72 * u, 6 * u, colour);
    c.rect(Math.round(52 * u), Math.round(36 * u), Math.round(34 * u), Math.round(7 * u), [30, 30, 36]);
  }
  c.line(108 * u, 30 * u, 120 * u, 22 * u, 4 * u, tyre);
  return c;
}

/** A skyline in the city's colour, for the center tiles. */
export function drawCity(width: number, colour: RGB): Canvas {
  const height = Math.round(width / 2);
  const c = new Canvas(width, height, [250, 236, 214]);
  const u = width / 200;
  c.ring(150 * u, 28 * u, 14 * u, 0, [250, 190, 70]);
  const blocks = [
    [10, 40, 22],
    [34, 60, 18],
    [54, 30, 26],
    [82, 70, 20],
    [104, 45, 30],
    [136, 55, 22],
    [160, 35, 30],
  ];
  for (const [x, h, w] of blocks as [number, number, number][]) {
    // Block heights count up from the bottom edge: at width 400, the 70 high block starts at y =
    // 200 - 140 = 60.
    c.rect(Math.round(x * u), Math.round(height - h * u), Math.round(w * u), Math.round(h * u), colour);
  }
  // Painted last, to cover the feet of the blocks; the excess height is cut off by `rect`.
  c.rect(0, Math.round(height - 6 * u), width, height, [120, 110, 100]);
  return c;
}
