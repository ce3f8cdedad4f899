/*
 * Drives a real browser against a started stack through three journeys: closing a late and damaged
 * trip, reading the receipt for it, and getting a reminder before a ride ends. `plant` writes
 * bookings straight into the stack's database, the tests then operate the pages, and both the
 * screen and the stored row are checked. The trip-end test leaves its booking id in `returned` and
 * the receipt test reads it, so those two have to run in order. Every session opened goes into
 * `sessions`, and the closing hook shuts them and fails the run if a page collected an error.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import {
  answerPopupBeforeNext,
  chooseFromMenu,
  expectPopup,
  journeyPage,
  popup,
  signIn,
  waitForIdle,
  waitForScreen,
} from './support/app';
import { newId } from '../server/src/ids';
import { drawBike } from '../server/seed/png';
import { pdfTextLines } from '../tests/support/pdfText';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type Doc = Record<string, unknown>;
/**
 * Turns a missing value into an empty object, so that a nested read gives undefined and the
 * assertion on it fails with a readable message instead of a TypeError. The cast itself checks
 * nothing.
 */
const record = (value: unknown) => (value ?? {}) as Doc;

let browser: Browser;
let stack: Stack;
const sessions: Array<{ context: BrowserContext; errors: string[] }> = [];

// three pictures of the bike at pick-up, as the trip start stores them (base64 without a prefix)
const startPictures = (
  [
    [200, 60, 60],
    [60, 160, 60],
    [60, 60, 200],
  ] as const
).map(
  (colour) =>
    drawBike(120, [...colour], false)
      .dataUrl()
      .split(',')[1] ?? '',
);

/**
 * Runs of whitespace become one space, because innerText carries the line breaks of the layout
 * while the tests compare single-line strings. The locator is read once without waiting for a
 * match, so callers wait for the content first or they get an empty array.
 */
