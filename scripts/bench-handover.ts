// Hand-over benchmark (not a test): a trip start with 14 photo-sized pictures on a phone link.
// The built app in Chromium against the real server, the network throttled to 1 Mbit/s up and
// 2 Mbit/s down; prints the attach time of each picture, the save's time and bytes, the bytes
// and time of reading a booking by its QR code, and the time a save that finds no network takes
// to be kept on the phone ("Saved on this phone"), and to go once the link is back.
// Run: npm run bench:handover (add --no-build to use the dist/ already built)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startStack, type Stack } from '../e2e/support/stack';
import {
  journeyPage,
  popup,
  popupCount,
  answerPopup,
  answerPopupBeforeNext,
  signIn,
  waitForIdle,
  waitForScreen,
} from '../e2e/support/app';
import { freeBike, plantBooking, plantRider } from '../e2e/support/plantTrip';

const MINUTE = 60_000;
const UP_BITS = 1_000_000;
const DOWN_BITS = 2_000_000;
const LATENCY_MS = 80;
/** A phone camera's picture: 12 megapixels. */
const PHOTO = { width: 4000, height: 3000 };
const LISTS = [
  ['aadharCard', 2],
  ['drivingLicense', 2],
  ['bikePhotos', 10],
] as const;

type Doc = Record<string, unknown>;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

let planted = 0;

/** A booking starting in ten minutes on a bike nobody has booked, so that the trip can start. */
function plantStartingBooking(stack: Stack): { id: string; contactNumber: string } {
  const now = Date.now();
  const [mi] = stack.records('centers', "json_extract(doc, '$.name') = 'MI Road'");
  // a bike of the in-charge's center when one is free, else one of another center
  const bike = (freeBike(stack, mi?.id) ?? freeBike(stack)) as Doc;
  const center = stack.records('centers', 'id = ?', (bike.assignCenter as Doc).id)[0] ?? {};
  // a rider of their own for every booking planted
  const contactNumber = String(9876501234 + planted++);
  const name = 'Bench Rider';
  const userId = plantRider(stack, { name, contactNumber }, now);
  const id = plantBooking(stack, {
    bike,
    center,
    userInfo: { id: userId, name, contactNumber },
    startMs: now + 10 * MINUTE,
    hours: 4,
    currentStatus: 'Booked',
  });
  return { id, contactNumber };
}

/** Photo-sized JPEGs drawn by the browser: fine detail over gradients, so they compress like photos. */
async function makePhotos(page: Page, dir: string, count: number): Promise<string[]> {
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const base64 = await page.evaluate(
      async ({ width, height, seed }) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        const gradient = ctx.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${seed * 40}, 60%, 40%)`);
        gradient.addColorStop(1, `hsl(${seed * 40 + 120}, 50%, 70%)`);
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, width, height);
        // detail at the scale the form keeps (8 px here is 1 px there), as a real scene has
        let x = seed * 7919 + 1;
        const random = () => (x = (x * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
        for (let y = 0; y < height; y += 8) {
          for (let left = 0; left < width; left += 8) {
            ctx.fillStyle = `rgba(${Math.floor(random() * 255)},${Math.floor(random() * 255)},${Math.floor(random() * 255)},0.45)`;
            ctx.fillRect(left, y, 8, 8);
          }
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let b = 0; b < bytes.length; b += 0x8000)
          text += String.fromCharCode(...bytes.subarray(b, b + 0x8000));
        return btoa(text);
      },
      { ...PHOTO, seed: i },
    );
    const file = join(dir, `photo-${i + 1}.jpg`);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    files.push(file);
  }
  return files;
}

/** Bytes of the backend's requests on the wire, counted by the browser's own network log. */
function countBytes(cdp: CDPSession) {
  const api = new Set<string>();
  let up = 0;
  let down = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.includes('/api/v1.0/')) return;
    api.add(event.requestId);
    up += Buffer.byteLength(event.request.postData ?? '');
    for (const entry of event.request.postDataEntries ?? []) {
      if (event.request.postData === undefined && entry.bytes)
        up += Buffer.from(entry.bytes, 'base64').length;
    }
  });
  // counted as the bytes arrive, so that a reply cut halfway counts what it moved
  cdp.on('Network.dataReceived', (event) => {
    if (api.has(event.requestId)) down += event.encodedDataLength;
  });
  return {
    reset() {
      up = 0;
      down = 0;
    },
    get up() {
      return up;
    },
    get down() {
      return down;
    },
  };
}

/** Attaches the 14 pictures and completes the form; returns each picture's attach time. */
async function fillForm(page: Page, photos: string[]): Promise<number[]> {
  // attaching: from the picture chosen in the camera to the picture on the form
  const attachMs: number[] = [];
  let next = 0;
  for (const [list, count] of LISTS) {
    const row = page.locator(`[data-test=pictures-${list}]`);
    for (let i = 0; i < count; i++) {
      const chooser = page.waitForEvent('filechooser');
      await row.locator('[data-test=attach-photo]').tap();
      await page.locator('ion-action-sheet button', { hasText: 'Take Picture' }).tap();
      const picked = await chooser;
      const before = await row.locator('[data-test=picture]').count();
      const started = performance.now();
      await picked.setFiles(photos[next++]!);
      await page.waitForFunction(
        ({ selector, count: want }) => document.querySelectorAll(selector).length >= want,
        { selector: `[data-test=pictures-${list}] [data-test=picture]`, count: before + 1 },
        { polling: 'raf' },
      );
      attachMs.push(performance.now() - started);
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    }
  }
  for (const name of ['helmet1', 'key']) await page.locator(`input[role=switch][data-test=${name}]`).tap();
  await page.locator('ion-input').getByLabel('KMs Reading', { exact: true }).fill('12000');
  return attachMs;
}

let stackUrl = '';

/** Opens a booking's trip start form, as from its detail. */
async function openStartTrip(page: Page, id: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${stackUrl}#/bookingStartTrip/${id}?bookingStatus=Booked`);
  await waitForScreen(page, new RegExp(`#/bookingStartTrip/${id}`), 'Start Trip');
  await page.locator('[data-test=status]').waitFor();
}

