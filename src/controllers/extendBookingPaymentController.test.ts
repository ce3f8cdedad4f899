/*
 * Drives the extension payment controller against a scripted backend and checks what it prices,
 * sends, shows and leaves in the store. A fixture bike, booking and rider feed a helper that opens
 * the screen, scripts the replies and lets the load finish before a test looks at the view model.
 * The pricing tests stop there; the confirming tests go on to accept the terms, answer the
 * question and inspect the update, the message and the navigation. Replies must be scripted before
 * the controller is created, because it starts loading at once. The remaining tests cover arriving
 * with no booking or no new end, and the text shown for dates and bikes.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn, type ScreenHarness } from '../../tests/support/screenHarness';
import { TENANT } from '../../tests/support/scriptedBackend';
import { bookingDraftKeys } from '../services/storeKeys';
import type { Bike, Booking, ExtensionEntry, User } from '../../shared/records';
import { toLongDateText } from '../services/dateTexts';
import {
  BIKE_FIELDS,
  EXTENDED_TEXT,
  bikeTitle,
  extendBookingPaymentController,
  extensionCharge,
  shortTripDate,
} from './extendBookingPaymentController';

/**
 * The ids have to be non-empty strings: the controller returns before its first request when the
 * bike or booking id is empty or not a string.
 */
const USER_ID = '5f0000000000000000000001';
const BOOKING_ID = '5f0000000000000000000a01';
const BIKE_ID = '5f00000000000000000000b1';
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

/** A local date-time on 10 June 2026 (no clock change in either test zone), or `day` days later. */
const at = (hour: number, minute = 0, day = 0) => new Date(2026, 5, 10 + day, hour, minute, 0, 0);

/** prices[h] = 100 h + 1, freeKMs[h] = 10 h: every entry tells which hour count was used */
const table = (per: number, plus = 0) =>
  Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), per * (i + 1) + plus]));

/**
 * With these numbers 2 hours cost 201 and 6 hours give 60 free kms. The extension price of 60
 * differs from the fallback charge of 50, so a test can tell which one was used. Overrides replace
 * whole fields: passing prices drops the entire default table.
 */
const aBike = (over: Partial<Bike> = {}): Bike => ({
  id: BIKE_ID,
  brand: 'HONDA',
  modelName: 'ACTIVA',
  prices: table(100, 1),
  freeKMs: table(10),
  extraPerKMCharge: 4,
  perHourPenalty: 75,
  extensionPrice: 60,
  photo: [{ resized: { dataURL: PICTURE } }],
  ...over,
});

/**
 * The password and otp are here so that tests can prove they are stripped from the rider details
 * copied into the booking.
 */
const aRider = (over: Partial<User> = {}): User => ({
  id: USER_ID,
  name: 'Asha Verma',
  contactNumber: '9876543210',
  emailId: 'asha@example.test',
  password: 'hash',
  otp: '1234',
  aadharNumber: '1234 5678 9012',
  ...over,
});

/** The booking as the server holds it: ends at 14:30, 499 so far. */
const aBooking = (over: Partial<Booking> = {}): Booking => ({
  id: BOOKING_ID,
  userInfo: { id: USER_ID, name: 'Asha Verma' },
  bikeInfo: { id: BIKE_ID, name: 'ACTIVA', priceToDisplay: 499, freeKMsToDisplay: 60 },
  centerInfo: { id: '5f00000000000000000000c1', name: 'MI Road' },
  bookingTimestamps: { startTrip: at(10).toISOString(), endTrip: at(14, 30).toISOString() },
  finalPrice: 499,
  currentStatus: 'Booked',
  extension: [],
  extended: false,
  extensionFee: 0,
  ...over,
});

/** The list entry the history stored: the server's fields plus its display fields. */
const listed = (booking: Booking = aBooking()) =>
  JSON.stringify({ ...booking, image: PICTURE, showExtendBookingButton: true, bookingCanBeDeleted: true });

/**
 * For bike, booking and rider, null means the server finds nothing, while leaving the field out
 * takes the default fixture. A given store replaces the default hand-over entirely, so newEnd then
 * has no effect.
 */
interface Setup {
  bike?: Bike | null;
  booking?: Booking | null;
  rider?: User | null;
  newEnd?: Date;
  store?: Record<string, string>;
}

/**
 * Destructuring defaults apply to undefined but not to null, which is how a null record reaches
 * the reply set-up below and becomes an empty result list.
 */
