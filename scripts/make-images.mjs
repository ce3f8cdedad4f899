// Draws the app's own pictures into public/img/: the logo, the app icon (also the favicon), the
// placeholder portrait, the stand-in bike picture and the center tiles' stand-ins (a city without
// a picture of its own, a center still to open). Drawing and PNG encoding come from the
// demo-picture helper in server/seed/png.ts, the mark from app-mark.mjs; shapes are drawn at four times the size and averaged
// down, so edges stay smooth at phone size.
// Run: node scripts/make-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const { drawBike, drawCity } = await import('../server/seed/png.ts');
const { smooth, roundedRect, bikeMark, SvgCanvas, RED, NAVY, WHITE, MIST } = await import('./app-mark.mjs');

// the dark theme's ground, text and brand red (see the theme's colours)
const DARK_GROUND = [18, 18, 18];
const DARK_TEXT = [244, 245, 248];
const DARK_RED = [255, 107, 125];

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

/** A polyline along a circular arc (angles in degrees, 0 = right, clockwise on screen). */
function arc(c, cx, cy, r, from, to, thickness, colour) {
  const steps = Math.max(8, Math.ceil(Math.abs(to - from) / 4));
  let px = cx + r * Math.cos((from * Math.PI) / 180);
  let py = cy + r * Math.sin((from * Math.PI) / 180);
  for (let i = 1; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    const nx = cx + r * Math.cos(a);
    const ny = cy + r * Math.sin(a);
    c.line(px, py, nx, ny, thickness, colour);
    px = nx;
    py = ny;
  }
}

// Strokes of the wordmark's letters in a 60 x 100 cell; arcs as [cx, cy, r, from, to].
const LETTERS = {
  K: {
    lines: [
      [
        [6, 0],
        [6, 100],
      ],
      [
        [54, 0],
        [6, 58],
      ],
      [
        [22, 40],
        [56, 100],
      ],
    ],
  },
  O: { rings: [[30, 50, 30, 50]] },
  R: {
    lines: [
      [
        [6, 0],
        [6, 100],
      ],
      [
        [6, 0],
        [30, 0],
      ],
      [
        [6, 54],
        [30, 54],
      ],
      [
        [28, 54],
        [54, 100],
      ],
    ],
    arcs: [[30, 27, 27, -90, 90]],
  },
  V: {
    lines: [
      [
        [2, 0],
        [30, 100],
      ],
      [
        [30, 100],
        [58, 0],
      ],
    ],
  },
  A: {
    lines: [
      [
        [2, 100],
        [30, 0],
      ],
      [
        [30, 0],
        [58, 100],
      ],
      [
        [13, 64],
        [47, 64],
      ],
    ],
  },
  N: {
    lines: [
      [
        [6, 100],
        [6, 0],
      ],
      [
        [6, 0],
        [54, 100],
      ],
      [
        [54, 100],
        [54, 0],
      ],
    ],
  },
  I: {
    lines: [
      [
        [30, 0],
        [30, 100],
      ],
    ],
  },
};

function word(c, text, x, y, height, thickness, colour, gap) {
  const u = height / 100;
  let cursor = x;
  for (const ch of text) {
    const glyph = LETTERS[ch];
    const width = ch === 'I' ? 20 : 60;
    const left = ch === 'I' ? cursor - 20 * u : cursor;
    for (const [[x0, y0], [x1, y1]] of glyph.lines ?? []) {
      c.line(left + x0 * u, y + y0 * u, left + x1 * u, y + y1 * u, thickness, colour);
    }
    for (const [cx, cy, rx, ry] of glyph.rings ?? []) {
      // an upright oval from one circle scaled by drawing short segments
      const steps = 90;
      for (let i = 0; i < steps; i++) {
        const a0 = (i / steps) * 2 * Math.PI;
        const a1 = ((i + 1) / steps) * 2 * Math.PI;
        c.line(
          left + (cx + (rx - 2) * Math.cos(a0)) * u,
          y + (cy + (ry - 2) * Math.sin(a0)) * u,
          left + (cx + (rx - 2) * Math.cos(a1)) * u,
          y + (cy + (ry - 2) * Math.sin(a1)) * u,
          thickness,
          colour,
        );
      }
    }
    for (const [cx, cy, r, from, to] of glyph.arcs ?? [])
      arc(c, left + cx * u, y + cy * u, r * u, from, to, thickness, colour);
    cursor += width * u + gap;
  }
}

