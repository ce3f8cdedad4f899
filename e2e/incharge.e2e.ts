/*
 * Plays an in-charge's work on one phone: finding a booking, handing the bike over, taking it
 * back, booking for a walk-in rider, filing the cash report and changing the default center. A
 * setup step plants one booking that starts soon, and the first three tests carry it from Booked
 * through Ongoing to Completed, so they build on each other. `inCharge` signs in once and
 * afterwards reopens the app in the same session, which means that choices such as the board's
 * status filter last from one test to the next. Results are read from the screen and from the
 * stack's database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { format } from 'date-fns';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import {
  answerPopupBeforeNext,
  appStore,
  chooseFromMenu,
  closeBannerIfShown,
  expectPopup,
  journeyPage,
  openMenu,
  popup,
  signIn,
  title,
  until,
  waitForIdle,
  waitForScreen,
  watchRestarts,
} from './support/app';
import { freeBike, plantBooking, plantRider } from './support/plantTrip';
import { drawBike } from '../server/seed/png';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let browser: Browser;
let stack: Stack;
let pictures: string;
let session: { page: Page; context: BrowserContext; errors: string[] } | undefined;

type Doc = Record<string, unknown>;
const record = (value: unknown) => (value ?? {}) as Doc;

/** A rider of our own, so a search by name or plate finds only what this file planted. */
const rider = { name: 'Tara Menon', contactNumber: '9988776655', emailId: 'tara@korvani.example' };
/**
 * Not planted anywhere: the walk-in test registers this rider through the app, so a user found
 * under this number was created by that journey.
 */
const walkIn = { name: 'Dev Malhotra', contactNumber: '9090909090', emailId: 'dev.malhotra@korvani.example' };

/**
 * Filled once in beforeAll and shared by the first three tests. `hours` and the bike's tariff are
 * used again to work out the expected bill.
 */
let planted: { id: string; bike: Doc; startMs: number; hours: number };

/**
 * A booking of a MI Road bike that nobody else has booked, starting in ten minutes: it can be
 * started now, which no seeded booking allows.
 */
function plantBookingStartingSoon(): typeof planted {
  const now = Date.now();
  const [mi] = stack.records('centers', "json_extract(doc, '$.name') = 'MI Road'");
  const bike = freeBike(stack, mi?.id) as Doc;
  const userId = plantRider(stack, { ...rider, createdAt: new Date(now).toISOString() }, now);
  // Rounded up to a full minute, as the board shows no seconds: with now at 10:00:20, ten minutes
  // on is 10:10:20 and the start becomes 10:11:00.
  const startMs = Math.ceil((now + 10 * MINUTE) / MINUTE) * MINUTE;
  const hours = 4;
  const id = plantBooking(stack, {
    bike,
    center: { id: mi?.id, name: mi?.name },
    userInfo: { id: userId, name: rider.name, contactNumber: rider.contactNumber, emailId: rider.emailId },
    bikeInfo: {
      modelName: bike.modelName,
      extraPerKMCharge: bike.extraPerKMCharge,
      speedLimit: bike.speedLimit,
      insurancePrice: bike.insurancePrice,
      perHourPenalty: bike.perHourPenalty,
    },
    startMs,
    hours,
    currentStatus: 'Booked',
  });
  return { id, bike, startMs, hours };
}

/**
 * Reads the row anew on each call, so the tests see what the server has saved by then. `list` is
 * returned beside the document because finishing a trip moves the booking from 'main' to
 * 'completed'.
 */
const booking = (id: string) => {
  const row = stack.db.prepare('SELECT list, doc FROM bookings WHERE id = ?').get(id) as
    { list: string; doc: string } | undefined;
  return row ? { list: row.list, doc: JSON.parse(row.doc) as Doc } : undefined;
};

/** The messages the server has sent to customers' phones, of one kind. */
const outbox = (kind: string) =>
  (
    stack.db
      .prepare('SELECT contact_number, doc FROM outbox WHERE kind = ? ORDER BY created_ms')
      .all(kind) as { contact_number: string | null; doc: string }[]
  ).map((row) => ({ contactNumber: row.contact_number, text: String(record(JSON.parse(row.doc)).text) }));

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  pictures = mkdtempSync(join(tmpdir(), 'korvani-incharge-'));
  writeFileSync(
    join(pictures, 'document.png'),
    Buffer.from(drawBike(120, [200, 60, 60], true).dataUrl().split(',')[1] ?? '', 'base64'),
  );
  // Needs the running stack, whose database it writes to. Being created after the existing
  // bookings also makes this one the newest, which the board test expects in the first row.
  planted = plantBookingStartingSoon();
});

