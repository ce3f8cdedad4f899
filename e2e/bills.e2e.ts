/*
 * Plants bookings directly in the server's database, ends their trips through the app, and
 * compares the bill on the screen and the stored record with figures computed here from the bike's
 * tariff. The tests share one signed-in page, opened on first use by inCharge, and a pool of
 * unbooked bikes that plant draws from, so the pool has to be filled before the first booking is
 * planted. Because the page is shared, its errors are checked once, after the last test, and a
 * test that provokes errors on purpose has to take them out again.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import {
  answerPopupBeforeNext,
  expectPopup,
  journeyPage,
  popup,
  signIn,
  waitForIdle,
  waitForScreen,
} from './support/app';
import { newId } from '../server/src/ids';
import { drawBike } from '../server/seed/png';

// Every bill here is worked out by hand from the bike's tariff, then compared with the screen and
// with what the server stored.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Late hours are counted from the end of this period, not from the booked end. A return 50 minutes
 * after the end is 20 minutes past it and counts as one started hour.
 */
const GRACE = 30 * MINUTE;
/** Past a whole hour by this much, so that the started-hour count holds for the whole test. */
const INTO_THE_HOUR = 20 * MINUTE;

type Doc = Record<string, unknown>;
/**
 * Lets a missing or null part of a document be read like an empty one, so that a lookup gives
 * undefined instead of throwing.
 */
const record = (value: unknown) => (value ?? {}) as Doc;

let browser: Browser;
let stack: Stack;
let pictures: string;
let session: { page: Page; context: BrowserContext; errors: string[] } | undefined;
/**
 * Raised two or three times per planted booking and never reset, which keeps rider names, ids and
 * phone numbers apart across the tests.
 */
let serial = 0;
/**
 * Filled once in the set-up. Each planted booking takes a bike off the front, so no two of them
 * share one.
 */
let freeBikes: Doc[] = [];

interface Planted {
  id: string;
  /**
   * The whole record, because the expected bill is computed from its prices, free kilometres and
   * penalties.
   */
  bike: Doc;
  riderName: string;
}

interface Plant {
  /** booked hours */
  hours: number;
  /** when the booked period ended, from now (negative: in the past) */
  endFromNow: number;
  status: 'Booked' | 'Ongoing' | 'Completed';
  /**
   * Where the booking is filed, apart from its status: an unresolved booking is marked by this
   * list and still has a status of its own. Defaults to "main".
   */
  list?: 'main' | 'completed' | 'unresolved';
  startKm?: number;
  /**
   * Giving a fee also marks the booking as extended and adds the fee to its final price. Left out,
   * the booking counts as not extended.
   */
  extensionFee?: number;
  walkIn?: boolean;
  riderName?: string;
}