async function open({
  bike = aBike(),
  booking = aBooking(),
  rider = aRider(),
  newEnd = at(16),
  store,
}: Setup = {}) {
  // The previous screen matters when no booking is stored: the controller then goes back, and
  // without a previous entry it would go to the dashboard instead.
  const h = await openScreen('extendBookingPayment', {
    store: signedIn(
      {},
      store ?? { currentBooking: listed(), newBooking: '{"id":"n"}', endTrip: toLongDateText(newEnd) },
    ),
    from: 'selectEndDatesForExtension',
  });
  // These replies must be in place before the controller is created, since creating it sends the
  // bike request. Each reply is a list because the controller takes the first element and treats
  // an empty list as not found.
  h.backend.reply('GET', 'bike', 200, { results: bike ? [bike] : [] });
  h.backend.reply('GET', 'bookings', 200, { results: booking ? [booking] : [] });
  h.backend.reply('GET', 'user', 200, { results: rider ? [rider] : [] });
  h.backend.reply('PUT', 'bookings', 200, { id: BOOKING_ID });
  h.backend.reply('POST', 'sendExtensionMessage', 200, { status: 'success' });
  const screen = extendBookingPaymentController(h.ctx);
  await h.settle();
  return { h, screen };
}

/**
 * Reads the first GET sent to a path, so a later read of the same path is not seen here. It throws
 * when no such request was sent.
 */
const query = (h: ScreenHarness, path: string) =>
  Object.fromEntries(h.backend.requests('GET', path)[0]!.query);