const texts = async (page: Page, selector: string) =>
  (await page.locator(selector).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
const field = (page: Page, label: string) => page.locator('ion-input').getByLabel(label, { exact: true });

/** "₹1234.50" and "-₹50" as paise. */
function paise(text: string): number {
  // The fraction is either absent or exactly two digits: "₹750.50" passes, "₹750.5" throws, and so
  // does an amount with thousands separators. A changed format therefore stops the test instead of
  // giving a wrong sum.
  const match = /^(-?)₹(\d+)(?:\.(\d{2}))?$/.exec(text.trim());
  if (!match) throw new Error(`not an amount: ${text}`);
  // Whole paise keep the sums exact, where adding fractions of rupees could drift. "-₹50" becomes
  // -1 * (50 * 100 + 0) = -5000.
  return (match[1] ? -1 : 1) * (Number(match[2]) * 100 + Number(match[3] ?? 0));
}

function customer(): Doc {
  const [user] = stack.records('users', 'email = ?', stack.accounts.customer.email);
  return user!;
}

function miRoad() {
  const [center] = stack.records('centers', "json_extract(doc, '$.name') = 'MI Road'");
  // Takes active bikes that no booking refers to, so a planted trip cannot overlap another one on
  // the same bike. The order by id makes `bikes[0]` and `bikes[1]` predictable picks.
  const bikes = stack.records(
    'bikes',
    "center_id = ? AND status = 'Active' AND id NOT IN (SELECT bike_id FROM bookings) ORDER BY id",
    center?.id,
  );
  return { center: center!, bikes };
}

/** A booking of the demo customer, written straight into the database. */
function plant(doc: Doc, list = 'main'): string {
  const now = Date.now();
  const id = newId(now);
  const user = customer();
  // The caller's fields are spread last and win over these defaults. Callers leave `id` out,
  // because the row is stored and returned under the id made here.
  const full = {
    id,
    userInfo: { id: user.id, name: user.name, contactNumber: user.contactNumber, emailId: user.email },
    weekendBooking: false,
    bookingType: 'Online(User)',
    paymentMode: 'payAtCenter',
    createdAt: new Date(now).toISOString(),
    updatedAt: new Date(now).toISOString(),
    ...doc,
  };
  // A direct insert passes by the booking API, which is what lets a test begin with a trip that
  // started hours ago.
  stack.db
    .prepare('INSERT INTO bookings (id, list, doc) VALUES (?, ?, ?)')
    .run(id, list, JSON.stringify(full));
  return id;
}

/**
 * The tariff is copied from the stored bike and not written as literals, so the charges follow the
 * bike's own rates. Callers add `priceToDisplay` themselves, since it depends on the booking.
 */
function bikeInfo(bike: Doc) {
  return {
    id: bike.id,
    name: bike.modelName,
    brand: bike.brand,
    modelName: bike.modelName,
    extraPerKMCharge: bike.extraPerKMCharge,
    perHourPenalty: bike.perHourPenalty,
    insurancePrice: bike.insurancePrice,
  };
}

const stored = (id: string) => {
  const row = stack.db.prepare('SELECT list, doc FROM bookings WHERE id = ?').get(id) as
    { list: string; doc: string } | undefined;
  return row ? { list: row.list, doc: JSON.parse(row.doc) as Doc } : undefined;
};

async function phone(
  login: { email: string; password: string },
  options: Parameters<typeof journeyPage>[1] = {},
) {
  const session = await journeyPage(browser, options);
  // Registered before the first navigation, so the context is closed and its page errors are
  // counted even if loading or signing in fails.
  sessions.push(session);
  await session.page.goto(stack.url);
  await signIn(session.page, login.email, login.password);
  return session;
}

beforeAll(async () => {
  // Both starts run side by side. If either rejects, neither variable is assigned, hence the `?.`
  // on both in afterAll.
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  for (const session of sessions) await session.context.close();
  expect(sessions.flatMap((s) => s.errors)).toEqual([]);
  await browser?.close();
  await stack?.close();
});

// no second run: a journey that fails has found a fault
describe('hand-over evidence and the receipt', () => {
  let returned: string;

  it('the trip-end form shows the pick-up pictures beside the return pictures; a damage charge needs a note or a picture', async () => {
    const { center, bikes } = miRoad();
    const bike = bikes[0]!;
    const now = Date.now();
    // The timeline relative to now: start at -7 h, first booked end at -7 + 3 = -4 h (kept as
    // `endTrip` of the extension entry), extended end at -4 + 1 = -3 h. Bringing the bike back now
    // is 3 hours late, the figure the receipt test looks for.
    const hours = 3;
    const price = Number(record(bike.prices)[String(hours)]);
    const fee = 150;
    // booked for three hours, extended once by an hour, ended three hours ago: late at the counter
    returned = plant({
      bikeInfo: { ...bikeInfo(bike), priceToDisplay: price },
      centerInfo: { id: center.id, name: center.name },
      bookingTimestamps: {
        startTrip: new Date(now - 7 * HOUR).toISOString(),
        endTrip: new Date(now - 3 * HOUR).toISOString(),
      },
      actualAmount: price,
      payableAmount: price,
      isInsured: false,
      extension: [
        {
          extendedBy: customer().id,
          endTrip: new Date(now - 4 * HOUR).toISOString(),
          finalPrice: price,
          extendedAt: new Date(now - 5 * HOUR).toISOString(),
          extensionFee: fee,
        },
      ],
      extended: true,
      extensionFee: fee,
      finalPrice: price + fee,
      currentStatus: 'Ongoing',
      actualTrip: { startTime: new Date(now - 7 * HOUR).toISOString() },
      startTrip: { kmReading: 1000, fuelInLitre: 2, helmet1: true, key: true, bikePhotos: startPictures },
    });

    const { page } = await phone(stack.accounts.incharge);
    // the form opened by its address, as after a restart of the app there
    await page.goto('about:blank');
    // The blank page in between forces a full load. Two addresses that differ only after the `#`
    // would change the route without starting the app again.
    await page.goto(`${stack.url}#/bookingEndTrip/${returned}?bookingStatus=Ongoing`);
    await waitForScreen(page, new RegExp(`#/bookingEndTrip/${returned}`), 'End Trip');
    await page.locator('[data-test=bill]').waitFor();

    const start = page.locator('[data-test=hand-over-start]');
    const back = page.locator('[data-test=hand-over-return]');
    await expect.poll(() => start.locator('[data-test=start-picture] img').count()).toBe(3);
    expect(await texts(page, '[data-test=hand-over] h4')).toEqual(['At pick-up (3)', 'At return (0)']);
    // side by side: the two columns share a row
    const [left, right] = [await start.boundingBox(), await back.boundingBox()];
    // The right edge of the pick-up column may touch but not pass the left edge of the return
    // column. Columns stacked on top of each other fail here; the next check allows under 2 pixels
    // between their tops.
    expect(left!.x + left!.width).toBeLessThanOrEqual(right!.x);
    expect(Math.abs(left!.y - right!.y)).toBeLessThan(2);

    // The trip was planted with 1000 km on the meter, so 1120 means 120 km driven, enough for the
    // extra kilometre charge expected further down.
    await field(page, 'KMs Reading').fill('1120');
    await field(page, 'Other Charges(e.g. damage, fuel, helmet, etc.)').fill('750.5');
    await field(page, 'Number Of Over Speed Attempts').fill('3');
    await page.locator('[data-test=save]').tap();
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Add a picture or a note',
      message:
        'A damage or other charge needs at least one return picture of the bike or a short note saying what it is for, so the rider can see why they pay it.',
    });
    // The row is still Ongoing, so the refusal came before anything was stored.
    expect(stored(returned)?.doc.currentStatus).toBe('Ongoing');

    // Attached before the tap on "Take Picture", which opens the chooser. The listener stays on
    // the page and answers with a grey picture built in memory, so no file on disk is needed.
    page.on(
      'filechooser',
      (chooser) =>
        void chooser.setFiles({
          name: 'return.png',
          mimeType: 'image/png',
          buffer: Buffer.from(drawBike(120, [90, 90, 90], false).dataUrl().split(',')[1] ?? '', 'base64'),
        }),
    );
    await page.locator('[data-test=attach-photo]').tap();
    await page.locator('ion-action-sheet button', { hasText: 'Take Picture' }).tap();
    await expect.poll(() => back.locator('[data-test=return-picture] img').count()).toBe(1);

    // a tap compares both full screen, side by side
    await start.locator('[data-test=start-picture]').nth(1).tap();
    const compare = page.locator('[data-test=picture-compare]');
    await compare.waitFor();
    // `nth(1)` counts from zero, so the second pick-up picture was tapped and its caption has to
    // read "2 of 3".
    expect(await texts(page, '[data-test=picture-compare] figcaption')).toEqual([
      'At pick-up (2 of 3)',
      'At return (1 of 1)',
    ]);
    expect(await compare.locator('img').count()).toBe(2);
    await page.locator('[data-test=compare-close]').tap();
    await compare.waitFor({ state: 'detached' });

    await field(page, 'Damage Description').fill('Left mirror cracked');
    await page.locator('[data-test=save]').tap();
    expect(await popup(page)).toMatchObject({ header: 'Final Save' });
    await answerPopupBeforeNext(page, 'OK');
    await expectPopup(page, { header: 'Success', message: 'Saved...!!!' });
    await waitForScreen(page, /#\/centerBookings$/);
    const doc = stored(returned)!.doc;
    expect(doc.currentStatus).toBe('Completed');
    expect(record(doc.endTrip)).toMatchObject({ damageCharge: 750.5, overSpeedAttempts: 3 });
    expect(Number(record(doc.endTrip).lateCharges)).toBeGreaterThan(0);
    expect(Number(record(doc.endTrip).extraKmCharge)).toBeGreaterThan(0);
  });

  it("the customer's receipt adds up to the stored total, and its PDF holds the same lines", async () => {
    const doc = stored(returned)!.doc;
    const end = record(doc.endTrip);
    // What the rider paid in all, worked out from the stored row. The fee of 150 is already inside
    // `finalPrice` (planted as price + fee) and is part of the extra amount too, so it is taken
    // off once; without that the extension would count twice.
    const totalPaise =
      Math.round(Number(doc.finalPrice) * 100) +
      Math.round(Number(doc.extraAmountCharges) * 100) -
      Math.round(Number(doc.extensionFee) * 100);

    const { page } = await phone(stack.accounts.customer, { acceptDownloads: true });
    await chooseFromMenu(page, 'Bookings');
    await waitForScreen(page, /#\/lastOrders$/, 'Bookings');
    const code = returned.slice(-6).toUpperCase();
    const card = page.locator('[data-test=booking]', { hasText: `Short code ${code}` });
    await card.locator('[data-test=receipt-button]').tap();
    const receipt = page.locator('[data-test=receipt]');
    await page.locator('[data-test=receipt-lines]').waitFor();
    await waitForIdle(page);

    // The three lists come from the same receipt rows and run in parallel: index i is the same
    // line in each. The `labels.indexOf` lookups below rest on that.
    const labels = await texts(page, '[data-test=line-label]');
    const amounts = await texts(page, '[data-test=line-amount]');
    const details = await texts(page, '[data-test=receipt-line]');
    expect(labels).toEqual([
      'Rental',
      'Extension 1',
      'Late return',
      'Extra kilometres',
      'Over-speeding',
      'Damage and other charges',
    ]);
    expect(amounts.reduce((sum, a) => sum + paise(a), 0)).toBe(totalPaise);
    expect(paise((await page.locator('[data-test=receipt-total]').textContent()) ?? '')).toBe(totalPaise);
    expect(amounts[labels.indexOf('Damage and other charges')]).toBe('₹750.50');
    // Fits a charge in whole rupees. A fraction is drawn with two decimals, as the damage line
    // shows: 750.5 is stored and ₹750.50 displayed.
    expect(amounts[labels.indexOf('Late return')]).toBe(`₹${end.lateCharges}`);
    expect(details[labels.indexOf('Late return')]).toMatch(/3 hours late/);
    expect(details[labels.indexOf('Extra kilometres')]).toContain('Meter 1000 km to 1120 km');
    expect(details[labels.indexOf('Over-speeding')]).toContain('3 attempts at ₹');
    expect(details[labels.indexOf('Damage and other charges')]).toContain('Left mirror cracked');
    expect(await texts(page, '[data-test=receipt-center]')).toEqual(['Center: MI Road']);
    expect(await texts(page, '[data-test=receipt-pictures]')).toEqual([
      'Pictures of the bike: 3 at pick-up, 1 at return',
    ]);

    // the pictures can be looked at
    await receipt.locator('[data-test=receipt-return-picture]').tap();
    await expect.poll(() => page.locator('[data-test=receipt-picture] img').count()).toBe(1);

    // The wait is set up before the tap and awaited after it, otherwise a quick download could
    // fire its event unheard.
    const download = page.waitForEvent('download');
    await page.locator('[data-test=receipt-share]').tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`korvani-receipt-${code}.pdf`);
    const pdf = readFileSync((await file.path())!);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const lines = pdfTextLines(pdf);
    labels.forEach((label, index) => {
      const at = lines.indexOf(label);
      expect(at, label).toBeGreaterThanOrEqual(0);
      // In the text of the PDF an amount directly follows its label and is written with "Rs. " for
      // the rupee sign, so ₹750.50 is looked for as "Rs. 750.50".
      expect(lines[at + 1]).toBe(amounts[index]!.replace('₹', 'Rs. '));
    });
    const total = lines.indexOf('Total paid at MI Road');
    expect(paise((lines[total + 1] ?? '').replace('Rs. ', '₹'))).toBe(totalPaise);
  });
});