/** A booking of a bike nobody else has booked, at MI Road, as the trip start would have left it. */
function plant(spec: Plant): Planted {
  const db = stack.db;
  const now = Date.now();
  const [mi] = stack.records('centers', "json_extract(doc, '$.name') = 'MI Road'");
  const bike = freeBikes.shift();
  if (!bike) throw new Error('no bike left to plant a booking on');
  const endMs = now + spec.endFromNow;
  // The start is worked out backwards: 4 booked hours that ended 50 minutes ago began 4 hours 50
  // minutes ago.
  const startMs = endMs - spec.hours * HOUR;
  const riderName = spec.riderName ?? `Rider ${++serial}`;
  // The time plus a growing counter differs between the two ids made here, even within one
  // millisecond.
  const userId = newId(now + ++serial);
  // The counter sits in the last digits of a ten-digit number: 7 gives 98, then 10000007.
  const contactNumber = `98${String(10_000_000 + serial).slice(-8)}`;
  db.prepare('INSERT INTO users (id, doc) VALUES (?, ?)').run(
    userId,
    JSON.stringify({ id: userId, name: riderName, contactNumber, designation: 'user' }),
  );
  // Read straight from the entry for the booked hours, without the rule for whole days, so the
  // hours given must have an entry of their own in the tariff.
  const price = Number(record(bike.prices)[String(spec.hours)]);
  const id = newId(now + ++serial);
  // A booking not yet started gets neither the readings taken at the start nor an actual start
  // time.
  const started = spec.status !== 'Booked';
  const doc = {
    id,
    userInfo: { id: userId, name: riderName, contactNumber },
    bikeInfo: { id: bike.id, name: bike.modelName, brand: bike.brand, priceToDisplay: price },
    centerInfo: { id: mi?.id, name: mi?.name },
    bookingTimestamps: { startTrip: new Date(startMs).toISOString(), endTrip: new Date(endMs).toISOString() },
    weekendBooking: false,
    bookingType: spec.walkIn ? 'Offline(CI)' : 'Online(User)',
    ...(spec.walkIn ? { bookingCreatedBy: 'walk-in desk' } : {}),
    paymentMode: 'payAtCenter',
    actualAmount: price,
    payableAmount: price,
    finalPrice: price + (spec.extensionFee ?? 0),
    isInsured: false,
    extension: [],
    extended: spec.extensionFee !== undefined,
    extensionFee: spec.extensionFee ?? 0,
    currentStatus: spec.status,
    ...(started
      ? {
          startTrip: { kmReading: spec.startKm ?? 5000, helmet1: true, key: true },
          actualTrip: { startTime: new Date(startMs).toISOString() },
        }
      : {}),
    createdAt: new Date(now - serial * MINUTE).toISOString(),
    updatedAt: new Date(now).toISOString(),
  };
  db.prepare('INSERT INTO bookings (id, list, doc) VALUES (?, ?, ?)').run(
    id,
    spec.list ?? 'main',
    JSON.stringify(doc),
  );
  return { id, bike, riderName };
}

/**
 * Reads past the app and its requests, directly from the database. The list comes along because
 * ending a trip moves the booking to another one; an unknown id gives undefined.
 */
const stored = (id: string) => {
  const row = stack.db.prepare('SELECT list, doc FROM bookings WHERE id = ?').get(id) as
    { list: string; doc: string } | undefined;
  return row ? { list: row.list, doc: JSON.parse(row.doc) as Doc } : undefined;
};

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  // Has to wait for the stack. The fixed order hands out the same bikes on each run over the same
  // data.
  freeBikes = stack.records(
    'bikes',
    "status = 'Active' AND id NOT IN (SELECT bike_id FROM bookings) ORDER BY id",
  );
  pictures = mkdtempSync(join(tmpdir(), 'korvani-bills-'));
  // The drawing comes as a data URL; what follows its comma is the base64 text of the picture,
  // decoded here into a real file that the file chooser can take.
  writeFileSync(
    join(pictures, 'bike.png'),
    Buffer.from(drawBike(120, [60, 60, 200], false).dataUrl().split(',')[1] ?? '', 'base64'),
  );
});