describe('extendBookingPaymentController: pricing the added hours', () => {
  // Traced: 14:30 to 16:00 is 1.5 hours, counted as 2, so the price is 201 and the charge of 60
  // makes 261. The free kms run from the 10:00 start to 16:00, 6 hours, giving 60. The final price
  // is 499 + 261 = 760.
  it('loads bike, booking and rider in turn, then prices 14:30 to 16:00 as 2 hours plus the charge, with the free kms of the whole 6 hours', async () => {
    const { h, screen } = await open();
    const { vm } = screen;

    expect(query(h, 'bike')).toEqual({ id: BIKE_ID, fieldsToSelect: BIKE_FIELDS });
    expect(query(h, 'bookings')).toEqual({ id: BOOKING_ID });
    expect(query(h, 'user')).toEqual({ id: USER_ID });
    expect(vm.bikeInfo).toMatchObject({ priceToDisplay: 201, freeKMsToDisplay: 60 });
    expect(vm.newAmount).toBe(201 + 60);
    expect(vm.startTrip).toEqual(at(10));
    expect(vm.endTrip).toEqual(at(16));
    expect(vm.paymentMode).toBe('payAtCenter');
    expect(vm.acceptance).toBe(false);

    // By now this is the server's record rather than the stored list entry, changed in place by
    // the pricing. Its new end is still a Date here and becomes ISO text once it is sent.
    const booking = vm.currentBookingInfo;
    expect(booking.bookingTimestamps!.endTrip).toEqual(at(16));
    expect(booking.bikeInfo).toMatchObject({ id: BIKE_ID, priceToDisplay: 201, freeKMsToDisplay: 60 });
    expect(booking.extensionFee).toBe(261);
    expect(booking.finalPrice).toBe(499 + 261);
    expect(booking.extended).toBe(true);
    expect(booking.userInfo).toEqual({
      id: USER_ID,
      name: 'Asha Verma',
      contactNumber: '9876543210',
      emailId: 'asha@example.test',
      aadharNumber: '1234 5678 9012',
    });
    expect(vm.userInfo).toMatchObject({ id: USER_ID });

    // The entry keeps the end and price from before the extension, so it must be built from values
    // read before the booking is overwritten. The key list is compared separately because toEqual
    // ignores the order of keys.
    const entry = vm.previousInfoBeforeExtension;
    expect(Object.keys(entry)).toEqual(['extendedBy', 'endTrip', 'finalPrice', 'extendedAt', 'extensionFee']);
    expect(entry).toEqual({
      extendedBy: USER_ID,
      endTrip: at(14, 30).toISOString(),
      finalPrice: 499,
      extendedAt: new Date(h.platform.time.now()),
      extensionFee: 261,
    });
    // The amounts are worked out at this point, so it is the unaccepted terms alone that hold
    // confirmation back.
    expect(screen.canConfirm()).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
  });

  // No replies are scripted, so each request stays held until the test answers it. The order is
  // needed: the rider's id comes from the booking reply, and pricing needs both the bike and the
  // booking.
  it('each request waits for the previous reply', async () => {
    const h = await openScreen('extendBookingPayment', {
      store: signedIn({}, { currentBooking: listed(), endTrip: toLongDateText(at(16)) }),
    });
    extendBookingPaymentController(h.ctx);
    await h.settle();
    expect(h.backend.held().map((r) => r.path)).toEqual(['bike']);
    await h.backend.answer('GET', 'bike', 200, { results: [aBike()] });
    expect(h.backend.held().map((r) => r.path)).toEqual(['bookings']);
    await h.backend.answer('GET', 'bookings', 200, { results: [aBooking()] });
    expect(h.backend.held().map((r) => r.path)).toEqual(['user']);
  });

  // the price counts the added hours, the free kms the whole trip from its 10:00 start
  it.each<{ case: string; newEnd: Date; price: number; freeKMs: number }>([
    { case: '30 hours: a day plus 6 hours', newEnd: at(20, 30, 1), price: 2401 + 601, freeKMs: 240 + 110 },
    {
      case: '48 hours: two days and nothing more',
      newEnd: at(14, 30, 2),
      price: 2 * 2401,
      freeKMs: 2 * 240 + 50,
    },
    {
      case: '24 hours 1 minute: a day and an hour',
      newEnd: at(14, 31, 1),
      price: 2401 + 101,
      freeKMs: 240 + 50,
    },
  ])('$case', async ({ newEnd, price, freeKMs }) => {
    // Full days use the 24-hour entry and a started hour counts as a whole one. For 30 hours the
    // price is 2401 + 601, while the trip from 10:00 lasts 34.5 hours, a day plus 11, so 240 + 110
    // kms. Exactly 48 hours adds no entry for a remainder, giving 4802. One minute past 24 hours
    // adds the 1-hour entry of 101.
    const { screen } = await open({ newEnd });
    expect(screen.vm.bikeInfo).toMatchObject({ priceToDisplay: price, freeKMsToDisplay: freeKMs });
    expect(screen.vm.newAmount).toBe(price + 60);
  });

  // Values outside the declared type are cast in, because the charge must also cope with text and
  // with words that are no number. Zero counts as no price, so it falls back to 50 just as a
  // missing value does.
  it.each<{ case: string; extensionPrice: unknown; charge: number }>([
    { case: 'missing', extensionPrice: undefined, charge: 50 },
    { case: '0', extensionPrice: 0, charge: 50 },
    { case: 'the text "0"', extensionPrice: '0', charge: 50 },
    { case: 'not a number', extensionPrice: 'free', charge: 50 },
    { case: '80', extensionPrice: 80, charge: 80 },
    { case: 'the text "75"', extensionPrice: '75', charge: 75 },
  ])('an extension price that is $case charges $charge', async ({ extensionPrice, charge }) => {
    expect(extensionCharge({ extensionPrice: extensionPrice as Bike['extensionPrice'] })).toBe(charge);
    // The same value goes through the whole screen too, to show that the amount uses this charge:
    // 201 + 50 = 251 for a missing price.
    const { screen } = await open({
      bike: aBike({ extensionPrice: extensionPrice as Bike['extensionPrice'] }),
    });
    expect(screen.vm.newAmount).toBe(201 + charge);
  });

  // The earlier fee of 100 is already inside the 499, so the price grows by 261 alone, while the
  // fee total becomes 100 + 261 = 361. The price given as the text 499.9 is cut to 499 before
  // anything is added.
  it('a second extension adds its fee to the first and its amount to the price that already holds it', async () => {
    const first: ExtensionEntry = {
      extendedBy: USER_ID,
      endTrip: at(12).toISOString(),
      finalPrice: 399,
      extendedAt: at(9).toISOString(),
      extensionFee: 100,
    };
    const { h, screen } = await open({
      booking: aBooking({ extension: [first], extended: true, extensionFee: 100, finalPrice: '499.9' }),
    });
    const booking = screen.vm.currentBookingInfo;
    expect(booking.extensionFee).toBe(100 + 261);
    expect(booking.finalPrice).toBe(499 + 261);
    expect(screen.vm.previousInfoBeforeExtension).toMatchObject({ finalPrice: 499, extensionFee: 261 });

    screen.vm.acceptance = true;
    await screen.confirmBooking();
    // The new entry is appended after the earlier one, which must go back unchanged, because the
    // update carries the whole extension list. Its moment is compared as ISO text since the body
    // has been serialised.
    const sent = h.backend.requests('PUT', 'bookings')[0]!.body as Booking;
    expect(sent.extension).toEqual([
      first,
      {
        extendedBy: USER_ID,
        endTrip: at(14, 30).toISOString(),
        finalPrice: 499,
        extendedAt: new Date(h.platform.time.now()).toISOString(),
        extensionFee: 261,
      },
    ]);
  });

  it('takes whole-number parts of the price of the hours', async () => {
    // The 2-hour price of 199.9 is shown as it stands but cut to 199 in the amount, so the total
    // is 259 and not 259.9.
    const { screen } = await open({ bike: aBike({ prices: { ...table(100, 1), '2': 199.9 } }) });
    expect(screen.vm.bikeInfo!.priceToDisplay).toBe(199.9);
    expect(screen.vm.newAmount).toBe(199 + 60);
  });

  // The first three rows stop the load before pricing; the others reach it and are refused there.
  // With a tariff holding just the 24-hour entry, the 2 added hours find no price. A new end equal
  // to the current one is refused like an earlier one, as it adds no time.
  it.each<{ case: string; setup: Setup }>([
    { case: 'the bike is not found', setup: { bike: null } },
    { case: 'the booking is no longer open', setup: { booking: null } },
    { case: 'the rider is not found', setup: { rider: null } },
    { case: 'the tariff has no entry for the hours', setup: { bike: aBike({ prices: { '24': 999 } }) } },
    { case: 'the booking has no price', setup: { booking: aBooking({ finalPrice: undefined }) } },
    {
      case: 'the booking now ends at the chosen end already',
      setup: {
        booking: aBooking({
          bookingTimestamps: { startTrip: at(10).toISOString(), endTrip: at(16).toISOString() },
        }),
      },
    },
    {
      case: 'the booking now ends later than the chosen end',
      setup: {
        booking: aBooking({
          bookingTimestamps: { startTrip: at(10).toISOString(), endTrip: at(18).toISOString() },
        }),
      },
    },
  ])('when $case nothing is priced and nothing can be confirmed', async ({ setup }) => {
    const { h, screen } = await open(setup);
    expect(screen.vm.newAmount).toBe(0);
    expect(screen.vm.priced).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
    // Accepting the terms shows that acceptance alone does not enable confirmation. The confirm
    // call must then return before even asking, hence no message and no update.
    screen.vm.acceptance = true;
    expect(screen.canConfirm()).toBe(false);
    await screen.confirmBooking();
    expect(h.ui.shown).toEqual([]);
    expect(h.backend.requests('PUT')).toEqual([]);
  });

  it.each(['bike', 'bookings', 'user'] as const)('a failed %s request stops the loading', async (path) => {
    const h = await openScreen('extendBookingPayment', {
      store: signedIn({}, { currentBooking: listed(), endTrip: toLongDateText(at(16)) }),
    });
    h.backend.reply('GET', 'bike', 200, { results: [aBike()] });
    h.backend.reply('GET', 'bookings', 200, { results: [aBooking()] });
    h.backend.reply('GET', 'user', 200, { results: [aRider()] });
    // Scripted after the good replies so that it replaces the one for this path. The requests
    // before it still succeed, so each run fails at a different step of the load.
    h.backend.reply('GET', path, 500, { error: { message: 'down' } });
    const screen = extendBookingPaymentController(h.ctx);
    await h.settle();
    expect(screen.vm.newAmount).toBe(0);
    expect(screen.vm.priced).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
  });
});