describe('return reminders', () => {
  it('with notifications allowed, the history schedules the reminder for 1 h 15 min before the booked end', async () => {
    const { center, bikes } = miRoad();
    const bike = bikes[1] ?? bikes[0]!;
    const now = Date.now();
    // Rounded up to a full minute, because the reminder's text shows hours and minutes alone. With
    // now at 10:00:20 the sum is 14:00:20 and the end becomes 14:01:00.
    const end = Math.ceil((now + 4 * HOUR) / MINUTE) * MINUTE;
    const id = plant({
      bikeInfo: { ...bikeInfo(bike), priceToDisplay: 300 },
      centerInfo: { id: center.id, name: center.name },
      bookingTimestamps: {
        startTrip: new Date(end - 3 * HOUR).toISOString(),
        endTrip: new Date(end).toISOString(),
      },
      actualAmount: 300,
      payableAmount: 300,
      finalPrice: 300,
      isInsured: false,
      extension: [],
      extended: false,
      extensionFee: 0,
      currentStatus: 'Booked',
    });

    // Opened without `phone`, which would load the page at once: the permission, the init script
    // and the clock all have to be in place before the first load.
    const session = await journeyPage(browser, { timezoneId: 'Asia/Kolkata' });
    sessions.push(session);
    const { page, context } = session;
    await context.grantPermissions(['notifications'], { origin: stack.url });
    // what the page shows as notifications, and when, on the page's own clock
    await page.addInitScript(() => {
      const shown: Array<{ title: string; body: string; at: number }> = [];
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
      const Real = window.Notification;
      // The proxy records `new Notification(...)` and leaves the static members, such as
      // `permission`, reachable through the real class.
      window.Notification = new Proxy(Real, {
        construct(target, args: [string, NotificationOptions?]) {
          shown.push({ title: args[0], body: args[1]?.body ?? '', at: Date.now() });
          try {
            return Reflect.construct(target, args) as object;
          } catch {
            // The constructor can throw, as it does in Chrome on Android. The entry was recorded
            // before the call, and this small object lets the page carry on.
            return { close() {} };
          }
        },
      });
      // the installed app shows them through its service worker
      const viaWorker = ServiceWorkerRegistration.prototype.showNotification;
      // A plain `function` and not an arrow, since `this` must be the registration the page called
      // it on. A rejected display is swallowed, because the recorded entry is what the test
      // counts.
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        shown.push({ title, body: options?.body ?? '', at: Date.now() });
        return viaWorker.call(this, title, options).catch(() => undefined);
      };
    });
    await page.clock.install({ time: now });
    await page.goto(stack.url);
    await signIn(page, stack.accounts.customer.email, stack.accounts.customer.password);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    const listed = page.waitForResponse((r) => /\/bookings\/unresolved\?/.test(r.url()));
    await chooseFromMenu(page, 'Bookings');
    await waitForScreen(page, /#\/lastOrders$/, 'Bookings');
    await listed;
    await page
      .locator('[data-test=booking]', { hasText: `Short code ${id.slice(-6).toUpperCase()}` })
      .waitFor();
    await waitForIdle(page);
    // the schedule is set once the history is in
    await page.waitForTimeout(300);

    const shown = () =>
      page.evaluate(
        () =>
          (window as unknown as { shownNotifications: Array<{ title: string; body: string; at: number }> })
            .shownNotifications,
      );
    const due = end - 75 * MINUTE;
    // the page's clock stops 10 s before the moment, then moves on a step at a time
    await page.clock.pauseAt(due - 10_000);
    // The clock stands at due - 10,000 ms; running 9,999 ms brings it to due - 1 ms, where nothing
    // may have been shown. The later step of 2 ms ends at due + 1 ms, so the reminder's time has
    // to lie 0 or 1 ms after `due`.
    await page.clock.runFor(10_000 - 1);
    // Waits in real time while the page's clock stands still, which gives a reminder fired too
    // early the chance to be recorded before the list is checked.
    await page.waitForTimeout(300);
    expect(await shown()).toEqual([]);
    await page.clock.runFor(2);
    await expect.poll(shown).toHaveLength(1);
    // Formatted in the zone given to the browser session, so the expected text does not depend on
    // the zone of the machine running the test.
    const clock = new Date(end).toLocaleTimeString('en-US', {
      hour: 'numeric',
      minute: '2-digit',
      timeZone: 'Asia/Kolkata',
    });
    expect(await shown()).toEqual([
      {
        title: 'Your ride ends soon',
        body: `Your ride ends at ${clock}. Extend it in the app or return it to MI Road.`,
        at: expect.any(Number),
      },
    ]);
    expect((await shown())[0]!.at - due).toBeGreaterThanOrEqual(0);
    expect((await shown())[0]!.at - due).toBeLessThanOrEqual(1);
  });
});
