// Draws the installable app's icons from the app's mark: the web app's icons in public/icons/ and,
// where the phone projects exist, the Android launcher icons and splash screens and the iOS app
// icon and splash screen. Same mark, same colours as public/img/icon.png.
// Run: node scripts/make-app-icons.mjs
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const { encodePng } = await import('../server/seed/png.ts');
const { bikeMark, encodePngRgba, smoothPixels, NAVY, RED, WHITE } = await import('./app-mark.mjs');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The mark on red in a square of `size`, taking `share` of its side. The mark's drawing sits low in
 * its box, so it is lifted a little to look centred.
 */
function markPixels(size, share) {
  return smoothPixels(size, size, RED, (c, s) => {
    const side = size * share;
    const x = (size - side) / 2;
    const y = (size - side) / 2 - side * 0.06;
    bikeMark(c, x * s, y * s, side * s, WHITE, NAVY);
  });
}

const markPng = (size, share) => encodePng(size, size, markPixels(size, share));

/**
 * RGB pixels with an alpha mask: `inside(x, y)` gives the coverage (0 to 1) of a pixel centre, so
 * the edge of a round or rounded icon is smooth.
 */
function masked(size, rgb, inside) {
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      rgba[i * 4] = rgb[i * 3];
      rgba[i * 4 + 1] = rgb[i * 3 + 1];
      rgba[i * 4 + 2] = rgb[i * 3 + 2];
      rgba[i * 4 + 3] = Math.round(255 * Math.min(1, Math.max(0, inside(x + 0.5, y + 0.5))));
    }
  }
  return encodePngRgba(size, size, rgba);
}

/** Coverage of a circle of radius r around the centre (one pixel of soft edge). */
const circle = (size, r) => (x, y) => r + 0.5 - Math.hypot(x - size / 2, y - size / 2);

/** Coverage of a square with rounded corners of radius r. */
const roundedSquare = (size, r) => (x, y) => {
  const dx = Math.max(r - x, x - (size - r), 0);
  const dy = Math.max(r - y, y - (size - r), 0);
  return r + 0.5 - Math.hypot(dx, dy);
};

/** A splash screen: plain red with the mark in the middle, `markSide` pixels wide. */
function splash(width, height, markSide) {
  const side = Math.round(markSide);
  const mark = markPixels(side, 1);
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) rgb.set(RED, i * 3);
  const left = Math.round((width - side) / 2);
  const top = Math.round((height - side) / 2);
  for (let y = 0; y < side; y++) {
    rgb.set(mark.subarray(y * side * 3, (y + 1) * side * 3), ((top + y) * width + left) * 3);
  }
  return encodePng(width, height, rgb);
}

const files = {
  // "any" icons fill their square; maskable ones keep the mark inside the middle 80 % circle
  'public/icons/icon-192.png': markPng(192, 0.79),
  'public/icons/icon-512.png': markPng(512, 0.79),
  'public/icons/maskable-192.png': markPng(192, 0.6),
  'public/icons/maskable-512.png': markPng(512, 0.6),
  'public/icons/apple-touch-icon.png': markPng(180, 0.72),
};

const android = join(root, 'android/app/src/main/res');
if (existsSync(android)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, k] of Object.entries(densities)) {
    const launcher = 48 * k;
    const square = markPixels(launcher, 0.72);
    files[`android/app/src/main/res/mipmap-${density}/ic_launcher.png`] = masked(
      launcher,
      square,
      roundedSquare(launcher, launcher * 0.18),
    );
    files[`android/app/src/main/res/mipmap-${density}/ic_launcher_round.png`] = masked(
      launcher,
      markPixels(launcher, 0.66),
      circle(launcher, launcher / 2),
    );
    // the layered icon's front: the launcher masks it to its own shape and keeps 66 of 108 units
    const layer = 108 * k;
    files[`android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`] = masked(
      layer,
      markPixels(layer, 0.5),
      () => 1,
    );
  }
  const splashes = {
    drawable: [480, 320],
    'drawable-land-mdpi': [480, 320],
    'drawable-land-hdpi': [800, 480],
    'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960],
    'drawable-land-xxxhdpi': [1920, 1280],
    'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800],
    'drawable-port-xhdpi': [720, 1280],
    'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
  };
  for (const [folder, [w, h]] of Object.entries(splashes)) {
    files[`android/app/src/main/res/${folder}/splash.png`] = splash(w, h, Math.min(w, h) * 0.4);
  }
}

const ios = join(root, 'ios/App/App/Assets.xcassets');
if (existsSync(ios)) {
  // the App Store icon must be opaque; the system rounds it
  files['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'] = markPng(1024, 0.72);
  const iosSplash = splash(2732, 2732, 640);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    files[`ios/App/App/Assets.xcassets/Splash.imageset/${name}`] = iosSplash;
  }
}

for (const [path, png] of Object.entries(files)) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), png);
}
console.log(`wrote ${Object.keys(files).length} icons and splash screens`);