/** The logo: the mark in its red tile, the word and a red line under it. */
const drawLogo = (text, line) => (c, s) => {
  roundedRect(c, 12 * s, 12 * s, 120 * s, 120 * s, 22 * s, RED);
  bikeMark(c, 22 * s, 26 * s, 100 * s, WHITE, NAVY);
  word(c, 'KORVANI', 156 * s, 34 * s, 58 * s, 11 * s, text, 10 * s);
  c.rect(158 * s, 108 * s, 300 * s, 7 * s, line);
};

/** A drawing as an SVG picture (its shapes, a few hundred bytes) of the given size. */
function vector(width, height, background, draw) {
  const c = new SvgCanvas(width, height, background);
  draw(c, 1);
  return c.svg();
}

// The logo is drawn as shapes: the first screen shows it, and as a picture of pixels it weighed
// ten times more on a slow link.
const logos = {
  'logo.svg': vector(480, 144, WHITE, drawLogo(NAVY, RED)),
  // the same logo for the dark theme: on its ground, with the word in its light text colour
  'logo-dark.svg': vector(480, 144, DARK_GROUND, drawLogo(DARK_TEXT, DARK_RED)),
};

const pictures = {
  'icon.png': smooth(192, 192, RED, (c, s) => {
    bikeMark(c, 20 * s, 26 * s, 152 * s, WHITE, NAVY);
  }),
  'portrait.png': smooth(256, 256, MIST, (c, s) => {
    c.ring(128 * s, 100 * s, 50 * s, 0, NAVY);
    c.ring(128 * s, 268 * s, 100 * s, 0, NAVY);
  }),
};

/** The city skyline of the demo cities, with a crane and a striped hoarding: not open yet. */
function comingSoon() {
  const c = drawCity(400, [150, 158, 176]);
  const u = c.width / 200;
  const crane = [232, 160, 32];
  c.line(186 * u, 100 * u, 186 * u, 18 * u, 3 * u, crane);
  c.line(150 * u, 20 * u, 198 * u, 20 * u, 3 * u, crane);
  c.line(186 * u, 20 * u, 174 * u, 10 * u, 2 * u, crane);
  c.line(158 * u, 20 * u, 158 * u, 44 * u, 1 * u, NAVY);
  c.rect(Math.round(153 * u), Math.round(44 * u), Math.round(10 * u), Math.round(6 * u), NAVY);
  for (let x = 0; x < c.width; x += 16 * u) {
    c.line(x, 92 * u, x + 8 * u, 84 * u, 4 * u, crane);
    c.line(x + 8 * u, 92 * u, x + 16 * u, 84 * u, 4 * u, NAVY);
  }
  return c.png();
}

const cityPictures = {
  // a city without a picture of its own
  'default.png': drawCity(400, [120, 128, 146]).png(),
  'coming-soon.png': comingSoon(),
};

mkdirSync(join(root, 'bikes'), { recursive: true });
mkdirSync(join(root, 'cities'), { recursive: true });
for (const [name, png] of Object.entries(pictures)) writeFileSync(join(root, name), png);
for (const [name, svg] of Object.entries(logos)) writeFileSync(join(root, name), svg);
// the stand-in for a bike without a picture, in the style of the fleet's own pictures
writeFileSync(join(root, 'bikes', 'default.png'), drawBike(320, NAVY, false).png());
for (const [name, png] of Object.entries(cityPictures)) writeFileSync(join(root, 'cities', name), png);
console.log(
  `wrote ${Object.keys(pictures).length + Object.keys(logos).length + 1 + Object.keys(cityPictures).length} pictures to ${root}`,
);
