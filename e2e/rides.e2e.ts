/*
 * Drives the web app in a real browser against a started stack, checking what a rider sees of a
 * coming booking and what the in-charge sees of the current day. Bookings and riders are written
 * straight into the stack's database, then looked for on the screens. The rider's journeys depend
 * on their order: the second reuses the booking and the browser context that the first one left
 * behind. One counter feeds ids, phone numbers and creation times, and opened sessions are
 * collected so that their browser errors can be judged at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import {
  chooseFromMenu,
  closeBannerIfShown,
  expectPopup,
  journeyPage,
  signIn,
  typeInto,
  until,
  waitForIdle,
  waitForScreen,
} from './support/app';
import { newId } from '../server/src/ids';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
type Doc = Record<string, unknown>;

let browser: Browser;
let stack: Stack;
const sessions: Array<{ context: BrowserContext; errors: string[] }> = [];
let serial = 0;

// The browser's zone is chosen so that its "now" is around midday: the counter's day then holds a
// morning and an evening on either side of it, whatever the hour the journeys run at.
const offsetHours = (() => {
  // Tries offsets from -11 upwards and takes the first that brings the current UTC hour to 12. At
  // 20:xx UTC that is k = -8; at 03:xx it is 9. The extra "+ 24) % 24" is there because a
  // JavaScript remainder keeps the minus sign: 3 - 11 gives -8, which becomes 16.
  const utcHour = new Date().getUTCHours();
  for (let k = -11; k <= 14; k++) if ((((utcHour + k) % 24) + 24) % 24 === 12) return k;
  return 0;
})();
// "Etc/GMT-5" is five hours east of UTC
const timezoneId =
  offsetHours === 0 ? 'UTC' : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
/**
 * Midnight in the browser's zone, as a UTC timestamp. At 20:10 UTC with an offset of -8 the
 * shifted clock reads 12:10; cutting those 12:10 off and taking the offset back out gives 08:00
 * UTC, which is 00:00 for the browser.
 */
const dayStart = () => {
  const shifted = Date.now() + offsetHours * HOUR;
  return shifted - (shifted % DAY) - offsetHours * HOUR;
};

const userByEmail = (email: string) =>
  stack.records('users', "json_extract(doc, '$.emailId') = ?", email)[0]!;
const miRoad = () => stack.records('centers', "json_extract(doc, '$.name') = 'MI Road'")[0]!;
/**
 * Bookings in the "deleted" list do not hold a bike, so setting the demo bookings aside in
 * beforeAll frees theirs. The IS NOT NULL matters: in SQL, NOT IN over a set containing a NULL is
 * not true for any row, so one booking without a bike would empty the result.
 */
const freeBikes = () =>
  stack.records(
    'bikes',
    "center_id = ? AND status = 'Active' AND id NOT IN (SELECT bike_id FROM bookings WHERE list <> 'deleted' AND bike_id IS NOT NULL) ORDER BY id",
    miRoad().id,
  );

/** A booking written straight into the database, on a bike nobody else has booked. */
function plant(rider: Doc, status: 'Booked' | 'Ongoing', startMs: number, endMs: number): string {
  const bike = freeBikes()[0];
  if (!bike) throw new Error('no bike left to plant a booking on');
  const center = miRoad();
  const now = Date.now();
  // The counter moves on before each id, so two bookings planted in the same millisecond still
  // hand newId different times. The same counter sets createdAt below: the higher it stands, the
  // more minutes back the booking claims to have been made.
  const id = newId(now + ++serial);
  const doc = {
    id,
    userInfo: { id: rider.id, name: rider.name, contactNumber: rider.contactNumber },
    bikeInfo: { id: bike.id, name: bike.modelName, brand: bike.brand },
    centerInfo: { id: center.id, name: center.name },
    bookingTimestamps: { startTrip: new Date(startMs).toISOString(), endTrip: new Date(endMs).toISOString() },
    weekendBooking: false,
    bookingType: 'Online(User)',
    paymentMode: 'payAtCenter',
    actualAmount: 400,
    payableAmount: 400,
    finalPrice: 400,
    isInsured: false,
    currentStatus: status,
    ...(status === 'Ongoing' ? { startTrip: { kmReading: 5000, helmet1: true, key: true } } : {}),
    createdAt: new Date(now - serial * MINUTE).toISOString(),
    updatedAt: new Date(now).toISOString(),
  };
  // Just id, list and doc are written, while freeBikes asks for bike_id. That column has to follow
  // from the document, or the next call would pick the same bike again.
  stack.db
    .prepare('INSERT INTO bookings (id, list, doc) VALUES (?, ?, ?)')
    .run(id, 'main', JSON.stringify(doc));
  return id;
}

