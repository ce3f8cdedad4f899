/*
 * Plays a customer's booking journeys in the browser and compares three views of the same facts:
 * the screen, the app's store on the phone, and the server's records. Small helpers work the
 * calendar, the hour sheet and the popups, and larger ones chain them into the common way from
 * sign-in to the bike listing. The tests share one server stack, and their bookings stay on it, so
 * each starts from a different number of days after the first bookable one to keep clear of the
 * others. Rival bookings and lost replies are produced by a second rider over HTTP and by
 * intercepting the page's requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { format } from 'date-fns';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import {
  answerPopup,
  appStore,
  chooseFromMenu,
  closeBannerIfShown,
  expectPopup,
  journeyPage,
  popup,
  signIn,
  until,
  waitForIdle,
  waitForScreen,
} from './support/app';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

type Doc = Record<string, unknown>;

/** A phone in Jaipur, a few steps from the MI Road center, on India's clock like the centers' hours. */
const inJaipur = {
  geolocation: { latitude: 26.9155, longitude: 75.8072 },
  permissions: ['geolocation'],
  timezoneId: 'Asia/Kolkata',
};

/**
 * What a booking or an extension in progress leaves in the app's store. These keys must be gone
 * once it is finished; the selected center is not among them, because it is meant to stay.
 */
const DRAFT_KEYS = [
  'appliedPromocode',
  'selectedBike',
  'selectedBikeData',
  'startTrip',
  'endTrip',
  'bookingObj',
  'currentBooking',
  'newBooking',
];

/**
 * Hour 0 gives 12:00 AM, 12 gives 12:00 PM and 17 gives 5:00 PM, written as the picker shows them.
 */
const hourLabel = (hour: number) => `${hour % 12 === 0 ? 12 : hour % 12}:00 ${hour < 12 ? 'AM' : 'PM'}`;

/** A calendar day, as the phone in Jaipur sees it (month from 1). */
interface Day {
  y: number;
  m: number;
  d: number;
}
/**
 * India is five and a half hours ahead of UTC throughout the year, so a fixed offset is enough.
 */
const IST_OFFSET_MS = 5.5 * 3600_000;
/**
 * Date.UTC carries days over: 31 January plus 1 becomes day 32 and comes out as 1 February. A
 * negative count goes back in the same way.
 */
const dayAfter = ({ y, m, d }: Day, days: number): Day => {
  const next = new Date(Date.UTC(y, m - 1, d + days, 12));
  return { y: next.getUTCFullYear(), m: next.getUTCMonth() + 1, d: next.getUTCDate() };
};
/** The moment of `hour`:00 on `day` in India. */
const at = ({ y, m, d }: Day, hour: number) => new Date(Date.UTC(y, m - 1, d, hour) - IST_OFFSET_MS);
/**
 * The formatter works in the time zone of the machine running the test. Noon on the 15th stays in
 * the right month in whatever zone that is.
 */
const monthName = ({ y, m }: Day) => format(new Date(Date.UTC(y, m - 1, 15, 12)), 'MMMM');
const two = (n: number) => String(n).padStart(2, '0');
const shortDate = ({ y, m, d }: Day, hour: number) => `${two(d)}/${two(m)}/${two(y % 100)} ${two(hour)}:00`;

/** The earliest day the calendar of the shown trip date screen offers. */
async function calendarMin(page: Page): Promise<Day> {
  // Ionic keeps earlier pages in the document, so the last calendar is the one on the shown
  // screen. Other helpers here use the last match for the same reason.
  const min = await page
    .locator('[data-test=calendar]')
    .last()
    .evaluate((el) => String(el.getAttribute('data-min')));
  // Cut from the text and not parsed as a date, so no time zone can shift the day.
  const [y, m, d] = min.slice(0, 10).split('-').map(Number) as [number, number, number];
  return { y, m, d };
}

const dayButton = (page: Page, { y, m, d }: Day) =>
  page
    .locator('[data-test=calendar]')
    .last()
    .locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);

/** Taps a day in the shown calendar, turning to the next month first when it lies there. */
async function pickDay(page: Page, day: Day): Promise<void> {
  const calendar = page.locator('[data-test=calendar]').last();
  const button = dayButton(page, day);
  // The heading tells whether the day lies in the shown month. Just one turn forward is made, so
  // the day must be in this month or the next.
  const heading = await calendar.locator('.calendar-month-year').first().innerText();
  if (!heading.includes(monthName(day))) {
    await calendar.locator('[aria-label="Next month"]').click();
    await until('the next month', async () =>
      (await calendar.locator('.calendar-month-year').first().innerText()).includes(monthName(day)),
    );
  }
  await button.click();
  // Later steps depend on the chosen day, so the calendar has to report it as pressed before the
  // helper returns.
  await until(
    `the day ${day.d}/${day.m} chosen`,
    async () => (await button.getAttribute('aria-pressed')) === 'true',
  );
}

/** The hours the hour picker offers, as its sheet lists them; the sheet is closed again. */
async function hoursOffered(page: Page): Promise<string[]> {
  await page.locator('[data-test=hour-picker]').last().click();
  // A sheet that is present but hidden is passed over; the last visible one belongs to the tap
  // just made.
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
  await sheet.locator('button').first().waitFor();
  const labels = (await sheet.locator('button:not(.action-sheet-cancel)').allInnerTexts()).map((t) =>
    t.trim(),
  );
  // Closes the sheet without choosing, so reading the hours leaves the picker's value alone.
  // Waiting until it is gone keeps the next helper from finding this sheet again.
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  return labels;
}