afterAll(async () => {
  await session?.context.close();
  // Covers the errors of the whole file, since its tests share the page. With no session opened
  // there is nothing to check.
  expect(session?.errors ?? []).toEqual([]);
  await browser?.close();
  await stack?.close();
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

async function inCharge(): Promise<Page> {
  if (!session) {
    session = await journeyPage(browser);
    // Answers a file chooser with the drawn picture as soon as the app opens one. It belongs to
    // the page, so it is set once, right after the page is made.
    session.page.on('filechooser', (chooser) => void chooser.setFiles(join(pictures, 'bike.png')));
    await session.page.goto(stack.url);
    await signIn(session.page, stack.accounts.incharge.email, stack.accounts.incharge.password);
  }
  return session.page;
}

/** Opens a screen of the app afresh at its address, as a link or a restart would. */
async function openAt(page: Page, hash: string, title?: string): Promise<void> {
  // Going to an address that differs only after the # would not load the app again. The blank page
  // in between forces a fresh start.
  await page.goto('about:blank');
  await page.goto(`${stack.url}#${hash}`);
  // The question mark is escaped so that it matches itself, and the end is anchored: the query has
  // to be exactly the one asked for.
  await waitForScreen(page, new RegExp(`#${hash.replace(/[?]/g, '\\?')}$`), title);
}

const field = (page: Page, label: string) => page.locator('ion-input').getByLabel(label, { exact: true });

/**
 * Turns the rows of the shown bill into label and amount pairs, so that a whole bill can be
 * compared at once. An absent bill gives an empty object.
 */
async function bill(page: Page): Promise<Record<string, string>> {
  return Object.fromEntries(
    await page
      .locator('[data-test=bill] .bill__row')
      .evaluateAll((rows) =>
        rows.map((r) => [
          r.querySelector('dt')?.textContent?.trim(),
          r.querySelector('dd')?.textContent?.trim(),
        ]),
      ),
  ) as Record<string, string>;
}

/** The tariff rule: entry H up to a day, whole days at entry 24 plus the remainder's entry. */
const table = (t: unknown, hours: number): number => {
  const entry = (h: number) => Number(record(t)[String(h)]);
  if (hours <= 24) return entry(hours);
  // 26 hours cost the entry for 24 plus the entry for 2. For 48 hours the remainder is 0, and two
  // day entries are the whole price.
  const rest = hours % 24;
  return Math.floor(hours / 24) * entry(24) + (rest > 0 ? entry(rest) : 0);
};

/** The late charge for L started hours past the grace end. */
const late = (bike: Doc, hours: number): number => {
  const penalty = Number(bike.perHourPenalty);
  // Two late hours cost two penalties. Three cost two penalties plus the tariff entry for all 3
  // hours, not just for the third; 26 cost two penalties plus the entries for 24 and for 2.
  return hours <= 2 ? hours * penalty : 2 * penalty + table(bike.prices, hours);
};

interface Case {
  name: string;
  plant: Plant;
  /** started hours past the grace end when the form opens; 0 for a return in time */
  lateHours: number;
  /** kilometres beyond the free ones */
  overrun: number;
  /**
   * Left out, the damage fields are not touched at all. The same goes for the over-speed attempts
   * below.
   */
  damage?: number;
  attempts?: number;
  unresolved?: boolean;
}

/**
 * The end times are built backwards from the late hours wanted. An end 2 h 50 min ago is 2 h 20
 * min past the grace period, so a third hour has started; 25 h 50 min ago gives 26 in the same
 * way.
 */
const cases: Case[] = [
  {
    name: 'late by a little',
    plant: { hours: 4, endFromNow: -(GRACE + INTO_THE_HOUR), status: 'Ongoing' },
    lateHours: 1,
    overrun: 0,
  },
  {
    name: 'late across the 2-hour table boundary',
    plant: { hours: 6, endFromNow: -(GRACE + 2 * HOUR + INTO_THE_HOUR), status: 'Ongoing' },
    lateHours: 3,
    overrun: 0,
  },
  {
    name: '26 h late with extra km, over-speed, damage and an extension fee',
    plant: {
      hours: 4,
      endFromNow: -(GRACE + 25 * HOUR + INTO_THE_HOUR),
      status: 'Ongoing',
      extensionFee: 289,
    },
    lateHours: 26,
    overrun: 50,
    damage: 250,
    attempts: 3,
  },
  {
    name: 'a walk-in, back in time, with paise in the damage',
    plant: { hours: 5, endFromNow: 2 * HOUR, status: 'Ongoing', walkIn: true },
    lateHours: 0,
    overrun: 0,
    damage: 10.1,
    attempts: 1,
  },
  {
    name: 'an unresolved booking with a km overrun',
    plant: {
      hours: 4,
      endFromNow: -(GRACE + 3 * HOUR + INTO_THE_HOUR),
      status: 'Ongoing',
      list: 'unresolved',
      startKm: 8000,
    },
    lateHours: 4,
    overrun: 50,
    unresolved: true,
  },
];

describe('the bill at the return', () => {
  it.each(cases)('$name: the screen and the stored record hold the bill worked out by hand', async (c) => {
    const page = await inCharge();
    const booking = plant(c.plant);
    const { bike } = booking;
    const startKm = c.plant.startKm ?? 5000;
    const free = table(bike.freeKMs, c.plant.hours);
    const extraKms = c.overrun;
    // Placed exactly the wanted overrun beyond the free kilometres: from 5000, an overrun of 50
    // ends at 5050 plus the free ones.
    const endKm = startKm + free + extraKms;
    const lateCharges = c.lateHours === 0 ? 0 : late(bike, c.lateHours);
    const extraKmCharge = extraKms * Number(bike.extraPerKMCharge);
    const overSpeed = (c.attempts ?? 0) * Number(bike.overSpeedPenalty);
    const fee = c.unresolved ? 0 : (c.plant.extensionFee ?? 0);
    const damage = c.damage ?? 0;
    // Rounded to paise, so that a damage of 10.1 added to the other charges leaves no
    // floating-point tail in the expected text.
    const total = Math.round((fee + lateCharges + extraKmCharge + damage + overSpeed) * 100) / 100;

    const status = c.unresolved ? 'Unresolved' : 'Ongoing';
    await openAt(page, `/bookingEndTrip/${booking.id}?bookingStatus=${status}`, 'End Trip');
    await page.locator('[data-test=bill]').waitFor();
    // Saving is blocked until the charges are computed, so an enabled button means that the tariff
    // has arrived and the fields can be filled.
    await expect.poll(() => page.locator('[data-test=save]').getAttribute('disabled')).toBeNull();
    await field(page, 'KMs Reading').fill(String(endKm));
    if (c.damage !== undefined) {
      await field(page, 'Other Charges(e.g. damage, fuel, helmet, etc.)').fill(String(damage));
      // a damage charge says what it is for
      await field(page, 'Damage Description').fill('Scratched left mirror');
    }
    if (c.attempts !== undefined) await field(page, 'Number Of Over Speed Attempts').fill(String(c.attempts));

    // The bill follows the fields with a short delay, so it is polled as a whole. The comparison
    // is exact: an unexpected extra row fails as well.
    await expect
      .poll(() => bill(page))
      .toEqual({
        'Extension Fee': `₹${fee}`,
        'Total Kms Driven (Free + Extra)': `${free} + ${extraKms}`,
        'Late Charges': `₹${lateCharges}`,
        'Extra Km Charges': `₹${extraKmCharge}`,
        'Damage Charges': `₹${damage}`,
        'OverSpeed Charges': `₹${overSpeed}`,
        'Total Extra Amount To Be Paid': `₹${total}`,
      });

    await page.locator('[data-test=save]').tap();
    expect(await popup(page)).toMatchObject({ header: 'Final Save' });
    await answerPopupBeforeNext(page, 'OK');
    await expectPopup(page, {
      header: 'Success',
      message: c.unresolved ? 'booking resolved succesfully...!!!' : 'Saved...!!!',
    });
    await waitForScreen(page, /#\/centerBookings$/);

    // The booking ends up among the completed ones whichever list it was planted in.
    const saved = stored(booking.id);
    expect(saved?.list).toBe('completed');
    expect(saved?.doc).toMatchObject({
      currentStatus: 'Completed',
      extraAmountCharges: total,
      extraKmsDriven: extraKms,
    });
    // The over-speed figure kept here is the penalty for one attempt, not the product charged:
    // with 3 attempts the total holds three times this value.
    expect(record(saved?.doc.endTrip)).toMatchObject({
      kmReading: endKm,
      lateCharges,
      extraKmCharge,
      extraAmountCharges: total,
      overSpeedPenalty: Number(bike.overSpeedPenalty),
    });
  });

  it('a tariff request that fails leaves the bill unsaveable and says so; a retry computes it', async () => {
    const page = await inCharge();
    const booking = plant({ hours: 4, endFromNow: -(GRACE + 2 * HOUR + INTO_THE_HOUR), status: 'Ongoing' });
    // Narrow on purpose: just the bike request that carries ids fails, and the screen's other
    // requests go through. The same function is needed later to lift the block.
    const blocked = (url: URL) => url.pathname.endsWith('/bike') && url.searchParams.has('ids');
    await page.route(blocked, (route) => route.abort('connectionfailed'));
    await openAt(page, `/bookingEndTrip/${booking.id}?bookingStatus=Ongoing`, 'End Trip');
    await page.locator('[data-test=charges-error]').waitFor();
    expect((await page.locator('[data-test=charges-error] p').textContent())?.trim()).toBe(
      'The charges could not be computed. Please try again.',
    );
    expect(await page.locator('[data-test=save]').getAttribute('disabled')).not.toBeNull();
    expect((await bill(page))['Total Extra Amount To Be Paid']).toBe('₹0');
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts.push(r.url());
    });
    // Forced, because an ordinary tap would wait for the disabled button to become enabled and
    // time out.
    await page.locator('[data-test=save]').tap({ force: true });
    // There is no event for a request that is not sent, so a short fixed wait has to do.
    await page.waitForTimeout(300);
    expect(puts).toEqual([]);

    await page.unroute(blocked);
    await page.locator('[data-test=charges-retry]').tap();
    await page.locator('[data-test=charges-error]').waitFor({ state: 'detached' });
    await waitForIdle(page);
    // The trip ended 2 h 50 min ago, which is 2 h 20 min past the grace period: three started
    // hours.
    expect((await bill(page))['Late Charges']).toBe(`₹${late(booking.bike, 3)}`);
    // the button reflects its state onto the attribute in its own render, a moment after the bill
    await expect.poll(() => page.locator('[data-test=save]').getAttribute('disabled')).toBeNull();
    expect(stored(booking.id)?.doc.currentStatus).toBe('Ongoing');
    // the blocked requests are the browser's to report, not faults of the app
    const errors = session!.errors;
    const ours = errors.filter((e) => !/net::ERR_CONNECTION_FAILED/.test(e));
    // Emptied and refilled in place, so that the session keeps the same array for the check after
    // the last test.
    errors.splice(0, errors.length, ...ours);
  });
});

describe('a searched row of each status', () => {
  it.each<{ status: 'Booked' | 'Ongoing' | 'Completed' | 'Unresolved'; form: string }>([
    { status: 'Booked', form: 'bookingStartTrip' },
    { status: 'Ongoing', form: 'bookingEndTrip' },
    { status: 'Completed', form: 'bookingEndTrip' },
    { status: 'Unresolved', form: 'bookingStartTrip' },
  ])('$status opens its detail and its trip form, whatever the board’s filter', async ({ status, form }) => {
    const page = await inCharge();
    const riderName = `Searchable ${status} Rider`;
    const unresolved = status === 'Unresolved';
    // A booked trip ends 30 hours from now and, at 4 hours, starts in 26. The other statuses get a
    // trip that ended 50 minutes ago.
    const booking = plant({
      hours: 4,
      endFromNow: status === 'Booked' ? 30 * HOUR : -(GRACE + INTO_THE_HOUR),
      status: unresolved ? 'Booked' : status,
      list: unresolved ? 'unresolved' : status === 'Completed' ? 'completed' : 'main',
      riderName,
    });
    // The planted record has no end-of-trip data, which a completed booking needs, so it is added
    // to the stored document here.
    if (status === 'Completed') {
      const row = stored(booking.id)!;
      const doc = { ...row.doc, endTrip: { kmReading: 5100, actualEndTrip: new Date().toISOString() } };
      stack.db.prepare('UPDATE bookings SET doc = ? WHERE id = ?').run(JSON.stringify(doc), booking.id);
    }
    await openAt(page, '/centerBookings');
    const search = page.locator('[data-test=search] input');
    // Waiting starts before the text is typed; a quick reply could otherwise pass unnoticed.
    const found = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/bookingsSearch'));
    await search.fill(riderName);
    await found;
    await expect
      .poll(() => page.locator('[data-test=booking-row] .id-label').allTextContents())
      .toEqual([booking.id]);

    await page.locator('[data-test=booking-row]').locator('.row-main').tap();
    await waitForScreen(page, new RegExp(`#/bookingDetail/${booking.id}`), 'Detail');
    await page.locator('[data-test=user]').waitFor();
    expect((await page.locator('[data-test=user]').innerText()).replace(/\s+/g, ' ')).toContain(riderName);

    const button =
      form === 'bookingStartTrip' ? '[data-test=start-trip-button]' : '[data-test=end-trip-button]';
    await page.locator(button).tap();
    await waitForScreen(
      page,
      new RegExp(`#/${form}/${booking.id}`),
      form === 'bookingStartTrip' ? 'Start Trip' : 'End Trip',
    );
    await page.locator('[data-test=status]').waitFor();
    // The form shows the booking's own status, so an unresolved one reads "Booked" here. That it
    // is unresolved is carried by the address, checked next.
    expect((await page.locator('[data-test=status]').textContent())?.trim()).toBe(
      unresolved ? 'Booked' : status,
    );
    if (unresolved) expect(page.url()).toContain('bookingStatus=Unresolved');
  });
});