/**
 * Opens a session in the zone computed above and registers it, so that afterAll closes its context
 * and reads its errors. A session opened around this helper would escape both.
 */
async function phone() {
  const session = await journeyPage(browser, { timezoneId });
  sessions.push(session);
  return session;
}

/** Whether the QR code's canvas holds dark modules: drawn, not an empty square. */
const qrDrawn = (page: Page) =>
  page.locator('[data-test=booking-qr] canvas').evaluate((canvas: HTMLCanvasElement) => {
    // The image data holds four numbers per pixel, hence the step of 4 below, and the first of
    // them, red, is the one compared with 64. Without a 2D context the list is empty and the
    // answer is false.
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    let dark = 0;
    for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 64) dark++;
    return dark > 100;
  });

// what the browser logs for requests made while the network is gone
const offlineNoise = /net::ERR_INTERNET_DISCONNECTED|Failed to load resource/;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  // the journeys plant the bookings they look at: the demo ones are set aside
  stack.db.prepare("UPDATE bookings SET list = 'deleted' WHERE list <> 'deleted'").run();
});

// The contexts are closed before their errors are gathered, so messages logged up to that moment
// count too. The optional calls cover a beforeAll that failed before browser or stack was
// assigned.
afterAll(async () => {
  for (const session of sessions) await session.context.close();
  expect(sessions.flatMap((s) => s.errors).filter((e) => !offlineNoise.test(e))).toEqual([]);
  await browser?.close();
  await stack?.close();
});