/** Chooses an hour from the hour picker's sheet. */
async function pickHour(page: Page, hour: number): Promise<void> {
  await page.locator('[data-test=hour-picker]').last().click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
  // The label matches as part of a text, and the first hit is taken: "1:00 PM" is found at 1 PM,
  // ahead of a later 11:00 PM.
  await sheet
    .locator('button', { hasText: hourLabel(hour) })
    .first()
    .click();
  await sheet.waitFor({ state: 'detached' });
}

/** Reads the shown confirmation popup, checks it, and answers OK. */
async function confirmPopup(page: Page, expected: { header: string; message: string }): Promise<void> {
  // Compared in full, buttons included, before anything is tapped, so an unexpected popup is not
  // confirmed by mistake.
  expect(await popup(page)).toEqual({ kind: 'app-confirm', ...expected, buttons: ['Cancel', 'OK'] });
  // by its id: the next popup may follow at once, and would then be the last one shown
  const id = await page.locator('ion-alert:not(.overlay-hidden)').last().getAttribute('id');
  const shown = page.locator(`ion-alert[id="${id}"]`);
  await shown.locator('.alert-button', { hasText: 'OK' }).tap();
  await shown.waitFor({ state: 'detached' });
}

async function next(page: Page): Promise<void> {
  await page.locator('[data-test=next-step]').last().click();
}

/** The price of a bike for a number of hours up to a day, from its tariff table. */
function tariff(bike: Doc, hours: number): number {
  // The tariff may be an object keyed by hours or a list with the hour as its position, and both
  // are read. A missing entry gives NaN.
  const prices = bike.prices as Record<string, number> | number[];
  return Number(Array.isArray(prices) ? prices[hours] : prices[String(hours)]);
}

/** The group of the listing named `model`. */
const group = (page: Page, model: string) => page.locator('[data-test=bike-group]', { hasText: model });

/**
 * Line breaks and runs of spaces depend on the layout, so they are folded into one space before
 * texts are compared. A null text counts as empty.
 */
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/** A booking card of the Bookings screen, by the booking's id. */
const card = (page: Page, id: string) =>
  page.locator('[data-test=booking]', { hasText: `Booking Id: ${id}` });