describe('extendBookingPaymentController: confirming', () => {
  // Opens a priced screen with the terms accepted, the state in which confirming is allowed.
  async function priced() {
    const opened = await open();
    opened.screen.vm.acceptance = true;
    return opened;
  }

  it('stays disabled until the terms are accepted', async () => {
    const { h, screen } = await open();
    expect(screen.canConfirm()).toBe(false);
    // Calling the action directly checks that it guards itself and does not rely on a disabled
    // button.
    await screen.confirmBooking();
    expect(h.ui.shown).toEqual([]);
    screen.vm.acceptance = true;
    expect(screen.canConfirm()).toBe(true);
  });

  // The alert is not awaited by the controller, so clearing the store and moving to the dashboard
  // do not depend on the customer closing it.
  it('OK writes the extension, sends the message, says so, clears the hand-over and starts over at the dashboard', async () => {
    const { h, screen } = await priced();
    await screen.confirmBooking();
    await h.settle();

    expect(h.ui.shown).toEqual([
      { kind: 'confirm', title: 'Confirm', text: 'Are you sure ?' },
      { kind: 'alert', title: 'Please note', text: EXTENDED_TEXT },
    ]);
    const [put] = h.backend.requests('PUT', 'bookings');
    const sent = put!.body as Record<string, unknown>;
    expect(sent).toMatchObject({
      id: BOOKING_ID,
      tenant: TENANT,
      bookingTimestamps: { startTrip: at(10).toISOString(), endTrip: at(16).toISOString() },
      finalPrice: 760,
      extensionFee: 261,
      extended: true,
      currentStatus: 'Booked',
      bikeInfo: { id: BIKE_ID, priceToDisplay: 201, freeKMsToDisplay: 60 },
    });
    expect(sent.extension).toHaveLength(1);
    // These fields come from the stored history entry. The load swaps that entry for the server's
    // record, and confirming deletes them once more before the update.
    for (const field of ['image', 'showExtendBookingButton', 'bookingCanBeDeleted'])
      expect(sent).not.toHaveProperty(field);
    expect(sent.userInfo).not.toHaveProperty('password');
    expect(sent.userInfo).not.toHaveProperty('otp');
    expect(h.backend.requests('POST', 'sendExtensionMessage')[0]!.body).toMatchObject({
      id: BOOKING_ID,
      finalPrice: 760,
    });
    for (const key of bookingDraftKeys) expect(h.store.get(key)).toBeNull();
    expect(h.current()).toBe('dashboard');
    // The screen was opened with a previous entry, so this holds because the dashboard starts a
    // new history; going back must not reach the finished extension.
    expect(h.nav.hasPrevious()).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
  });

  // A row pairs what comes back over the wire with whether the server really stored the update.
  // The two dropped connections look the same to the app, so only reading the booking again can
  // tell them apart.
  type Wire = { status: number; body: unknown } | 'no-reply';
  it.each<{ wire: string; answer: Wire; commits: boolean }>([
    {
      wire: "a portal's page (200), not stored",
      answer: { status: 200, body: '<html>Wi-Fi login</html>' },
      commits: false,
    },
    { wire: 'an empty 200, stored', answer: { status: 200, body: '' }, commits: true },
    { wire: 'JSON cut short, stored', answer: { status: 200, body: '{"id":"5f' }, commits: true },
    { wire: 'a dropped connection', answer: 'no-reply', commits: false },
    { wire: 'dropped after the commit', answer: 'no-reply', commits: true },
  ])('$wire: the booking is read back; extended once, or "Failed"', async ({ answer, commits }) => {
    const { h, screen } = await priced();
    // Plays the server's memory: the update body is kept when the row commits, and the later read
    // returns it, or else the booking without an extension. The controller finds its own extension
    // by the moment in the entry.
    let held: Booking | undefined;
    h.backend.replyWith('PUT', 'bookings', (request) => {
      if (commits) held = request.body as Booking;
      return answer;
    });
    h.backend.replyWith('GET', 'bookings', () => ({ status: 200, body: { results: [held ?? aBooking()] } }));
    await screen.confirmBooking();
    await h.settle();
    const told = h.ui.shown.filter((m) => m.kind !== 'confirm');
    expect(told[0]).toEqual(
      commits
        ? { kind: 'alert', title: 'Please note', text: EXTENDED_TEXT }
        : { kind: 'messageBox', text: 'Failed' },
    );
    // One message and one update: a lost reply must not lead to a second send, which could extend
    // and charge twice.
    expect(told).toHaveLength(1);
    expect(h.backend.requests('PUT', 'bookings')).toHaveLength(1);
    expect(h.backend.requests('POST', 'sendExtensionMessage')).toHaveLength(commits ? 1 : 0);
    expect(h.current()).toBe(commits ? 'dashboard' : 'extendBookingPayment');
    expect(h.store.get('currentBooking') === null).toBe(commits);
  });

  it('Cancel changes nothing', async () => {
    const { h, screen } = await priced();
    // Queues the answer for the next question. The entry is added to the list after OK, so Cancel
    // leaves the extension list empty.
    h.ui.answers.push(false);
    await screen.confirmBooking();
    expect(h.backend.requests('PUT')).toEqual([]);
    expect(screen.vm.currentBookingInfo.extension).toEqual([]);
  });

  it('a failed update says "Failed", keeps the hand-over and creates the screen anew', async () => {
    const { h, screen } = await priced();
    h.backend.reply('PUT', 'bookings', 400, { error: { errorcode: 'priceMismatch', message: 'changed' } });
    // Remembers the history entry, because the reloaded screen has the same name and can be told
    // from the old one by identity alone.
    const entry = h.nav.current;
    await screen.confirmBooking();
    await h.settle();
    expect(h.ui.shown.at(-1)).toEqual({ kind: 'messageBox', text: 'Failed' });
    expect(h.backend.requests('POST', 'sendExtensionMessage')).toEqual([]);
    expect(h.store.get('currentBooking')).not.toBeNull();
    expect(h.store.get('endTrip')).not.toBeNull();
    expect(h.current()).toBe('extendBookingPayment');
    expect(h.nav.current).not.toBe(entry);
    expect(h.ui.loading.visible).toBe(false);

    // the new screen prices again from the server's record, with one entry
    h.backend.reply('PUT', 'bookings', 200, { id: BOOKING_ID });
    // The failed attempt had already added its entry to the old screen's booking. The new
    // controller starts from the server's record, whose list is empty, so the second attempt sends
    // one entry instead of two.
    const again = extendBookingPaymentController(h.contextOfCurrent());
    await h.settle();
    again.vm.acceptance = true;
    await again.confirmBooking();
    expect((h.backend.requests('PUT', 'bookings').at(-1)!.body as Booking).extension).toHaveLength(1);
  });

  // The extension is already stored when the message is sent, and the controller does not wait for
  // it, so a failure there must not undo or hold up the way to the dashboard.
  it('a failed message changes nothing', async () => {
    const { h, screen } = await priced();
    h.backend.reply('POST', 'sendExtensionMessage', 500, { error: {} });
    await screen.confirmBooking();
    await h.settle();
    expect(h.current()).toBe('dashboard');
  });

  it('a second tap while the question is open sends one update only', async () => {
    const { h, screen } = await priced();
    // Messages now stay open until dismissed, which keeps the first confirmation pending while the
    // second tap arrives. The controller raises its flag before it first waits, so the second call
    // returns without asking.
    h.ui.holdMessages = true;
    const first = screen.confirmBooking();
    void screen.confirmBooking();
    expect(h.ui.shown.filter((m) => m.kind === 'confirm')).toHaveLength(1);
    // The first dismissal answers the question and lets the update go out; the second closes the
    // success alert that follows.
    h.ui.dismiss();
    await h.settle();
    h.ui.dismiss();
    await first;
    expect(h.backend.requests('PUT', 'bookings')).toHaveLength(1);
  });
});

