// Screen-change benchmark (not a test): the production build served by the real reference server,
// driven in Chromium at phone size. Each change is timed from the end of the tap to the first frame
// painted with the new screen's content, 5 fresh browser profiles per CPU rate (×1 and ×4 throttled
// through the DevTools protocol), first visit and repeat. Prints the medians as a table.
// Run: npm run bench:screens   (-- --runs 3, -- --rates 1, -- --journeys incharge, -- --no-build --dist other/dist)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/src/main';
import { MemoryOtpSink } from '../server/src/context';
import { TEST_ARGON2 } from '../server/src/config';
import { demoAccounts } from '../server/seed/demoData';
import { launchBrowser } from '../e2e/support/browser';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1]! : fallback;
};
const RUNS = Number(option('runs', '5'));
const RATES = option('rates', '1,4').split(',').map(Number);
const DIST = option('dist', 'dist');
const JOURNEYS = option('journeys', 'customer,incharge').split(',');
const accounts = demoAccounts();

if (!args.includes('--no-build')) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/**
 * In the page, on every load: remembers when the last touch ended, and, once armed with what the
 * next screen shows, notes the first frame painted with it. Both go to sessionStorage, so a
 * change that reloads the page is timed the same way as one that does not.
 */
function probe(): void {
  const now = () => performance.timeOrigin + performance.now();
  addEventListener('touchend', () => sessionStorage.setItem('bench:tap', String(now())), true);
  const marker = () =>
    `${document.querySelector('[data-run]')?.getAttribute('data-run') ?? ''}@${performance.timeOrigin}`;
  interface Wait {
    hash: string;
    selector: string;
    title?: string;
    /** the run (or page) that was showing when armed; the content must come from a later one */
    newRun?: string;
    /** every match shows this text (a list of one kind, not the list before it) */
    allText?: string;
  }
  const shows = (wait: Wait) => {
    if (!new RegExp(wait.hash).test(location.hash)) return false;
    if (document.querySelector('[data-test=loading]')) return false;
    if (wait.newRun !== undefined && marker() === wait.newRun) return false;
    if (wait.title !== undefined) {
      const titles = document.querySelectorAll('#main-content [data-test=screen-title]');
      if (titles[titles.length - 1]?.textContent?.trim() !== wait.title) return false;
    }
    const found = document.querySelectorAll(wait.selector);
    const last = found[found.length - 1];
    if (!last) return false;
    const allText = wait.allText;
    if (allText !== undefined && [...found].some((e) => e.textContent?.trim() !== allText)) return false;
    const box = last.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  let armed = false;
  const frame = () => {
    const text = sessionStorage.getItem('bench:wait');
    if (!text || sessionStorage.getItem('bench:done')) {
      armed = false;
      return;
    }
    if (shows(JSON.parse(text) as Wait)) {
      // this frame paints it: note the time once the frame is done
      const channel = new MessageChannel();
      channel.port1.onmessage = () => sessionStorage.setItem('bench:done', String(now()));
      channel.port2.postMessage(null);
      armed = false;
      return;
    }
    requestAnimationFrame(frame);
  };
  const arm = () => {
    if (armed) return;
    armed = true;
    requestAnimationFrame(frame);
  };
  Object.assign(window, { __benchArm: arm, __benchMarker: marker });
  arm();
}

interface Target {
  hash: string;
  selector: string;
  title?: string;
  /** wait for content from a later run of the app (the restarted one) */
  afterRestart?: boolean;
  /** every match of the selector shows this text */
  allText?: string;
}

type Sample = Record<string, number[]>;

async function read(page: Page, key: string): Promise<string | null> {
  for (;;) {
    try {
      return await page.evaluate((k) => sessionStorage.getItem(k), key);
    } catch {
      // the page is reloading
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** Times `act` (which ends with a tap) until `target` is painted. */
async function timed(page: Page, target: Target, act: () => Promise<void>): Promise<number> {
  await armFor(page, target);
  await act();
  return finish(page, target);
}

/** The run (or page) now showing. */
const runMarker = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchMarker(): string }).__benchMarker());

async function armFor(page: Page, target: Target, since?: { run: string }): Promise<void> {
  await page.evaluate(
    ({ t, since }) => {
      const w = window as unknown as { __benchArm(): void; __benchMarker(): string };
      sessionStorage.removeItem('bench:done');
      // a second wait after the same tap keeps that tap's time
      if (!since) sessionStorage.removeItem('bench:tap');
      const newRun = since?.run ?? (t.afterRestart ? w.__benchMarker() : undefined);
      sessionStorage.setItem(
        'bench:wait',
        JSON.stringify({ hash: t.hash, selector: t.selector, title: t.title, newRun, allText: t.allText }),
      );
      w.__benchArm();
    },
    { t: target, since },
  );
}

async function finish(page: Page, target: Target): Promise<number> {
  const end = Date.now() + 20000;
  let done: string | null;
  while (!(done = await read(page, 'bench:done'))) {
    if (Date.now() > end) throw new Error(`never painted: ${JSON.stringify(target)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const tap = await read(page, 'bench:tap');
  await page.evaluate(() => sessionStorage.removeItem('bench:wait'));
  if (!tap) throw new Error('no tap was seen');
  return Number(done) - Number(tap);
}

/** Waits until nothing is loading and no popup or animation is in the way. */
async function settle(page: Page): Promise<void> {
  await page.locator('[data-test=loading]').waitFor({ state: 'detached' });
  await page.waitForTimeout(250);
}

async function closeBanner(page: Page): Promise<void> {
  const banner = page.locator('[data-test=banner]');
  try {
    await banner.waitFor({ state: 'visible', timeout: 2500 });
  } catch {
    return;
  }
  await banner.tap();
  await page.locator('.full-screen').waitFor({ state: 'detached' });
}

const dashboard: Target = {
  hash: '^#/dashboard$',
  selector: '[data-test=pricing-models]',
  title: 'Dashboard',
};

async function signIn(
  page: Page,
  url: string,
  login: string,
  password: string,
  add: (row: string, ms: number) => void,
) {
  await page.goto(`${url}#/main/login`);
  await page.locator('[data-test="field-email"] input').waitFor();
  await settle(page);
  await page.locator('[data-test="field-email"] input').fill(login);
  await page.locator('[data-test="field-password"] input').fill(password);
  const before = await runMarker(page);
  add(
    'login → dashboard',
    await timed(page, dashboard, () => page.locator('[data-test=login-button]').tap()),
  );
  // the dashboard of the restart that follows signing in, timed from the same tap
  await armFor(page, dashboard, { run: before });
  add('login → dashboard, after its 500 ms restart', await finish(page, dashboard));
  await closeBanner(page);
  await settle(page);
}

async function openMenu(page: Page): Promise<void> {
  if ((await page.locator('.full-screen').count()) > 0) await closeBanner(page);
  await page.locator('[data-test=menu-button]').last().tap();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
  await page.waitForTimeout(100);
}

const menuEntry = (page: Page, text: string) =>
  page.locator('ion-menu [data-test=menu-entry]', { hasText: text }).first();

/** The customer's changes: menu screens, the restart back to the dashboard, the booking journey. */
async function customer(page: Page, url: string, add: (row: string, ms: number) => void): Promise<void> {
  await signIn(page, url, accounts.customer.contactNumber, accounts.customer.password, add);
  const menuScreens: Array<[string, Target]> = [
    ['Offers', { hash: '^#/offers$', selector: '[data-test=offer]', title: 'Offers' }],
    ['FAQs', { hash: '^#/faqs$', selector: '[data-test=faq-text]', title: 'Frequently Asked Questions' }],
    [
      'Our Centers',
      { hash: '^#/center', selector: '[data-test=center-tile]', title: 'Select Nearest Center' },
    ],
  ];
  for (const pass of ['first', 'repeat']) {
    for (const [entry, target] of menuScreens) {
      await openMenu(page);
      add(
        `menu → Offers / FAQs / Fleet (${pass})`,
        await timed(page, target, () => menuEntry(page, entry).tap()),
      );
      await settle(page);
      await openMenu(page);
      add(
        `any screen → back to dashboard (${pass})`,
        await timed(page, { ...dashboard, afterRestart: true }, () => menuEntry(page, 'Dashboard').tap()),
      );
      await closeBanner(page);
      await settle(page);
    }
  }
  // the history: the demo customer has bookings of every kind, each card with its bike's picture
  for (const pass of ['first', 'repeat']) {
    await openMenu(page);
    add(
      `menu → Bookings (${pass})`,
      await timed(page, { hash: '^#/lastOrders$', selector: '[data-test=booking]', title: 'Bookings' }, () =>
        menuEntry(page, 'Bookings').tap(),
      ),
    );
    await settle(page);
    await openMenu(page);
    await menuEntry(page, 'Dashboard').tap();
    await page.waitForTimeout(300);
    await page.locator('[data-test=pricing-models]').last().waitFor();
    await closeBanner(page);
    await settle(page);
  }
  for (const pass of ['first', 'repeat']) {
    await page.locator('[data-test=next-step]', { hasText: 'Book A Ride' }).tap();
    await page.locator('[data-test=center-tile]', { hasText: 'MI Road' }).waitFor();
    await settle(page);
    const start: Target = {
      hash: '^#/selectStartDatesForBooking',
      selector: '[data-test=hour-picker]',
      title: 'Start Trip',
    };
    const endScreen: Target = {
      hash: '^#/selectEndDatesForBooking',
      selector: '[data-test=hour-picker]',
      title: 'End Trip',
    };
    add(
      `center → start date (${pass})`,
      await timed(page, start, () => page.locator('[data-test=center-tile]', { hasText: 'MI Road' }).tap()),
    );
    await settle(page);
    add(
      `start → end date, end → back → start (${pass})`,
      await timed(page, endScreen, () => page.locator('[data-test=next-step]').last().tap()),
    );
    await settle(page);
    add(
      `start → end date, end → back → start (${pass})`,
      await timed(page, start, () => page.locator('[data-test=back-button]').last().tap()),
    );
    await settle(page);
    add(`change of date: script ms (${pass})`, await dateChangeScript(page));
    await page.locator('[data-test=next-step]').last().tap();
    await page.locator('[data-test=hour-picker]').last().waitFor();
    await settle(page);
    // two days on: long enough for the center's minimum hours
    await pickLaterDay(page, 2);
    await page.locator('[data-test=next-step]').last().tap();
    await page.waitForURL(/#\/selectDatesForBooking/);
    await settle(page);
    await page.locator('[data-test=next-step]').last().tap();
    await page.waitForURL(/#\/bikeListing/);
    await page.locator('[data-test=bike-group]').first().waitFor();
    await settle(page);
    await page.locator('[data-test=bike-group]').first().tap();
    add(
      `bike listing → confirmation (${pass})`,
      await timed(page, { hash: '^#/bookingPayment', selector: '[data-test=done]', title: 'Payment' }, () =>
        page.locator('[data-test=confirm-bike]').tap(),
      ),
    );
    await settle(page);
    await backToDashboard(page);
  }
}

/** Goes back, screen by screen, as far as the dashboard (which restarts the app after some). */
async function backToDashboard(page: Page): Promise<void> {
  while (!/#\/dashboard$/.test(page.url())) {
    const hash = new URL(page.url()).hash;
    await page.locator('[data-test=back-button]').last().tap();
    await page.waitForFunction((h) => location.hash !== h, hash);
    await settle(page);
  }
  await page.waitForTimeout(300);
  await page.locator('[data-test=pricing-models]').last().waitFor();
  await closeBanner(page);
  await settle(page);
}

/** The script time of choosing another day in the shown calendar (DevTools' ScriptDuration). */
async function dateChangeScript(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const script = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ??
      0) * 1000;
  const before = await script();
  await pickLaterDay(page, 1);
  await page.waitForTimeout(300);
  const used = (await script()) - before;
  await cdp.detach();
  return used;
}

/** Taps the day `days` after the calendar's chosen one, in its month (or the first of the next). */
async function pickLaterDay(page: Page, days: number): Promise<void> {
  const calendar = page.locator('[data-test=calendar]').last();
  const enabled = calendar.locator('.calendar-day:not([disabled])');
  const selectedIndex = await enabled.evaluateAll((buttons) =>
    buttons.findIndex((b) => b.getAttribute('aria-pressed') === 'true'),
  );
  const count = await enabled.count();
  const index = selectedIndex + days;
  if (selectedIndex >= 0 && index < count) {
    await enabled.nth(index).tap();
  } else {
    await calendar.locator('[aria-label="Next month"]').click();
    await calendar.locator('.calendar-day:not([disabled])').nth(days).tap();
  }
  await page.waitForTimeout(100);
}

/** Picks `status` in the board's "Show" field: the popover is up before the timed tap. */
async function pickStatus(page: Page, status: string): Promise<void> {
  await page.locator('[data-test=status-filter]').tap();
  const option = page.locator('ion-popover [role=radio]', { hasText: status });
  await option.waitFor();
  // the popover's entrance is over, as it would be for a person reading the choices
  await page.waitForTimeout(400);
  await option.tap();
}

/** The in-charge's changes: the board's first page, its status filter and a booking's detail. */
async function incharge(page: Page, url: string, add: (row: string, ms: number) => void): Promise<void> {
  await signIn(page, url, accounts.incharge.contactNumber, accounts.incharge.password, add);
  for (const pass of ['first', 'repeat']) {
    await openMenu(page);
    add(
      `board, first page (${pass})`,
      await timed(page, { hash: '^#/centerBookings$', selector: '[data-test=booking-row]' }, () =>
        menuEntry(page, 'Center Bookings').tap(),
      ),
    );
    await settle(page);
    // a real change on every visit: the board keeps the last status it showed
    const shown = (
      await page.locator('[data-test=status-filter] [data-test=choice-text]').textContent()
    )?.trim();
    const next = shown === 'Ongoing' ? 'Booked' : 'Ongoing';
    add(
      `board, status filter (${pass})`,
      await timed(
        page,
        {
          hash: '^#/centerBookings$',
          selector: '[data-test=booking-row] [data-test=status-label]',
          allText: next,
        },
        () => pickStatus(page, next),
      ),
    );
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await settle(page);
    add(
      `board → booking detail (${pass})`,
      await timed(
        page,
        { hash: '^#/bookingDetail/', selector: '[data-test=bike-name]', title: 'Detail' },
        () => page.locator('[data-test=booking-row] .row-main').first().tap(),
      ),
    );
    await settle(page);
    await page.locator('[data-test=back-button]').last().tap();
    await page.locator('[data-test=booking-row]').first().waitFor();
    await settle(page);
    await openMenu(page);
    await menuEntry(page, 'Dashboard').tap();
    await page.waitForTimeout(300);
    await page.locator('[data-test=pricing-models]').last().waitFor();
    await settle(page);
  }
}

async function oneRun(browser: Browser, url: string, rate: number, journey: typeof customer, into: Sample) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 720 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    geolocation: { latitude: 26.9155, longitude: 75.8072 },
    permissions: ['geolocation'],
  });
  context.setDefaultTimeout(20000);
  // the script runner names functions through a helper the page does not have
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const add = (row: string, ms: number) => (into[row] ??= []).push(ms);
  try {
    await journey(page, url, add);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The median of each run's median: one figure per row and rate, over `RUNS` fresh profiles. */
function summarise(perRun: Sample[]): Record<string, number> {
  const rows = new Set(perRun.flatMap((s) => Object.keys(s)));
  return Object.fromEntries([...rows].map((row) => [row, median(perRun.map((s) => median(s[row] ?? [])))]));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvani-bench-screens-'));
  const server = await startServer({
    port: 0,
    dbFile: join(dir, 'korvani.sqlite'),
    staticDir: DIST,
    quiet: true,
    otpSink: new MemoryOtpSink(),
    config: { argon2: TEST_ARGON2, login: { perAddress: 100000, failuresPerAccount: 100000 } },
  });
  const browser = await launchBrowser();
  const results: Record<number, Record<string, number>> = {};
  try {
    for (const rate of RATES) {
      const perRun: Sample[] = [];
      for (let run = 0; run < RUNS; run++) {
        const sample: Sample = {};
        if (JOURNEYS.includes('customer')) await oneRun(browser, server.url, rate, customer, sample);
        if (JOURNEYS.includes('incharge')) await oneRun(browser, server.url, rate, incharge, sample);
        perRun.push(sample);
        process.stderr.write(`×${rate} run ${run + 1}/${RUNS} done\n`);
      }
      results[rate] = summarise(perRun);
    }
  } finally {
    await browser.close();
    server.app.server.closeAllConnections();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const rows = [...new Set(RATES.flatMap((rate) => Object.keys(results[rate] ?? {})))];
  const fmt = (ms: number | undefined) =>
    ms === undefined || Number.isNaN(ms) ? '–' : Math.round(ms).toLocaleString('en');
  console.log(`\nScreen changes, median of ${RUNS} runs, ms from the tap's end to the painted content\n`);
  console.log(`| change | ${RATES.map((r) => `×${r}`).join(' | ')} |`);
  console.log(`|---|${RATES.map(() => '---:').join('|')}|`);
  for (const row of rows)
    console.log(`| ${row} | ${RATES.map((rate) => fmt(results[rate]?.[row])).join(' | ')} |`);
}

await main();