async function openBookings(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Bookings');
  await waitForScreen(page, /#\/lastOrders$/, 'Bookings');
  await page.locator('[data-test=booking]').first().waitFor();
}

/** The dashboard after the restart that follows a finished booking or extension. */
async function backOnDashboard(page: Page): Promise<void> {
  await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
  await closeBannerIfShown(page);
  // The dashboard is checked, given a moment, and checked again: the app has to remain there, not
  // merely pass through on its way elsewhere.
  await page.waitForTimeout(300);
  await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
}

/** The confirmation screen after a booking, left for the dashboard. */
async function pastConfirmation(page: Page): Promise<void> {
  await waitForScreen(page, /#\/bookingConfirmed\//, 'Booking Confirmed');
  await page.locator('[data-test=confirmed-done]').click();
  await backOnDashboard(page);
}

/** Signs the demo customer in and waits for the dashboard to have stored the phone's position. */
async function signInNearMiRoad(page: Page): Promise<void> {
  await page.goto(stack.url);
  const { contactNumber, password } = stack.accounts.customer;
  await signIn(page, contactNumber, password);
  // The center screen proposes the nearest center from this position, so a booking started before
  // it is stored would have nothing to go by.
  await until('the position stored', async () => (await appStore(page)).currentLocation !== undefined);
}

/** From the dashboard's "Book A Ride" through the center (the proposed nearest one) to the start screen. */
async function startBookingAtMiRoad(page: Page): Promise<void> {
  await page.locator('[data-test=next-step]', { hasText: 'Book A Ride' }).click();
  await waitForScreen(page, /#\/center/, 'Select Nearest Center');
  // The banner shows that the proposal has been made. Tapping a tile earlier could run into the
  // list while it is still changing.
  await page.locator('[data-test=nearest-banner]').waitFor();
  await page.locator('[data-test=center-tile]', { hasText: 'MI Road' }).click();
  await waitForScreen(page, /#\/selectStartDatesForBooking/, 'Start Trip');
}

/**
 * Signs the demo customer in and walks a booking at MI Road to the bike listing: the given number
 * of days after the first bookable one, 10:00 to 16:00, no code.
 */
async function toListingAtMiRoad(page: Page, daysAhead: number): Promise<{ customer: Doc; day: Day }> {
  await signInNearMiRoad(page);
  const customer = stack.records(
    'users',
    'contact_number = ?',
    stack.accounts.customer.contactNumber,
  )[0] as Doc;
  await startBookingAtMiRoad(page);
  // Counted from the first day the calendar offers and not from today, so the tests do not depend
  // on the hour at which they run.
  const day = dayAfter(await calendarMin(page), daysAhead);
  await pickDay(page, day);
  await pickHour(page, 10);
  await next(page);
  await waitForScreen(page, /#\/selectEndDatesForBooking/, 'End Trip');
  // No day is picked for the end, which stays on the start day: 10:00 to 16:00 makes a trip of 6
  // hours.
  await pickHour(page, 16);
  await next(page);
  await waitForScreen(page, /#\/selectDatesForBooking/, 'Promocode');
  await next(page);
  await waitForScreen(page, /#\/bikeListing/, 'Select Available Bike');
  return { customer, day };
}

/**
 * Talks to the server directly, without the app. The tenant id in the path is read from the served
 * settings, and the status is returned instead of thrown, so that callers can check a refusal as
 * well as a success.
 */
const api = async (method: string, path: string, token: string, body?: unknown) => {
  const settings = (await (await fetch(`${stack.url}settings.json`)).json()) as { tenantId: string };
  const reply = await fetch(`${stack.url}api/v1.0/${settings.tenantId}/${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'x-app-version': '0.8',
      'Device-Info': JSON.stringify({ platform: 'web', uuid: 'e2e-other-rider' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Doc };
};

/** Signs the seed's other rider in over HTTP, as their own phone would. */
async function otherRider(): Promise<{ token: string; id: string }> {
  // Signs in with an account of its own, so that the rival booking belongs to a different user
  // than the customer in the browser.
  const reply = await fetch(`${stack.url}api/v1.0/userlogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-app-version': '0.8' },
    body: JSON.stringify({ email: '9900112233', password: `${stack.accounts.customer.password}-other` }),
  });
  const body = (await reply.json()) as { token: string; results: { id: string } };
  expect(reply.status).toBe(200);
  return { token: body.token, id: body.results.id };
}

/** Books, as another rider, the bike and period of the draft the app now holds. */
async function bookDraftAsOtherRider(page: Page): Promise<{ status: number; body: Doc }> {
  // Needs a draft with a bike in it, which the app holds once the payment screen is reached.
  // Earlier than that there would be no bike to read.
  const store = await appStore(page);
  const draft = JSON.parse(store.bookingObj ?? '{}') as Doc;
  const bike = draft.bikeInfo as Doc;
  const rider = await otherRider();
  // The rival uses no code and no insurance, so the actual, payable and final amounts are all this
  // one price.
  const price = Number(bike.priceToDisplay);
  return api('POST', 'bookings', rider.token, {
    userInfo: { id: rider.id },
    bikeInfo: { id: bike.id },
    centerInfo: draft.centerInfo,
    bookingTimestamps: draft.bookingTimestamps,
    weekendBooking: false,
    paymentMode: 'payAtCenter',
    actualAmount: price,
    payableAmount: price,
    finalPrice: price,
    isInsured: false,
    extension: [],
  });
}

/**
 * Looks at the main list alone, so cancelled and completed bookings do not count. The start is
 * compared as text and must be the same ISO string that was stored.
 */
const bookingsOfBike = (bikeId: string, start: string) =>
  stack.records(
    'bookings',
    "list = 'main' AND json_extract(doc, '$.bikeInfo.id') = ? AND json_extract(doc, '$.bookingTimestamps.startTrip') = ?",
    bikeId,
    start,
  );

describe('a customer books a ride', () => {
  it('picks the nearest center, dates, a code, a bike and insurance, books, shows the QR code, extends and cancels', async () => {
    const { page, context, errors } = await journeyPage(browser, inJaipur);
    await signInNearMiRoad(page);
    const customer = stack.records(
      'users',
      'contact_number = ?',
      stack.accounts.customer.contactNumber,
    )[0] as Doc;
    const [miRoad] = stack.records('centers', "json_extract(doc, '$.name') = 'MI Road'");

    // the center screen proposes the nearest center and keeps it as the selected one
    await startBookingAtMiRoad(page);
    // Checked before a date is chosen: the center is stored as soon as its tile has been tapped
    // and the start screen shows.
    const selected = JSON.parse((await appStore(page)).selectedCenter ?? '{}') as Doc;
    expect(selected).toMatchObject({ id: miRoad?.id, name: 'MI Road' });

    // start: two days after the earliest day, at 5 PM
    expect(await page.locator('[data-test=hours-line]').innerText()).toBe('Center Opens At: 8 AM');
    const day = dayAfter(await calendarMin(page), 2);
    const nextDay = dayAfter(day, 1);
    // 5 PM leaves five hours until closing at 10 PM. With the minimum of four, just two end hours
    // remain on that day, which the next screen has to show.
    await pickDay(page, day);
    await pickHour(page, 17);
    await next(page);
    await waitForScreen(page, /#\/selectEndDatesForBooking/, 'End Trip');
    expect(await page.locator('[data-test=hours-line]').innerText()).toBe('Center Closes At: 10 PM');

    // MI Road's four hours at least: the end opens at 9 PM, and no earlier hour of the day is offered
    expect(await calendarMin(page)).toEqual(day);
    const hourShown = page.locator('[data-test=hour-picker]').last().locator('[data-test=choice-text]');
    expect(await hourShown.innerText()).toBe('9:00 PM');
    expect(await hoursOffered(page)).toEqual(['9:00 PM', '10:00 PM']);
    // The end cannot lie on a day before the start.
    expect(await dayButton(page, dayAfter(day, -1)).getAttribute('disabled')).not.toBeNull();
    // On the following day the minimum no longer limits the choice, so the opening hour is on
    // offer again.
    await pickDay(page, nextDay);
    expect(await hoursOffered(page)).toContain('8:00 AM');
    await pickHour(page, 10);
    await next(page);
    await waitForScreen(page, /#\/selectDatesForBooking/, 'Promocode');

    // an expired code of this center: the server's reason under the field, nothing stored
    const field = page.locator('[data-test=promocode-field] input');
    await field.fill('SUMMER25');
    // Set up before the step is taken, so that a fast refusal is not missed.
    const refused = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /promocode/i.test(r.url()),
    );
    await next(page);
    const reason = ((await (await refused).json()) as { error: { message: string } }).error.message;
    expect(reason).toBe('This Promocode has expired');
    await expect.poll(() => page.locator('[data-test=promocode-error]').innerText()).toBe(reason);
    expect(await field.inputValue()).toBe('');
    expect((await appStore(page)).appliedPromocode).toBeUndefined();
    // the center's valid code, picked from its card
    await page.locator('[data-test=promocode-card]', { hasText: 'WELCOME10' }).click();
    expect(await field.inputValue()).toBe('WELCOME10');
    await next(page);
    await waitForScreen(page, /#\/bikeListing/, 'Select Available Bike');

    // 5 PM to 10 AM next day: 17 hours, at the server's prices less 10 %
    await group(page, 'Zephyr').waitFor();
    expect(squash(await page.locator('[data-test=period-line]').innerText())).toBe(
      '*Prices shown are for 17 hours.',
    );
    expect(squash(await page.locator('[data-test=promocode-line]').innerText())).toBe(
      '* PROMOCODE APPLIED - WELCOME10',
    );
    const zephyr = stack.records(
      'bikes',
      "json_extract(doc, '$.brand') = 'Zephyr' AND json_extract(doc, '$.assignCenter.id') = ?",
      miRoad?.id,
    )[0] as Doc;
    // From 17:00 to midnight are 7 hours, and 10 more lead to 10:00: the price is the tariff's
    // entry for 17.
    const price = tariff(zephyr, 17);
    // The discount is rounded, not the result. A price of 325 gives 32.5, rounded to 33, and
    // leaves 292; rounding 292.5 itself would give 293.
    const discounted = price - Math.round((price / 100) * 10);
    expect(squash(await group(page, 'Zephyr').locator('[data-test=group-price]').innerText())).toBe(
      `Estimated ₹${price}${discounted}`,
    );
    // The full price has to be the one struck through.
    expect(await group(page, 'Zephyr').locator('[data-test=group-price] s').innerText()).toBe(String(price));
    // what a screen reader hears of the card: the two figures told apart, not run together
    const spoken = await group(page, 'Zephyr').evaluate((card) => {
      const skip = (e: Element | null) => !!e?.closest('[aria-hidden=true]');
      const words: string[] = [];
      // Walks the text nodes one by one, because the card's plain text would include the parts
      // hidden from screen readers. What lies under an aria-hidden element is left out.
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode())
        if (!skip(n.parentElement)) words.push(n.textContent ?? '');
      return words.join(' ').replace(/\s+/g, ' ');
    });
    expect(spoken).toContain(`Estimated, was ₹${price}, now ₹${discounted}`);
    expect(spoken).not.toContain(`${price}${discounted}`);
    await group(page, 'Zephyr').click();
    await page.locator('[data-test=confirm-bike]').click();
    await waitForScreen(page, /#\/bookingPayment/, 'Payment');

    // insurance on by default; off and on again changes the amount by its price, once
    const insurance = Number(zephyr.insurancePrice);
    const done = page.locator('[data-test=done]');
    // The button's figure includes the insurance from the start, while the amount above it shows
    // the rental alone.
    await expect.poll(() => done.textContent().then(squash)).toBe(`Done @ ₹${discounted + insurance}`);
    expect(squash(await page.locator('[data-test=amount]').innerText())).toBe(
      `Amount ₹${price}${discounted}`,
    );
    // The terms are not accepted yet, so the booking cannot be sent.
    expect(await done.getAttribute('disabled')).not.toBeNull();
    await page.locator('[data-test=insure]').click();
    await expect.poll(() => done.textContent().then(squash)).toBe(`Done @ ₹${discounted}`);
    await page.locator('[data-test=insure]').click();
    await expect.poll(() => done.textContent().then(squash)).toBe(`Done @ ₹${discounted + insurance}`);
    await page.locator('[data-test=acceptance]').click();
    await until('"Done" enabled', async () => (await done.getAttribute('disabled')) === null);
    await done.click();
    await confirmPopup(page, { header: 'Confirm', message: 'Are you sure ?' });
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Please note',
      message: 'Your Booking Has Been Done Successfully...!!',
    });
    // the confirmation the rider keeps, then on to the dashboard (this browser refuses
    // notifications, so nothing asks about reminders)
    await waitForScreen(page, /#\/bookingConfirmed\//, 'Booking Confirmed');
    // Read now, because the screen is left before the booking's id is known. It is compared with
    // the server's record further down.
    const confirmedCode = await page.locator('[data-test=confirmed-code]').textContent();
    expect(await page.locator('[data-test=confirmed-center]').textContent()).toBe('MI Road');
    await page.locator('[data-test=confirmed-done]').click();
    await backOnDashboard(page);

    // the server holds what the screen showed
    const start = at(day, 17);
    const end = at(nextDay, 10);
    // Anything beyond the first match lands in the second name, which has to be empty: the booking
    // was stored once.
    const [booked, ...more] = stack.records(
      'bookings',
      "user_id = ? AND json_extract(doc, '$.bookingTimestamps.startTrip') = ?",
      customer.id,
      start.toISOString(),
    );
    expect(more).toEqual([]);
    // The payable amount leaves the insurance out and the final price adds it. With a price of 325
    // and an insurance of 20, they would be 292 and 312.
    expect(booked).toMatchObject({
      bikeInfo: { priceToDisplay: price, discountedPriceToDisplay: discounted, brand: 'Zephyr' },
      centerInfo: { id: miRoad?.id, name: 'MI Road' },
      bookingTimestamps: { startTrip: start.toISOString(), endTrip: end.toISOString() },
      appliedPromocode: { promocode: 'WELCOME10' },
      actualAmount: price,
      payableAmount: discounted,
      finalPrice: discounted + insurance,
      isInsured: true,
      bookingType: 'Online(User)',
      paymentMode: 'payAtCenter',
      currentStatus: 'Booked',
    });
    const bookingId = String(booked?.id);
    // The short code is the end of the id: its last six characters in capitals.
    expect(confirmedCode).toBe(bookingId.slice(-6).toUpperCase());
    const after = await appStore(page);
    for (const key of DRAFT_KEYS) expect(after).not.toHaveProperty(key);
    expect(JSON.parse(after.selectedCenter ?? '{}')).toMatchObject({ id: miRoad?.id });

    // Bookings: the new one comes first, as booked; the bikes' pictures are asked for only once
    // the cards are there, and then show
    await page.evaluate(() => {
      // Drops the requests recorded so far, so that pictures fetched before this point are not
      // taken for ones the Bookings screen asked for.
      performance.clearResourceTimings();
      const seen = window as unknown as { firstCardAt?: number };
      // Notes the moment at which the first card appears and then stops watching. That time and
      // the start times of the requests run on the same clock of the page, so the two can be
      // compared directly.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-test=booking]')) return;
        seen.firstCardAt = performance.now();
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openBookings(page);
    const first = page.locator('[data-test=booking]').first();
    // Once a picture shows, at least one picture request has been recorded, which the checks below
    // rely on.
    await first.locator('[data-test=bike-picture]').waitFor();
    expect(await first.locator('[data-test=bike-picture]').getAttribute('src')).toMatch(/^data:image\//);
    const { firstCardAt, pictureAsks } = await page.evaluate(() => ({
      firstCardAt: (window as unknown as { firstCardAt?: number }).firstCardAt,
      pictureAsks: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('fieldsToSelect=photo'))
        .map((entry) => entry.startTime),
    }));
    expect(firstCardAt).toBeDefined();
    expect(pictureAsks.length).toBeGreaterThan(0);
    for (const at of pictureAsks) expect(at).toBeGreaterThan(firstCardAt!);
    expect(await first.innerText()).toContain(`Booking Id: ${bookingId}`);
    expect(squash(await first.locator('[data-test=amount]').innerText())).toBe(
      `Amount ₹${discounted + insurance}`,
    );
    expect(await first.innerText()).toContain('Promocode - WELCOME10');
    expect(await first.innerText()).toContain('Ride Insured');
    expect(await first.locator('[data-test=status]').innerText()).toBe('Booked');

    // its QR code: drawn, then closed by a tap
    await first.locator('[data-test=title]').click();
    const action = await popup(page);
    expect(action).toMatchObject({ kind: 'app-popup', header: 'Action', buttons: ['QR Code', 'Details'] });
    await answerPopup(page, 'QR Code');
    const qr = page.locator('[data-test=booking-qr]');
    await qr.waitFor({ state: 'visible' });
    expect(await qr.innerText()).toContain('Show this QR at Center');
    const canvas = qr.locator('canvas');
    expect(await canvas.getAttribute('aria-label')).toBe(`QR code of booking ${bookingId}`);
    // dark and light modules both: something was drawn
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          const pixels = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
          let dark = 0;
          // Four numbers describe a pixel, and the first, its red part, is enough to tell dark
          // from light here.
          for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 128) dark++;
          // An untouched canvas reads as zeros and would count as entirely dark, so some pixels
          // have to be light too.
          return dark > 0 && dark < pixels.length / 4;
        }),
      )
      .toBe(true);
    await qr.click();
    // The overlay must be gone before the cards beneath it can be tapped again.
    await page.locator('.full-screen').waitFor({ state: 'detached' });
    await waitForScreen(page, /#\/lastOrders$/, 'Bookings');

    // extend it by three hours: nothing follows it on that bike
    await card(page, bookingId).locator('[data-test=extend]').click();
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Hey',
      message: 'Congrats! Bike Available For Extension..!',
    });
    await waitForScreen(page, /#\/selectEndDatesForExtension/, 'End Trip');
    // The trip ended at 10:00, so 13:00 adds three hours.
    await pickHour(page, 13);
    await next(page);
    await waitForScreen(page, /#\/extendBookingPayment/, 'Payment');
    // The added hours are priced on their own, by the entry for 3, and not as the difference
    // between 20 and 17 hours. The bike's extension price comes on top, or 50 where the bike has
    // none.
    const fee = tariff(zephyr, 3) + Number(zephyr.extensionPrice ?? 50);
    const extend = page.locator('[data-test=confirm]');
    await expect.poll(() => extend.textContent().then(squash)).toBe(`Extend @ ₹${fee}`);
    expect(await page.locator('[data-test=extension-price]').innerText()).toBe(
      `₹${String(zephyr.extensionPrice)}`,
    );
    expect(await page.locator('[data-test=end-trip]').innerText()).toBe(shortDate(nextDay, 13));
    expect(await extend.getAttribute('disabled')).not.toBeNull();
    await page.locator('[data-test=acceptance]').click();
    await until('"Extend" enabled', async () => (await extend.getAttribute('disabled')) === null);
    await extend.click();
    await confirmPopup(page, { header: 'Confirm', message: 'Are you sure ?' });
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    // Here the popup is expected on the dashboard, whereas after a new booking it is answered
    // before the confirmation screen is awaited.
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Please note',
      message: 'Your Booking Has Been Extended Successfully...!!',
    });
    await backOnDashboard(page);
    const [extended] = stack.records('bookings', 'id = ?', bookingId);
    // The entry in the extension list keeps the end that was replaced, 10:00, while the booking
    // itself now ends at 13:00. The fee is added to the earlier final price, insurance included.
    expect(extended).toMatchObject({
      bookingTimestamps: { startTrip: start.toISOString(), endTrip: at(nextDay, 13).toISOString() },
      extended: true,
      extensionFee: fee,
      finalPrice: discounted + insurance + fee,
      extension: [{ extendedBy: customer.id, endTrip: end.toISOString(), extensionFee: fee }],
    });
    for (const key of DRAFT_KEYS) expect(await appStore(page)).not.toHaveProperty(key);

    // cancel the upcoming booking of the demo data: it moves to the cancelled ones
    const [upcoming] = stack.records(
      'bookings',
      "list = 'main' AND user_id = ? AND status = 'Booked' AND id <> ? ORDER BY start_at",
      customer.id,
      bookingId,
    );
    const upcomingId = String(upcoming?.id);
    await openBookings(page);
    // Reads the ids in the order of the cards, so positions can be compared before and after the
    // cancellation.
    const ids = async () =>
      (await page.locator('[data-test=booking] .booking-id').allInnerTexts()).map((t) =>
        t.replace('* Booking Id:', '').trim(),
      );
    const completedId = String(
      stack.records('bookings', "list = 'completed' AND user_id = ?", customer.id)[0]?.id,
    );
    const before = await ids();
    // An upcoming booking stands ahead of a completed one. After the cancellation the order of
    // these two is reversed.
    expect(before.indexOf(upcomingId)).toBeLessThan(before.indexOf(completedId));
    await card(page, upcomingId).locator('[data-test=delete]').click();
    await confirmPopup(page, {
      header: 'Are you Sure!',
      message:
        'Are you sure you want to cancel the booking.. ?   This will also delete booking from our records.',
    });
    await expectPopup(page, {
      kind: 'app-message-box',
      message: 'Your Booking Has Been Successfully Cancelled And Deleted..!',
    });
    await waitForIdle(page);
    await expect
      .poll(() => card(page, upcomingId).locator('[data-test=status]').innerText())
      .toBe('Cancelled');
    const afterCancel = await ids();
    // The card changes its place and status but does not vanish, so the number of cards stays the
    // same.
    expect(afterCancel).toHaveLength(before.length);
    expect(afterCancel.indexOf(upcomingId)).toBeGreaterThan(afterCancel.indexOf(completedId));
    // Cancelling keeps the record: it moves to the "deleted" list, with its status and the user
    // who cancelled it.
    expect(stack.records('bookings', "id = ? AND list = 'deleted'", upcomingId)[0]).toMatchObject({
      currentStatus: 'Cancelled',
      cancelledBy: customer.id,
    });

    await context.close();
    // the one refused request is the expired code's
    expect(errors).toEqual([
      'Failed to load resource: the server responded with a status of 400 (Bad Request)',
    ]);
  });

  it('is told when someone else books the bike first, and the bike is never booked twice', async () => {
    const { page, context } = await journeyPage(browser, inJaipur);
    const { customer, day } = await toListingAtMiRoad(page, 4);
    // A function and not a value, so that each poll reads the card afresh. The same one serves
    // again after the bike is lost.
    const left = () => group(page, 'Zephyr').locator('[data-test=group-left]').innerText();
    await expect.poll(left).toBe('Only 3 left');

    // taken between the listing and the confirmation: the last check catches it
    await group(page, 'Zephyr').click();
    await page.locator('[data-test=confirm-bike]').click();
    await waitForScreen(page, /#\/bookingPayment/, 'Payment');
    const firstBike = JSON.parse((await appStore(page)).bookingObj ?? '{}') as Doc;
    const bikeId = String((firstBike.bikeInfo as Doc).id);
    const start = at(day, 10).toISOString();
    expect(firstBike.bookingTimestamps).toEqual({ startTrip: start, endTrip: at(day, 16).toISOString() });
    // The rival books while the payment screen is already open, so the draft in the app still
    // names a bike that has just gone.
    expect((await bookDraftAsOtherRider(page)).status).toBe(200);
    const done = page.locator('[data-test=done]');
    await page.locator('[data-test=acceptance]').click();
    await until('"Done" enabled', async () => (await done.getAttribute('disabled')) === null);
    await done.click();
    await confirmPopup(page, { header: 'Confirm', message: 'Are you sure ?' });
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Sorry',
      message: 'Someone just booked this bike before you...!!',
    });
    await waitForScreen(page, /#\/bikeListing/, 'Select Available Bike');
    // The listing was asked for again on the way back, so the bike taken by the rival is missing
    // from the count: 3 becomes 2.
    await expect.poll(left).toBe('Only 2 left');
    expect(bookingsOfBike(bikeId, start).map((b) => (b.userInfo as Doc).id)).not.toContain(customer.id);
    expect(bookingsOfBike(bikeId, start)).toHaveLength(1);

    // taken while the booking itself is on its way: the server refuses it, and says why
    await group(page, 'Zephyr').click();
    await page.locator('[data-test=confirm-bike]').click();
    await waitForScreen(page, /#\/bookingPayment/, 'Payment');
    const secondBike = String(
      ((JSON.parse((await appStore(page)).bookingObj ?? '{}') as Doc).bikeInfo as Doc).id,
    );
    // The taken bike must not be proposed a second time.
    expect(secondBike).not.toBe(bikeId);
    let rival: { status: number; body: Doc } | undefined;
    await page.route(
      (url) => url.pathname.endsWith('/bookings'),
      async (route) => {
        // The app's request is held here until the rival's booking is stored, and is then sent on.
        // The rival's own request does not come from the page, so this handler does not catch it.
        if (route.request().method() === 'POST') rival = await bookDraftAsOtherRider(page);
        await route.continue();
      },
    );
    const refused = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/bookings'),
    );
    await page.locator('[data-test=acceptance]').click();
    await until('"Done" enabled', async () => (await done.getAttribute('disabled')) === null);
    await done.click();
    await confirmPopup(page, { header: 'Confirm', message: 'Are you sure ?' });
    const reply = await refused;
    // Checked first: without the rival's success, the refusal that follows would prove nothing.
    expect(rival?.status).toBe(200);
    expect(reply.status()).toBe(400);
    const reason = ((await reply.json()) as { error: { message: string } }).error.message;
    await expectPopup(page, { kind: 'app-alert', header: 'Please note', message: reason });
    expect(reason).toBe('Someone just booked this bike before you...!!');
    // the customer stays on the confirmation with the draft, free to go back and choose again
    await waitForScreen(page, /#\/bookingPayment/, 'Payment');
    // The draft survives the refusal, unlike after a finished booking, so the customer need not
    // enter it again.
    expect((await appStore(page)).bookingObj).toBeDefined();
    // One booking, the rival's: the refused request left no second one behind.
    expect(bookingsOfBike(secondBike, start)).toHaveLength(1);
    expect(
      stack.records(
        'bookings',
        "user_id = ? AND json_extract(doc, '$.bookingTimestamps.startTrip') = ?",
        customer.id,
        start,
      ),
    ).toEqual([]);

    await page.unrouteAll();
    await context.close();
  });

  it("says which centers cannot take the trip, and switching someone else off again books in the customer's own name", async () => {
    const { page, context, errors } = await journeyPage(browser, inJaipur);
    const { customer, day } = await toListingAtMiRoad(page, 6);
    await group(page, 'Zephyr').waitFor();

    // a 6-hour trip: Calangute Beach takes 8 hours at least, says so, and cannot be opened
    const calangute = page.locator('[data-test=other-center]', { hasText: 'Calangute Beach' });
    expect(squash(await calangute.locator('[data-test=unbookable]').innerText())).toBe(
      'Not bookable for these dates: the minimum booking at this center is 8 hours.',
    );
    // Counts the bookings in every list, so one filed in an unexpected place would be noticed too.
    const lists = () => stack.records('bookings').length;
    const asked: string[] = [];
    // Attached once the listing is loaded, so that what it gathers comes from the taps on the
    // other centers.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/bike/available')) asked.push(r.url());
    });
    await calangute.click();
    // The tap should send nothing, and for that there is no event to wait on.
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);
    expect(await page.locator('[data-test=bike-group]', { hasText: 'Calangute' }).count()).toBe(0);
    // a center whose minimum the trip meets opens as before
    const station = page.locator('button[data-test=other-center]', { hasText: 'Jaipur Railway Station' });
    await station.click();
    await until('the station list asked for', () => asked.length === 1);
    await waitForIdle(page);
    await station.click();

    await group(page, 'Zephyr').first().click();
    await page.locator('[data-test=confirm-bike]').click();
    await waitForScreen(page, /#\/bookingPayment/, 'Payment');

    // the sum above "Done", line by line
    const zephyr = JSON.parse((await appStore(page)).selectedBikeData ?? '{}') as Doc;
    // No code was used on the way here, so the rental is the full price and the total is simply
    // rental plus insurance.
    const price = Number(zephyr.priceToDisplay);
    const insurance = Number(zephyr.insurancePrice);
    expect(squash(await page.locator('[data-test=price-sum]').innerText())).toBe(
      `Rental ₹${price} Ride Insurance ₹${insurance} Total ₹${price + insurance}`,
    );

    // for someone else: the rider's code is verified, then the switch goes off again
    const rider = { name: 'Kabir Singh', emailId: 'kabir.singh@example.test', contactNumber: '9811100042' };
    await page.locator('[data-test=someone-else]').click();
    await page.locator('[data-test=rider-name] input').fill(rider.name);
    await page.locator('[data-test=rider-email] input').fill(rider.emailId);
    await page.locator('[data-test=rider-contact] input').fill(rider.contactNumber);
    await page.locator('[data-test=send-otp]').click();
    await expectPopup(page, { header: 'Please note', message: 'OTP Send Successfully' });
    // The code is taken from the stack's record of sent ones, looked up by the rider's number and
    // not the customer's.
    await page.locator('[data-test=rider-otp] input').fill(stack.otp.latest(rider.contactNumber) ?? '');
    await page.locator('[data-test=verify-otp]').click();
    await expectPopup(page, { header: 'Please note', message: 'OTP Matched' });
    await waitForIdle(page);
    // Verifying the code has already made the rider a user on the server, so a booking could
    // really end up under that name. This is what the checks at the end rule out.
    const [registered] = stack.records('users', 'contact_number = ?', rider.contactNumber);
    expect(registered).toMatchObject({ name: rider.name });
    await page.locator('[data-test=someone-else]').click();
    await page.locator('[data-test=rider]').waitFor({ state: 'detached' });

    // Counted after the rider's details are dropped, right before the booking, so the difference
    // can come from this one booking alone.
    const before = lists();
    const done = page.locator('[data-test=done]');
    await page.locator('[data-test=acceptance]').click();
    await until('"Done" enabled', async () => (await done.getAttribute('disabled')) === null);
    await done.click();
    await confirmPopup(page, { header: 'Confirm', message: 'Are you sure ?' });
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Please note',
      message: 'Your Booking Has Been Done Successfully...!!',
    });
    await pastConfirmation(page);
    expect(lists()).toBe(before + 1);
    const [booked, ...more] = stack.records(
      'bookings',
      "json_extract(doc, '$.bookingTimestamps.startTrip') = ? AND json_extract(doc, '$.bikeInfo.id') = ?",
      at(day, 10).toISOString(),
      String(zephyr.id),
    );
    expect(more).toEqual([]);
    expect((booked?.userInfo as Doc).id).toBe(customer.id);
    // Without someone else involved, the record must not say that another person created it.
    expect(booked).not.toHaveProperty('bookingCreatedBy');
    expect(stack.records('bookings', 'user_id = ?', registered?.id)).toEqual([]);

    await context.close();
    expect(errors).toEqual([]);
  });

  // the server books it, but the phone gets no booking back: the connection drops, or a portal
  // answers with its own page
  it.each<{ wire: string; daysAhead: number; lose: (route: Route) => Promise<void> }>([
    {
      wire: 'the connection drops after the commit',
      daysAhead: 8,
      // The page sees a broken connection and gets no status at all.
      lose: (route) => route.abort('connectionreset'),
    },
    {
      wire: "a portal's page comes back with status 200",
      daysAhead: 9,
      // The status says success, so it takes a look at the body to notice that this is no booking.
      lose: (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body>Sign in to the Wi-Fi</body></html>',
        }),
    },
    {
      wire: 'the reply is cut short',
      daysAhead: 10,
      // Status and content type are both right, but the text breaks off inside a string and cannot
      // be parsed.
      lose: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"id":"' }),
    },
  ])(
    '$wire: the booking is looked up, confirmed once, and its confirmation shows',
    async ({ daysAhead, lose }) => {
      const { page, context, errors } = await journeyPage(browser, inJaipur);
      const { customer, day } = await toListingAtMiRoad(page, daysAhead);
      await group(page, 'Zephyr').first().click();
      await page.locator('[data-test=confirm-bike]').click();
      await waitForScreen(page, /#\/bookingPayment/, 'Payment');
      const start = at(day, 10).toISOString();
      // Asks the server anew at each call, so it can be compared right after the popup and again
      // at the end.
      const mine = () =>
        stack.records(
          'bookings',
          "user_id = ? AND json_extract(doc, '$.bookingTimestamps.startTrip') = ?",
          customer.id,
          start,
        );

      let posts = 0;
      await page.route(
        (url) => url.pathname.endsWith('/bookings'),
        async (route) => {
          // Other requests to the same path go through untouched; what is lost is the reply to the
          // booking alone.
          if (route.request().method() !== 'POST') return route.continue();
          posts += 1;
          // Sends the request to the server and waits for its answer, so the booking is stored
          // before the reply is lost. The answer itself is not passed on to the page.
          await route.fetch();
          await lose(route);
        },
      );
      const done = page.locator('[data-test=done]');
      await page.locator('[data-test=acceptance]').click();
      await until('"Done" enabled', async () => (await done.getAttribute('disabled')) === null);
      await done.click();
      await confirmPopup(page, { header: 'Confirm', message: 'Are you sure ?' });
      await expectPopup(page, {
        kind: 'app-alert',
        header: 'Please note',
        message: 'Your Booking Has Been Done Successfully...!!',
      });
      const [booked] = mine();
      expect(mine()).toHaveLength(1);
      await waitForScreen(page, /#\/bookingConfirmed\//, 'Booking Confirmed');
      // The reply with the new id did not reach the app, so an address that names it shows that
      // the booking was found by looking it up.
      expect(page.url()).toContain(String(booked!.id));
      await page.unrouteAll();
      await page.locator('[data-test=confirmed-done]').click();
      await backOnDashboard(page);
      // A single request to book: the app did not answer the lost reply by sending the booking
      // again.
      expect(posts).toBe(1);
      expect(mine()).toHaveLength(1);
      await context.close();
      // The lost replies make the browser log network errors of their own. These are taken out,
      // and whatever remains still fails the test.
      expect(
        errors.filter((e) => !/ERR_CONNECTION_RESET|ERR_FAILED|Failed to load resource/.test(e)),
      ).toEqual([]);
    },
  );
});