// no second run: a journey that fails has found a fault
describe("the rider's booking", () => {
  // Set by the first journey and read by the second, which therefore cannot run alone.
  let tomorrow: string;

  it('a booking tomorrow shows on the dashboard with its countdown, and its QR code is one tap away', async () => {
    const customer = userByEmail(stack.accounts.customer.email);
    // The 30 minutes on top are slack: the card is expected to say "1 d 2 h" both now and again
    // after the offline reload, and the remaining time may shrink by up to half an hour before the
    // hours change.
    const start = Date.now() + DAY + 2 * HOUR + 30 * MINUTE;
    tomorrow = plant(customer, 'Booked', start, start + 6 * HOUR);
    const { page } = await phone();
    await page.goto(stack.url);
    await signIn(page, stack.accounts.customer.email, stack.accounts.customer.password);

    const card = page.locator('[data-test=ride-card]');
    await card.waitFor({ state: 'visible' });
    expect((await card.locator('[data-test=ride-countdown]').textContent())?.trim()).toBe(
      'Pick up in 1 d 2 h',
    );
    // The short code is the last six characters of the booking's id in capitals, so an id ending
    // in "00ab3f" reads "00AB3F".
    expect((await card.locator('[data-test=ride-short-code]').textContent())?.trim()).toBe(
      `Short code ${tomorrow.slice(-6).toUpperCase()}`,
    );
    expect(await card.locator('[data-test=ride-kept]').count()).toBe(0);

    await card.locator('[data-test=ride-show-qr]').tap();
    await page.locator('[data-test=booking-qr]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-test=booking-qr] canvas').getAttribute('aria-label')).toBe(
      `QR code of booking ${tomorrow}`,
    );
    // The canvas can be visible before anything is painted on it, so the pixels are polled instead
    // of read once.
    await until('the QR code drawn', () => qrDrawn(page));
    await page.locator('[data-test=close-qr]').tap();
    await page.locator('.full-screen').waitFor({ state: 'detached' });

    // without a network, after that one load: the card and the QR code come from the phone
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // Has to come after the service worker is ready. A reload without a network needs an active
    // worker to answer for the page and its scripts.
    await page.context().setOffline(true);
    await page.reload();
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    await card.waitFor({ state: 'visible' });
    expect((await card.locator('[data-test=ride-kept]').textContent())?.trim()).toMatch(
      /^Offline · last updated \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
    );
    expect((await card.locator('[data-test=ride-countdown]').textContent())?.trim()).toBe(
      'Pick up in 1 d 2 h',
    );
    await card.locator('[data-test=ride-show-qr]').tap();
    await page.locator('[data-test=booking-qr]').waitFor({ state: 'visible' });
    await until('the QR code drawn offline', () => qrDrawn(page));
    await page.locator('[data-test=close-qr]').tap();
    await page.locator('.full-screen').waitFor({ state: 'detached' });

    // the history cannot load: it shows the kept bookings, each with its QR code
    await chooseFromMenu(page, 'Bookings');
    await waitForScreen(page, /#\/lastOrders$/, 'Bookings');
    const kept = page.locator('[data-test=kept-ride]');
    await kept.first().waitFor({ state: 'visible' });
    // One, because the demo bookings were set aside and this customer has had a single booking
    // planted so far.
    expect(await kept.count()).toBe(1);
    await kept.locator('[data-test=kept-show-qr]').tap();
    await until('the kept QR code drawn', () => qrDrawn(page));
    // The next journey opens its pages in this same context, which would otherwise still be
    // offline.
    await page.context().setOffline(false);
  });

  it('a link to the booking opens it after a cold start, signed in and signed out; someone else’s is refused politely', async () => {
    // signed in: the phone already holds the session
    const signedIn = sessions[0]!.context;
    // A new page in the same context shares its storage, so the app starts cold but finds the
    // session already there.
    const page = await signedIn.newPage();
    await page.goto(`${stack.url}#/booking/${tomorrow}`);
    const detail = new RegExp(`#/bookingDetail/${tomorrow}\\?viewMode=true&bookingStatus=Booked$`);
    await waitForScreen(page, detail, 'Detail');
    await page.locator('[data-test=start-trip]').waitFor({ state: 'visible' });

    // typed into the address bar of the open page: a link, not a back press; back then leaves it
    await page.goBack();
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    await page.goto(`${stack.url}#/booking/${tomorrow}`);
    await waitForScreen(page, detail, 'Detail');
    await page.goBack();
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');

    // someone else's booking: the same polite answer as for none, then the dashboard
    const other = plant(
      userByEmail(stack.accounts.incharge.email),
      'Booked',
      Date.now() + 3 * DAY,
      Date.now() + 3 * DAY + 6 * HOUR,
    );
    await page.close();
    const elsewhere = await signedIn.newPage();
    await elsewhere.goto(`${stack.url}#/booking/${other}`);
    await expectPopup(elsewhere, {
      header: 'Booking not found',
      message:
        'This booking is not in your account. If it is yours, sign in with the account you booked it with.',
    });
    await waitForScreen(elsewhere, /#\/dashboard$/, 'Dashboard');
    await elsewhere.close();

    // signed out, from the https link a reminder carries: sign in first, then the booking
    const { page: fresh } = await phone();
    // A plain path this time, without the "#". The address is joined without a slash of its own,
    // so stack.url has to end in one.
    await fresh.goto(`${stack.url}booking/${tomorrow}`);
    await waitForScreen(fresh, /#\/main\/login$/, 'Login');
    await typeInto(fresh, 'email', stack.accounts.customer.email);
    await typeInto(fresh, 'password', stack.accounts.customer.password);
    await fresh.locator('[data-test=login-button]').tap();
    await closeBannerIfShown(fresh, 1500);
    await waitForScreen(
      fresh,
      new RegExp(`#/bookingDetail/${tomorrow}\\?viewMode=true&bookingStatus=Booked$`),
      'Detail',
    );
    await fresh.locator('[data-test=start-trip]').waitFor({ state: 'visible' });
    // the link is followed once: the next dashboard stays the dashboard
    await chooseFromMenu(fresh, 'Dashboard');
    await waitForScreen(fresh, /#\/dashboard$/, 'Dashboard');
    // Leaves time for a late second redirect to the booking to happen; without the pause the
    // address could be read too early to notice it.
    await fresh.waitForTimeout(300);
    expect(fresh.url()).toMatch(/#\/dashboard$/);
  });
});

describe("the counter's day", () => {
  it("shows the in-charge today's pick-ups, returns due and overdue returns, each a tap from its bookings", async () => {
    // Gives each planted booking a named user of its own. The phone number is "97" plus eight
    // digits taken from the counter: with serial at 3 it ends in 10000003, so riders do not share
    // numbers.
    const rider = (name: string) => {
      const id = newId(Date.now() + ++serial);
      const doc = {
        id,
        name,
        contactNumber: `97${String(10_000_000 + serial).slice(-8)}`,
        designation: 'user',
      };
      stack.db.prepare('INSERT INTO users (id, doc) VALUES (?, ?)').run(id, JSON.stringify(doc));
      return doc;
    };
    const start = dayStart();
    const now = Date.now();
    // Since now is about midday, these five give the expected 2, 2, 1. The pick-ups are 09:00,
    // though already past, and 22:00; tomorrow's stays out. The returns are 23:00 tonight and the
    // late one, which also counts as overdue.
    plant(rider('Morning Rider'), 'Booked', start + 9 * HOUR, start + 15 * HOUR);
    plant(rider('Evening Rider'), 'Booked', start + 22 * HOUR, start + 26 * HOUR);
    plant(rider('Tomorrow Rider'), 'Booked', start + DAY + 9 * HOUR, start + DAY + 15 * HOUR);
    const dueTonight = plant(rider('Tonight Rider'), 'Ongoing', now - 3 * HOUR, start + 23 * HOUR);
    // Ends 24 min 30 s before now. The row is read a little later and may say 25 or 26 minutes,
    // which leaves room for the time the sign-in takes.
    const overdue = plant(rider('Late Rider'), 'Ongoing', now - 5 * HOUR, now - 25 * MINUTE + 30_000);

    const { page } = await phone();
    await page.goto(stack.url);
    await signIn(page, stack.accounts.incharge.email, stack.accounts.incharge.password);
    const counter = page.locator('[data-test=counter-day]');
    await counter.waitFor({ state: 'visible' });
    const figure = (list: string) =>
      counter.locator(`[data-test=counter-${list}] [data-test=counter-figure]`);
    // A dash stands in place of a figure until the counts have loaded, so reading straight away
    // would compare dashes with numbers.
    await until('the three counts', async () => (await figure('overdue').textContent())?.trim() !== '–');
    expect(
      await Promise.all(
        ['pickUps', 'returns', 'overdue'].map(async (l) => (await figure(l).textContent())?.trim()),
      ),
    ).toEqual(['2', '2', '1']);

    // the returns: the overdue one first, and its row says by how much
    await counter.locator('[data-test=counter-returns]').tap();
    await waitForScreen(page, /#\/centerBookings\?day=returns$/);
    // A locator is looked up anew at each use, so this one also serves the pick-ups and the whole
    // board further down.
    const rows = page.locator('[data-test=booking-row]');
    await until('two rows', async () => (await rows.count()) === 2);
    // The late booking was planted second, so this order shows that the list goes by return time
    // and not by insertion.
    expect(await rows.locator('.id-label').allTextContents()).toEqual([overdue, dueTonight]);
    expect((await rows.first().locator('[data-test=overdue]').textContent())?.trim()).toMatch(
      /^Overdue by 2[56] min$/,
    );
    expect(await rows.nth(1).locator('[data-test=overdue]').count()).toBe(0);
    expect((await page.locator('[data-test=day-list]').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'Returns due today Show all bookings',
    );

    // the pick-ups, in the order of the day
    await chooseFromMenu(page, 'Dashboard');
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    await counter.locator('[data-test=counter-pickUps]').tap();
    await waitForScreen(page, /#\/centerBookings\?day=pickUps$/);
    await until('two rows', async () => (await rows.count()) === 2);
    expect((await rows.locator('.by').allTextContents()).map((t) => t.split(' - ')[0]?.trim())).toEqual([
      'By: Morning Rider',
      'By: Evening Rider',
    ]);

    // and back to the whole board
    await page.locator('[data-test=day-list-all]').tap();
    await waitForScreen(page, /#\/centerBookings$/);
    await waitForIdle(page);
    // Five bookings were planted here; those of the rider's journeys stand at the same center and
    // may add to them, hence "at least".
    await until('the whole board', async () => (await rows.count()) >= 5);
  });
});
