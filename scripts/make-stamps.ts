// Draws the status stamps and the small fare marks by rendering them in the system Chromium.
// Run with: node --import tsx scripts/make-stamps.ts
import { launchBrowser } from '../e2e/support/browser.ts';
import { mkdirSync } from 'node:fs';

/**
 * The outer box fixes the picture at 240 by 120 pixels, and its id is what the loop below
 * captures. The word goes into the HTML unescaped, so it must hold no markup.
 */
const stamp = (word: string, colour: string) => `
<div id="p" style="width:240px;height:120px;display:flex;align-items:center;justify-content:center">
  <div style="transform:rotate(-14deg);border:6px solid ${colour};border-radius:14px;padding:6px 14px;
    color:${colour};font:900 26px/1 'DejaVu Sans',Arial,sans-serif;letter-spacing:3px;background:rgba(255,255,255,0.78)">${word}</div>
</div>`;
const icon = (svg: string) => `<div id="p" style="width:48px;height:48px">${svg}</div>`;
/**
 * SVG paints in document order, so the red slash comes last to lie over the pump.
 */
const NO_FUEL = icon(`<svg viewBox="0 0 48 48" width="48" height="48">
  <rect x="11" y="10" width="16" height="28" rx="2" fill="none" stroke="#1f2a44" stroke-width="3.5"/>
  <rect x="14.5" y="14" width="9" height="7" fill="#1f2a44"/>
  <path d="M27 18h4l3 4v12a2.5 2.5 0 0 0 5 0V17l-4-5" fill="none" stroke="#1f2a44" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="8" y="37" width="22" height="4" rx="1" fill="#1f2a44"/>
  <line x1="6" y1="42" x2="42" y2="6" stroke="#c5000f" stroke-width="4.5" stroke-linecap="round"/></svg>`);
/**
 * The path's lower edge runs back from x 36 to 12 in six steps of 4, alternating between y 40 and
 * 43, which gives the torn-paper zigzag.
 */
const TAXES = icon(`<svg viewBox="0 0 48 48" width="48" height="48">
  <path d="M12 5h24v38l-4-3-4 3-4-3-4 3-4-3-4 3z" fill="none" stroke="#1f2a44" stroke-width="3.2" stroke-linejoin="round"/>
  <circle cx="19" cy="17" r="3" fill="none" stroke="#1e7b34" stroke-width="2.8"/>
  <circle cx="29" cy="29" r="3" fill="none" stroke="#1e7b34" stroke-width="2.8"/>
  <line x1="30" y1="14" x2="18" y2="32" stroke="#1e7b34" stroke-width="3" stroke-linecap="round"/></svg>`);

const out = new URL('../public/img', import.meta.url).pathname;
// Creating misc with recursive also creates img above it, and an existing folder is no error.
mkdirSync(`${out}/misc`, { recursive: true });
const jobs: Array<[string, string, number]> = [
  [`${out}/misc/booked.png`, stamp('BOOKED', '#1c4fa0'), 1],
  [`${out}/misc/ongoing.png`, stamp('ONGOING', '#b26a00'), 1],
  [`${out}/misc/completed.png`, stamp('COMPLETED', '#1e7b34'), 1],
  [`${out}/no_fuel.png`, NO_FUEL, 1],
  [`${out}/taxes.png`, TAXES, 1],
];
const browser = await launchBrowser();
/**
 * At scale 1 a CSS pixel is one image pixel, so the marks come out 48 by 48.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, html] of jobs) {
  // Each call replaces the whole document, so the reused page holds just one element with id p.
  await page.setContent(`<body style="margin:0;background:transparent">${html}</body>`);
  // Without omitBackground the browser's white backdrop would fill the transparent areas.
  await page.locator('#p').screenshot({ path: file, omitBackground: true });
}
await browser.close();