async function setLink(cdp: CDPSession, state: 'up' | 'down'): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: state === 'down',
    latency: LATENCY_MS,
    uploadThroughput: UP_BITS / 8,
    downloadThroughput: DOWN_BITS / 8,
  });
}

/**
 * A save kept on the phone: from the tap on "Save" with no network to "Saved on this phone"; then,
 * the link back at the bench's speed, how long until the server holds the started trip. (The
 * browser's emulated offline does not cut an upload already under way, so a link lost halfway
 * cannot be staged this way; the controllers' and the outbox's tests cover that path.)
 */
async function queuedSave(
  stack: Stack,
  page: Page,
  cdp: CDPSession,
  photos: string[],
): Promise<{ keptMs: number; answer: string; sentMs: number; status: unknown; writes: number }> {
  const booking = plantStartingBooking(stack);
  await setLink(cdp, 'up');
  await openStartTrip(page, booking.id);
  await fillForm(page, photos);
  await setLink(cdp, 'down');
  const started = performance.now();
  await page.locator('[data-test=save]').tap();
  const answer = await popup(page, 300_000);
  const keptMs = performance.now() - started;
  // every popup up by now is told, then closed
  await page.waitForTimeout(500);
  const shown: string[] = [];
  while ((await popupCount(page)) > 0) {
    const next = await popup(page);
    shown.push(`${next.header}: ${next.message}`);
    await answerPopupBeforeNext(page, next.buttons[0]);
  }
  if (shown.length > 1) process.stdout.write(`popups after a kept save: ${shown.join(' | ')}\n`);
  const back = performance.now();
  await setLink(cdp, 'up');
  let status: unknown;
  for (let i = 0; i < 1200 && status !== 'Ongoing'; i++) {
    status = stack.records('bookings', 'id = ?', booking.id)[0]?.currentStatus;
    if (status !== 'Ongoing') await page.waitForTimeout(100);
  }
  const sentMs = performance.now() - back;
  const writes = (stack.db.prepare('SELECT count(*) AS n FROM idempotency_keys').get() as { n: number }).n;
  return { keptMs, answer: `${answer.header}: ${answer.message}`, sentMs, status, writes };
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const { build } = await import('vite');
    process.stdout.write('building the app ...\n');
    await build({ logLevel: 'error' });
  }
  const dir = mkdtempSync(join(tmpdir(), 'korvani-handover-'));
  const [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  try {
    const booking = plantStartingBooking(stack);
    const { page, context } = await journeyPage(browser);
    context.setDefaultTimeout(180_000);
    // functions handed to the page keep their names through the TypeScript loader, with its helper
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(stack.url);
    process.stdout.write('drawing 14 photos ...\n');
    const photos = await makePhotos(page, dir, 14);
    await signIn(page, stack.accounts.incharge.email, stack.accounts.incharge.password);

    // the app is installed on the phone: its own files are there before the link is slowed down
    stackUrl = stack.url;
    await openStartTrip(page, booking.id);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable', { maxPostDataSize: 64 * 1024 * 1024 });
    const bytes = countBytes(cdp);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      uploadThroughput: UP_BITS / 8,
      downloadThroughput: DOWN_BITS / 8,
    });

    const attachMs = await fillForm(page, photos);

    // the save: from the tap to the answer on the screen
    bytes.reset();
    const progressSeen = new Set<string>();
    const watchOverlay = setInterval(() => {
      void page
        .locator('[data-test=loading] .loading-text')
        .textContent({ timeout: 50 })
        .then((t) => t && progressSeen.add(t.trim()))
        .catch(() => {});
    }, 250);
    const saveStarted = performance.now();
    await page.locator('[data-test=save]').tap();
    const answer = await popup(page, 300_000);
    const saveMs = performance.now() - saveStarted;
    clearInterval(watchOverlay);
    const saveUp = bytes.up;
    const saveDown = bytes.down;
    await answerPopup(page, answer.buttons[0]);
    const stored = stack.records('bookings', 'id = ?', booking.id)[0] ?? {};
    if (answer.header !== 'Success' || !(stored.startTrip as Doc | undefined)?.bikePhotos) {
      // the save did not go through: the QR read is measured on the hand-over as the server
      // would have stored it, pictures included
      const db = stack.db;
      const picture = readFileSync(photos[0]!).toString('base64').slice(0, 600_000);
      const startTrip = {
        aadharCard: [picture, picture],
        drivingLicense: [picture, picture],
        bikePhotos: Array(10).fill(picture),
      };
      db.prepare('UPDATE bookings SET doc = ? WHERE id = ?').run(
        JSON.stringify({ ...stored, startTrip }),
        booking.id,
      );
    }
    await page.goto('about:blank');
    await page.goto(`${stack.url}#/centerBookings`);
    await waitForScreen(page, /#\/centerBookings$/);
    await waitForIdle(page);

    const messages = stack.db
      .prepare("SELECT contact_number FROM outbox WHERE kind = 'sendStartTripMessage'")
      .all() as { contact_number: string }[];

    // the QR read: the board's scanner sees the customer's code through a camera that films it
    bytes.reset();
    const qr = await QRCode.toDataURL(booking.id, { width: 480, margin: 4 });
    await page.evaluate((dataUrl) => {
      const image = new Image();
      image.src = dataUrl;
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext('2d')!;
      const paint = () => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 640, 480);
        if (image.complete) ctx.drawImage(image, 80, 0, 480, 480);
      };
      setInterval(paint, 50);
      navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(20);
    }, qr);
    const rowsBefore = await page.locator('[data-test=booking-row]').count();
    bytes.reset();
    const scanStarted = performance.now();
    await page.locator('[data-test=scan]').tap();
    let scanShown = true;
    try {
      await page.waitForFunction(
        (id) => {
          const rows = [...document.querySelectorAll('[data-test=booking-row] .id-label')];
          return rows.length === 1 && rows[0]?.textContent?.trim() === id;
        },
        booking.id,
        { polling: 100, timeout: 60_000 },
      );
      await waitForIdle(page);
    } catch {
      // the read never reached the board
      scanShown = false;
    }
    const scanMs = performance.now() - scanStarted;
    const scanDown = bytes.down;
    const scanUp = bytes.up;

    // saves that find no network: kept on the phone, sent when the link is back
    const kept = [];
    for (let i = 0; i < 3; i++) kept.push(await queuedSave(stack, page, cdp, photos));

    const sorted = [...attachMs].sort((a, b) => a - b);
    const out = (line: string) => process.stdout.write(`${line}\n`);
    out('');
    out(`network: ${UP_BITS / 1e6} Mbit/s up, ${DOWN_BITS / 1e6} Mbit/s down, ${LATENCY_MS} ms latency`);
    out(`pictures: 14 JPEGs of ${PHOTO.width}x${PHOTO.height}`);
    out(`attach per picture: ${attachMs.map((ms) => `${Math.round(ms)}`).join(', ')} ms`);
    out(
      `attach: median ${Math.round(sorted[7]!)} ms, slowest ${Math.round(sorted.at(-1)!)} ms, all ${seconds(attachMs.reduce((a, b) => a + b, 0))}`,
    );
    out(
      `save: ${seconds(saveMs)}, up ${mb(saveUp)}, down ${kb(saveDown)}; answer "${answer.header}: ${answer.message}"`,
    );
    const shown = [...progressSeen];
    out(
      `overlay during the save: ${shown.length === 0 ? '(no text)' : `${shown.length} texts, "${shown[0]}" ... "${shown.at(-1)}"`}`,
    );
    out(`stored: ${String(stored.currentStatus)}; start messages sent: ${messages.length}`);
    out(
      `QR read: ${scanShown ? seconds(scanMs) : 'no row within 60 s'} from the tap, down ${kb(scanDown)}, up ${kb(scanUp)} (rows before: ${rowsBefore})`,
    );
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    out(
      `kept on the phone, no network at the tap: "Saved on this phone" after ${kept.map((r) => seconds(r.keptMs)).join(', ')} (median ${seconds(median(kept.map((r) => r.keptMs)))}); sent ${kept.map((r) => seconds(r.sentMs)).join(', ')} after the link came back`,
    );
    const keptOk = kept.every(
      (k) =>
        k.answer === 'Not sent yet: Saved on this phone: it will be sent when the network is back' &&
        k.status === 'Ongoing',
    );
    out(
      `kept saves told "Saved on this phone" and then started on the server: ${keptOk ? 'yes' : 'NO'} (${kept.at(-1)?.writes ?? 0} keys kept by the server)`,
    );
    const ok =
      keptOk &&
      scanShown &&
      answer.header === 'Success' &&
      stored.currentStatus === 'Ongoing' &&
      messages.length === 1 &&
      scanDown < 100 * 1024;
    out(
      ok
        ? '\nthe save succeeded, the start message was sent and the QR read stayed under 100 KB'
        : '\nFAILED',
    );
    if (!ok) process.exitCode = 1;
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