afterAll(async () => {
  await session?.context.close();
  // With no session opened there is nothing to check, and the fallback keeps that case from
  // failing here.
  expect(session?.errors ?? []).toEqual([]);
  await browser?.close();
  await stack?.close();
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

/** The demo in-charge's phone, signed in once for the whole file; the camera answers with a picture file. */
async function inCharge(): Promise<Page> {
  if (session) {
    // each journey starts with the app opened afresh on the dashboard, as after a phone restart
    const { page } = session;
    // Leaving for a blank page makes the next address a full load. A change after the `#` alone
    // would keep the running app and its state in memory.
    await page.goto('about:blank');
    await page.goto(`${stack.url}#/dashboard`);
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    // every start of the app shows the banner again
    await closeBannerIfShown(page);
    return page;
  }
  session = await journeyPage(browser);
  const { page } = session;
  // Attached once, when the session is made, and it outlives navigations. The branch for an
  // existing session therefore must not add it again, or a chooser would be answered twice.
  page.on('filechooser', (chooser) => void chooser.setFiles(join(pictures, 'document.png')));
  await page.goto(stack.url);
  await signIn(page, stack.accounts.incharge.email, stack.accounts.incharge.password);
  return page;
}

const texts = async (page: Page, selector: string) =>
  (await page.locator(selector).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

/** The board's rows, each as the booking id its label shows. */
const rowIds = (page: Page) => texts(page, '[data-test=booking-row] .id-label');

/** Opens the bookings board and waits for its list. */
async function openBoard(page: Page): Promise<void> {
  // Registered before the menu tap so that a fast answer is not missed. The pattern accepts
  // `/bookings?`, `/bookings/completed?` and `/bookings/unresolved?`, but not `/bookingsSearch?`,
  // so a search cannot be taken for the list.
  const listed = page.waitForResponse((r) => /\/bookings(\/completed|\/unresolved)?\?/.test(r.url()));
  await chooseFromMenu(page, 'Center Bookings');
  await listed;
  await waitForScreen(page, /#\/centerBookings$/);
  await waitForIdle(page);
}

/** Chooses a status in the board's "Show" selector and waits for the list it asks for. */
async function showStatus(page: Page, status: string): Promise<void> {
  const listed = page.waitForResponse((r) => /\/bookings(\/completed|\/unresolved)?\?/.test(r.url()));
  await page.locator('[data-test=status-filter]').tap();
  await page.locator('ion-popover [role=radio]', { hasText: status }).tap();
  // The popover has to be out of the page before the board is used again, as it lies over the
  // rows.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await listed;
  await waitForIdle(page);
}

/** Opens a booking's detail from its row on the board. */
async function openDetail(page: Page, id: string, status: string): Promise<void> {
  await page.locator('[data-test=booking-row]', { hasText: id }).locator('.row-main').tap();
  // The `$` after the status ties the check to the full address: opening the booking with a
  // different status fails, even if the id is right.
  await waitForScreen(page, new RegExp(`#/bookingDetail/${id}\\?bookingStatus=${status}$`), 'Detail');
  await page.locator('[data-test=user]').waitFor();
}

/** Takes a picture for a trip form: the action sheet's "Take Picture", then the file from the camera. */
async function attachPhoto(page: Page, attach: ReturnType<Page['locator']>): Promise<void> {
  // The button comes in as a locator because a form can hold several picture rows, each with its
  // own. The file itself is supplied by the chooser listener set in `inCharge`.
  await attach.tap();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('button', { hasText: 'Take Picture' }).tap();
  await sheet.waitFor({ state: 'detached' });
}

const field = (page: Page, label: string) => page.locator('ion-input').getByLabel(label, { exact: true });

/** Sets a switch to on with a tap, as a thumb would. */
async function switchOn(page: Page, name: string): Promise<void> {
  // A tap flips the switch, so it has to be off beforehand; one that was already on would go off
  // and the poll would time out.
  const toggle = page.locator(`input[role=switch][data-test=${name}]`);
  await toggle.tap();
  await expect.poll(() => toggle.isChecked()).toBe(true);
}

describe('the center in-charge at MI Road', () => {
  it('finds bookings on the board: newest first, by status, by rider name and by plate, and opens one', async () => {
    const page = await inCharge();
    const [mi] = stack.records('centers', "json_extract(doc, '$.name') = 'MI Road'");
    await openBoard(page);

    // every status of the center, newest created first, ten at a time
    const newest = stack
      .records('bookings', "list = 'main' AND center_id = ? ORDER BY created_at DESC LIMIT 10", mi?.id)
      .map((b) => b.id);
    // The expected ids come from the database in the order the board should use, so this checks
    // the sorting and the page size of ten as well as the content.
    await expect.poll(() => rowIds(page)).toEqual(newest);
    expect(newest[0]).toBe(planted.id);
    const row = page.locator('[data-test=booking-row]').first();
    const plate = String(planted.bike.plateNumber);
    expect(await texts(page, '[data-test=booking-row]:first-child .plate')).toEqual([plate]);
    expect(await row.locator('[data-test=status-label]').textContent()).toBe('Booked');
    expect((await row.locator('.by').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      `By: ${rider.name} - ${rider.contactNumber}`,
    );
    // The end is derived from the planted start: with 4 hours, a start at 10:11 must show an end
    // at 14:11 on the same day.
    expect(await row.locator('.date-value').allTextContents()).toEqual([
      format(planted.startMs, 'dd/MM/yyyy HH:mm'),
      format(planted.startMs + planted.hours * HOUR, 'dd/MM/yyyy HH:mm'),
    ]);

    // pull-to-refresh and the page trigger are drawn once the first page is
    await page.locator('#main-content ion-refresher').waitFor({ state: 'attached' });
    await page.locator('#main-content ion-infinite-scroll').waitFor({ state: 'attached' });

    // the status filter narrows the list to the running trips
    await showStatus(page, 'Ongoing');
    const ongoing = stack
      .records(
        'bookings',
        "list = 'main' AND center_id = ? AND status = 'Ongoing' ORDER BY created_at DESC",
        mi?.id,
      )
      .map((b) => b.id);
    // Guards the comparison that follows: two empty lists would be equal and prove nothing.
    expect(ongoing.length).toBeGreaterThan(0);
    await expect.poll(() => rowIds(page)).toEqual(ongoing);
    // The set folds the repeated labels into one, so a single row with another status is enough to
    // fail.
    expect(new Set(await texts(page, '[data-test=booking-row] [data-test=status-label]'))).toEqual(
      new Set(['Ongoing']),
    );
    // Leaves the filter on Booked. The hand-over test opens the board without choosing a status
    // and relies on finding the planted booking there.
    await showStatus(page, 'Booked');
    await expect.poll(() => rowIds(page)).toContain(planted.id);
    expect(new Set(await texts(page, '[data-test=booking-row] [data-test=status-label]'))).toEqual(
      new Set(['Booked']),
    );

    // the search waits for three characters and for the typing to pause
    const searches: string[] = [];
    // Collects the query of each search request, so the test can show that none was sent as well
    // as how many were.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/bookingsSearch')) searches.push(new URL(r.url()).search);
    });
    const search = page.locator('[data-test=search] input');
    await search.fill('Ta');
    // Time for a search on two characters to go out if the app were to send one; the empty list
    // checked next shows that it did not.
    await page.waitForTimeout(1500);
    expect(searches).toEqual([]);
    const byName = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/bookingsSearch'));
    await search.fill('Tara');
    // Filled straight after "Tara", before the typing pause is over. One request in all, carrying
    // "Tara Me", shows that the earlier text was dropped.
    await search.fill('Tara Me');
    await byName;
    expect(searches).toHaveLength(1);
    expect(new URLSearchParams(searches[0]).get('q')).toBe('Tara Me');
    await expect.poll(() => rowIds(page)).toEqual([planted.id]);

    const byPlate = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/bookingsSearch'));
    await search.fill(plate);
    await byPlate;
    await expect.poll(() => rowIds(page)).toEqual([planted.id]);
    expect(await texts(page, '[data-test=booking-row] .plate')).toEqual([plate]);

    // the detail of the booking, with the in-charge's actions for a booked trip
    await openDetail(page, planted.id, 'Booked');
    // The page keeps the first letter and puts the rest in lower case, so a stored "CITY RIDER"
    // would read "City rider".
    expect(await page.locator('[data-test=bike-name]').textContent()).toBe(
      `${String(planted.bike.modelName).charAt(0)}${String(planted.bike.modelName).slice(1).toLowerCase()}`,
    );
    expect((await page.locator('[data-test=user]').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      `${rider.name} - ${rider.contactNumber}`,
    );
    expect(await page.locator('[data-test=start-trip]').textContent()).toBe(
      format(planted.startMs, 'dd/MM/yy HH:mm'),
    );
    expect(await page.locator('#main-content [data-test=center-name]').textContent()).toBe('MI Road');
    expect(await page.locator('[data-test=delete]').isVisible()).toBe(true);
    // The attribute is null when absent, so "not null" means the button is off: a trip that has
    // not started cannot be ended.
    expect(await page.locator('[data-test=end-trip-button]').getAttribute('disabled')).not.toBeNull();
    expect(await page.locator('[data-test=stamp]').getAttribute('src')).toBe('img/misc/booked.png');
  });

  it('hands the bike over: pictures, meter, fuel, helmets and key start the trip', async () => {
    const page = await inCharge();
    await openBoard(page);
    // the board keeps the status chosen last time
    await expect.poll(() => rowIds(page)).toContain(planted.id);
    await openDetail(page, planted.id, 'Booked');
    await page.locator('[data-test=start-trip-button]').tap();
    await waitForScreen(page, new RegExp(`#/bookingStartTrip/${planted.id}\\?`), 'Start Trip');
    await page.locator('[data-test=status]').waitFor();
    expect((await page.locator('[data-test=status]').textContent())?.trim()).toBe('Booked');
    expect(await field(page, 'Bike Number').inputValue()).toBe(String(planted.bike.plateNumber));
    expect(await field(page, 'Rider Name').inputValue()).toBe(rider.name);

    // Each kind of picture has its own row and is counted there, so a picture landing in the wrong
    // list shows up at once.
    for (const list of ['aadharCard', 'drivingLicense', 'bikePhotos']) {
      const row = page.locator(`[data-test=pictures-${list}]`);
      await attachPhoto(page, row.locator('[data-test=attach-photo]'));
      await row.locator('[data-test=picture]').first().waitFor();
      expect(await row.locator('[data-test=picture]').count()).toBe(1);
    }
    // a second identity card picture is allowed, a third is not offered
    const aadhar = page.locator('[data-test=pictures-aadharCard]');
    await attachPhoto(page, aadhar.locator('[data-test=attach-photo]'));
    await aadhar.locator('[data-test=picture]').nth(1).waitFor();
    // After the second card picture the attach button is gone from the row, not just switched off,
    // hence a count of 0.
    expect(await aadhar.locator('[data-test=attach-photo]').count()).toBe(0);

    await switchOn(page, 'helmet1');
    await switchOn(page, 'key');
    // The meter at the start. The return test enters 12000 plus the distance driven, so the two
    // have to be changed together.
    await field(page, 'KMs Reading').fill('12000');
    await field(page, 'Fuel Reading(In Ltrs.)').fill('2.5');
    await field(page, 'Local Address').fill('Hotel Pearl, MI Road');
    await field(page, 'Emergency Contact Number').fill('9811122233');

    const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/bookings$/.test(r.url()));
    // Taken before the tap as the lower bound for the stored start time. The check allows one
    // second below it and nothing later than the moment of reading.
    const startedAt = Date.now();
    await page.locator('[data-test=save]').tap();
    expect((await saved).status()).toBe(200);
    await expectPopup(page, { kind: 'app-alert', header: 'Success', message: 'Ride Started..!' });
    await waitForScreen(page, /#\/centerBookings$/);
    // back on the board, which still shows the booked trips only: this one has left it
    await expect.poll(() => page.locator('[data-test=booking-row]').count()).toBeGreaterThan(0);
    // Checked after rows have appeared, because a board that is still empty would pass "does not
    // contain" without showing anything.
    expect(await rowIds(page)).not.toContain(planted.id);

    const stored = booking(planted.id);
    expect(stored?.list).toBe('main');
    const doc = stored?.doc ?? {};
    expect(doc.currentStatus).toBe('Ongoing');
    const startTime = Date.parse(String(record(doc.actualTrip).startTime));
    expect(startTime).toBeGreaterThanOrEqual(startedAt - 1000);
    expect(startTime).toBeLessThanOrEqual(Date.now());
    const form = record(doc.startTrip);
    expect(form).toMatchObject({
      helmet1: true,
      key: true,
      kmReading: 12000,
      fuelInLitre: 2.5,
      localAddress: 'Hotel Pearl, MI Road',
      emergencyContactNumber: 9811122233,
      startedBy: { name: stack.accounts.incharge.name },
    });
    // The second helmet was never switched on. The check accepts both false and a missing field,
    // so it does not fix how "no" is stored.
    expect(form.helmet2).not.toBe(true);
    const taken = [form.aadharCard, form.drivingLicense, form.bikePhotos] as string[][];
    // The counts follow the order of `taken`: two identity card pictures, one licence and one of
    // the bike.
    expect(taken.map((list) => list.length)).toEqual([2, 1, 1]);
    // the camera's JPEG as bare base64 text
    for (const picture of taken.flat()) expect(picture).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/);
    // the rider is told that the ride has started
    await expect
      .poll(() => outbox('sendStartTripMessage'))
      .toEqual([{ contactNumber: rider.contactNumber, text: expect.any(String) }]);
  });

  it('takes the bike back: extra kilometres, damage and over-speeding make the bill, the final save completes it', async () => {
    const page = await inCharge();
    await openBoard(page);
    // The board still remembers Booked from before, and the trip is Ongoing by now, so the filter
    // has to be changed before its row can appear.
    await showStatus(page, 'Ongoing');
    await expect.poll(() => rowIds(page)).toContain(planted.id);
    await openDetail(page, planted.id, 'Ongoing');
    expect(await page.locator('[data-test=delete]').count()).toBe(0);
    const fact = (label: string) => page.locator('.fact', { hasText: label }).locator('.fact-value');
    expect(await fact('Started By').textContent()).toBe(stack.accounts.incharge.name);
    expect(await fact('Ended By').textContent()).toBe('N/A');
    expect(await page.locator('[data-test=stamp]').getAttribute('src')).toBe('img/misc/ongoing.png');
    await page.locator('[data-test=end-trip-button]').tap();
    await waitForScreen(page, new RegExp(`#/bookingEndTrip/${planted.id}\\?`), 'End Trip');
    await page.locator('[data-test=bill]').waitFor();
    expect((await page.locator('[data-test=status]').textContent())?.trim()).toBe('Ongoing');

    // the tariff of the bike: free kilometres for the booked hours, the rates per km and per attempt
    const free = Number(record(planted.bike.freeKMs)[String(planted.hours)]);
    const perKm = Number(planted.bike.extraPerKMCharge);
    const perAttempt = Number(planted.bike.overSpeedPenalty);
    const driven = 100;
    const extraKms = driven - free;
    // A bike with 100 free kilometres or more would leave nothing to charge and make the bill
    // below meaningless, so the test stops here in that case.
    expect(extraKms).toBeGreaterThan(0);
    const damage = 150;
    const attempts = 2;
    // No late charge and no extension fee enter the sum: the bike comes back before its booked end
    // and the booking was never extended. With 60 extra km at 3 and two attempts at 100, it would
    // be 180 + 150 + 200 = 530.
    const total = extraKms * perKm + damage + attempts * perAttempt;

    await field(page, 'KMs Reading').fill(String(12000 + driven));
    await field(page, 'Other Charges(e.g. damage, fuel, helmet, etc.)').fill(String(damage));
    await field(page, 'Damage Description').fill('Scratched left mirror');
    await field(page, 'Number Of Over Speed Attempts').fill(String(attempts));
    await page.locator('[data-test=attach-photo]').tap();
    await page.locator('ion-action-sheet button', { hasText: 'Take Picture' }).tap();
    await expect
      .poll(() => page.locator('[data-test=pictures-bikePhotos] [data-test=picture] img').count())
      .toBe(1);

    // Reads the bill as label and amount pairs. Comparing the whole object means that a missing
    // row or an additional one fails too, while the order of the rows is left open.
    const bill = async () =>
      Object.fromEntries(
        await page
          .locator('[data-test=bill] .bill__row')
          .evaluateAll((rows) =>
            rows.map((r) => [
              r.querySelector('dt')?.textContent?.trim(),
              r.querySelector('dd')?.textContent?.trim(),
            ]),
          ),
      ) as Record<string, string>;
    // Polled, as the bill is worked out again while the form is being filled and may lag behind
    // the last entry.
    await expect.poll(bill).toEqual({
      'Extension Fee': '₹0',
      'Total Kms Driven (Free + Extra)': `${free} + ${extraKms}`,
      'Late Charges': '₹0',
      'Extra Km Charges': `₹${extraKms * perKm}`,
      'Damage Charges': `₹${damage}`,
      'OverSpeed Charges': `₹${attempts * perAttempt}`,
      'Total Extra Amount To Be Paid': `₹${total}`,
    });

    // Set up before the save is tapped, but the request goes out after the confirmation is
    // answered with OK, so it is awaited further down.
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/bookings$/.test(r.url()));
    await page.locator('[data-test=save]').tap();
    expect(await popup(page)).toMatchObject({
      kind: 'app-confirm',
      header: 'Final Save',
      message: 'Are you sure, Once submitted booking cannot be updated..?',
    });
    await answerPopupBeforeNext(page, 'OK');
    expect((await saved).status()).toBe(200);
    await expectPopup(page, { kind: 'app-alert', header: 'Success', message: 'Saved...!!!' });
    await waitForScreen(page, /#\/centerBookings$/);

    const stored = booking(planted.id);
    // Completion moves the row from 'main' to 'completed'. That is why the board needs the
    // Completed filter at the end of this test to show it.
    expect(stored?.list).toBe('completed');
    const doc = stored?.doc ?? {};
    expect(doc).toMatchObject({
      currentStatus: 'Completed',
      extraAmountCharges: total,
      extraKmsDriven: extraKms,
      overSpeedPenalty: perAttempt,
    });
    expect(record(doc.endTrip)).toMatchObject({
      kmReading: 12000 + driven,
      damageCharge: damage,
      damageDescription: 'Scratched left mirror',
      overSpeedAttempts: attempts,
      extraKmCharge: extraKms * perKm,
      lateCharges: 0,
      // the rate per attempt is kept; the charge itself is inside the extra amount
      overSpeedPenalty: perAttempt,
      extraAmountCharges: total,
      endedBy: { name: stack.accounts.incharge.name },
    });
    expect((record(doc.endTrip).bikePhotos as string[]).length).toBe(1);
    // Compared as points in time and not as text, and strictly: the end has to lie after the start
    // stored by the hand-over test.
    expect(Date.parse(String(record(doc.actualTrip).endTime))).toBeGreaterThan(
      Date.parse(String(record(doc.actualTrip).startTime)),
    );

    // the rider is told what is left to pay
    await expect
      .poll(() => outbox('sendEndTripMessage'))
      .toEqual([
        {
          contactNumber: rider.contactNumber,
          text: expect.stringContaining(
            `Extra charges: Rs ${total}, booking price: Rs ${String(doc.finalPrice)}`,
          ),
        },
      ]);

    // the completed list has it, with its status
    await showStatus(page, 'Completed');
    await expect.poll(() => rowIds(page)).toContain(planted.id);
    const row = page.locator('[data-test=booking-row]', { hasText: planted.id });
    expect(await row.locator('[data-test=status-label]').textContent()).toBe('Completed');
  });

  it('books a bike for a walk-in rider, confirmed by the code sent to the rider’s mobile', async () => {
    const page = await inCharge();
    await page.locator('[data-test=next-step]', { hasText: 'Add Booking' }).tap();
    await waitForScreen(page, /#\/center\/selectStartDatesForBooking$/, 'Select Nearest Center');
    await page.locator('[data-test=center-tile]', { hasText: 'MI Road' }).tap();
    await waitForScreen(page, /#\/selectStartDatesForBooking$/, 'Start Trip');
    await page.locator('[data-test=next-step]').tap();
    await waitForScreen(page, /#\/selectEndDatesForBooking$/, 'End Trip');
    await page.locator('[data-test=next-step]').tap();
    await waitForScreen(page, /#\/selectDatesForBooking$/, 'Promocode');
    await page.locator('[data-test=next-step]').tap();
    await waitForScreen(page, /#\/bikeListing/, 'Select Available Bike');
    // Keeps the bike groups that show how many are left, so the first match is one that can be
    // booked.
    const free = page.locator('[data-test=bike-group]', { has: page.locator('[data-test=group-left]') });
    await free.first().tap();
    await page.locator('[data-test=confirm-bike]').tap();
    await waitForScreen(page, /#\/bookingPayment$/, 'Payment');
    // The draft is read now because the app removes it once the booking is made. It tells which
    // bike was chosen, and the stored booking is compared with it at the end.
    const draft = JSON.parse((await appStore(page)).bookingObj ?? '{}') as Doc;

    await page.locator('[data-test=rider-name] input').fill(walkIn.name);
    await page.locator('[data-test=rider-email] input').fill(walkIn.emailId);
    await page.locator('[data-test=rider-contact] input').fill(walkIn.contactNumber);
    await page.locator('[data-test=acceptance]').tap();
    // no code matched yet: "Done" stays off even with the terms accepted
    expect(await page.locator('[data-test=done]').getAttribute('disabled')).not.toBeNull();
    await page.locator('[data-test=send-otp]').tap();
    await expectPopup(page, { kind: 'app-alert', header: 'Please note', message: 'OTP Send Successfully' });
    // The code is taken from the stack, as no real phone receives it. The pattern check after it
    // also fails if no code was made for this number.
    const code = stack.otp.latest(walkIn.contactNumber);
    expect(code).toMatch(/^\d{4,6}$/);
    await page.locator('[data-test=rider-otp] input').fill(code ?? '');
    await page.locator('[data-test=verify-otp]').tap();
    await expectPopup(page, { kind: 'app-alert', header: 'Please note', message: 'OTP Matched' });
    await waitForIdle(page);
    // Matching the code is what registers the rider: the user exists at this point, before any
    // booking is made, and the booking is later found through this id.
    const [registered] = stack.records('users', 'contact_number = ?', walkIn.contactNumber);
    expect(registered).toMatchObject({ name: walkIn.name, emailId: walkIn.emailId });

    const done = page.locator('[data-test=done]');
    await expect.poll(() => done.getAttribute('disabled')).toBeNull();
    // Read before the tap, since the page is left afterwards. The price on the button has to match
    // the `finalPrice` that the server stores.
    const shownPrice = (await done.textContent())?.trim();
    // Started before the booking is confirmed, so that the restart which follows is counted.
    // Without it the dashboard check could not tell a restart from a plain change of page.
    const watch = await watchRestarts(page);
    await done.tap();
    expect(await popup(page)).toMatchObject({
      kind: 'app-confirm',
      header: 'Confirm',
      message: 'Are you sure ?',
    });
    await answerPopupBeforeNext(page, 'OK');
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Please note',
      message: 'Your Booking Has Been Done Successfully...!!',
    });
    // the walk-in booking's confirmation, to read its short code out to the rider
    await waitForScreen(page, /#\/bookingConfirmed\//, 'Booking Confirmed');
    await page.locator('[data-test=confirmed-center]').waitFor();
    await page.locator('[data-test=confirmed-done]').tap();
    await until('the restart after the booking', async () => (await watch.restarts()) >= 1);
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    await closeBannerIfShown(page);

    const made = stack.records('bookings', "list = 'main' AND user_id = ?", registered?.id);
    // Exactly one booking for this rider, so the confirmation and the restart did not save it a
    // second time.
    expect(made).toHaveLength(1);
    const [walkInBooking] = made;
    const inChargeId = stack.records('users', 'email = ?', stack.accounts.incharge.email)[0]?.id;
    expect(walkInBooking).toMatchObject({
      bookingType: 'Offline(CI)',
      bookingCreatedBy: inChargeId,
      paymentMode: 'payAtCenter',
      userInfo: { id: registered?.id, name: walkIn.name, contactNumber: walkIn.contactNumber },
      bikeInfo: { id: record(draft.bikeInfo).id },
      centerInfo: { name: 'MI Road' },
    });
    expect(shownPrice).toBe(`Done @ ₹${String(walkInBooking?.finalPrice)}`);
    // The rider's details are copied into the booking, and neither the password nor the code may
    // come along with them.
    expect(record(walkInBooking?.userInfo)).not.toHaveProperty('password');
    expect(record(walkInBooking?.userInfo)).not.toHaveProperty('otp');
    const kept = await appStore(page);
    // The draft and the chosen bike must be gone from the phone's store, or the next booking would
    // start with this rider's choices.
    expect(kept).not.toHaveProperty('bookingObj');
    expect(kept).not.toHaveProperty('selectedBikeData');
  });

  it('files today’s cash report once; a second report for the same day is refused', async () => {
    const page = await inCharge();
    const today = format(new Date(), 'dd-MM-yyyy');
    await chooseFromMenu(page, 'Cash Update');
    await waitForScreen(page, /#\/cashUpdate$/, 'Cash Update');
    await page.locator('[data-test=paytm]').waitFor();
    expect(await page.locator('[data-test=report]').count()).toBe(0);

    await page.locator('[data-test=paytm] input').fill('150');
    await page.locator('[data-test=cash] input').fill('250');
    // The form adds the two amounts by itself: 150 + 250 = 400. The same sum is expected in the
    // report's row and in the stored record.
    await expect.poll(() => page.locator('[data-test=total]').textContent()).toBe('₹400');
    const added = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/cashUpdate$/.test(r.url()),
    );
    await page.locator('[data-test=save]').tap();
    expect(await popup(page)).toMatchObject({
      kind: 'app-confirm',
      header: 'Confirm',
      message: 'Once Added, Data Cannot Be Modified,  Continue.. ?',
    });
    await answerPopupBeforeNext(page, 'OK');
    expect((await added).status()).toBe(200);
    await expect.poll(() => page.locator('[data-test=report]').count()).toBe(1);
    await waitForIdle(page);
    expect(await texts(page, '[data-test=report] dd')).toEqual([today, '₹150', '₹250', '₹400']);
    // the form starts again from nothing
    await expect.poll(() => page.locator('[data-test=total]').textContent()).toBe('₹0');

    const [mi] = stack.records('centers', "json_extract(doc, '$.name') = 'MI Road'");
    // A function and not a value, so that the rows are read again after the second attempt and an
    // added report would be seen.
    const filed = () => stack.records('cash_updates', 'center_id = ?', mi?.id);
    expect(filed()).toEqual([
      expect.objectContaining({
        date: today,
        selectedDay: 'Today',
        paytm: 150,
        cash: 250,
        total: 400,
        assignCenter: { id: mi?.id, name: 'MI Road' },
      }),
    ]);

    // Counting starts after the first report was sent, so any POST seen from here on belongs to
    // the second attempt.
    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/cashUpdate$/.test(r.url())) posts++;
    });
    await page.locator('[data-test=cash] input').fill('99');
    await page.locator('[data-test=save]').tap();
    await answerPopupBeforeNext(page, 'OK');
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Sorry',
      message: 'Data for selected day already exists..!!',
    });
    // Zero requests: the page refuses the second report from what it already knows, without asking
    // the server. The row count after it confirms that nothing was added.
    expect(posts).toBe(0);
    expect(filed()).toHaveLength(1);
  });

  // Stays last, because the session keeps the new center. The tests above expect the board and the
  // cash report of MI Road and would not find them after this change.
  it('makes another center the default: after the restart the menu names it', async () => {
    const page = await inCharge();
    await chooseFromMenu(page, 'Change Center');
    await waitForScreen(page, /#\/changeDefaultCenter$/, 'Select Nearest Center');
    // every center can be chosen here, the inactive one too
    await expect
      .poll(() => page.locator('[data-test=center-tile]').count())
      .toBe(stack.records('centers').length);
    // The dashboard could also be reached without a restart, so the restarts are counted from
    // before the tap and waited for explicitly.
    const watch = await watchRestarts(page);
    await page.locator('[data-test=center-tile]', { hasText: 'Panjim' }).tap();
    await until('the restart after the change', async () => (await watch.restarts()) >= 1);
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    await closeBannerIfShown(page);
    const stored = await appStore(page);
    // Both stored entries have to change together: the assigned center and the one selected at the
    // moment. The fallback to '{}' turns a missing entry into a failed match instead of a parse
    // error.
    expect(JSON.parse(stored.assignCenter ?? '{}')).toMatchObject({ name: 'Panjim', city: 'Goa' });
    expect(JSON.parse(stored.selectedCenter ?? '{}')).toMatchObject({ name: 'Panjim' });
    await openMenu(page);
    await expect.poll(() => page.locator('ion-menu [data-test=center-name]').textContent()).toBe('Panjim');
    expect(await title(page).textContent()).toBe('Dashboard');
    // the server's assignment is untouched
    const [me] = stack.records('users', 'email = ?', stack.accounts.incharge.email);
    // The change is kept on the phone. The user's row on the server must still name MI Road.
    expect(record(me?.assignCenter).name).toBe('MI Road');
  });
});