// The rows end on the same screen by different routes: without a booking the controller goes back,
// and without a readable new end it replaces itself with the date choice. The text "tomorrow" does
// not parse as a date, so it counts as no new end.
describe('extendBookingPaymentController: arriving without the hand-over', () => {
  it.each<{ case: string; store: Record<string, string>; goes: string }>([
    { case: 'no booking', store: { endTrip: toLongDateText(at(16)) }, goes: 'selectEndDatesForExtension' },
    { case: 'no new end', store: { currentBooking: listed() }, goes: 'selectEndDatesForExtension' },
    {
      case: 'a damaged new end',
      store: { currentBooking: listed(), endTrip: 'tomorrow' },
      goes: 'selectEndDatesForExtension',
    },
  ])('with $case it sends nothing and leaves', async ({ store, goes }) => {
    const { h } = await open({ store });
    expect(h.backend.requests()).toEqual([]);
    expect(h.current()).toBe(goes);
  });
});

describe('extendBookingPaymentController: display', () => {
  it('shows dates as dd/MM/yy HH:mm in local time and the bike by brand and model', () => {
    expect(shortTripDate(at(7, 5))).toBe('10/06/26 07:05');
    // The ISO text is in UTC, so 16:00 comes out again only if the date is formatted in local
    // time.
    expect(shortTripDate(at(16).toISOString())).toBe('10/06/26 16:00');
    expect(shortTripDate(null)).toBe('');
    // The two spaces between brand and model are part of the expected text.
    expect(bikeTitle(aBike())).toBe('Honda  Activa');
  });
});
