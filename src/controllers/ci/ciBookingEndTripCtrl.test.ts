/*
 * Drives the end-trip screen's controller through a test harness with a scripted backend, a fixed
 * clock and a recorded user interface. The shared endTrip helper opens the screen, scripts the
 * three booking lists and the user and bike look-ups, then builds the controller, which starts
 * loading at once. Tests type into the reactive form, read the bill back through the bill helper,
 * and compare it with amounts worked out from one small tariff. Saving is checked by the requests
 * sent, the messages shown and the screen the user ends on. Much of the weight lies on saves whose
 * reply is lost, garbled, late or refused, since a settled trip must be neither lost nor reported
 * wrongly.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn, type ScreenHarness } from '../../../tests/support/screenHarness';
import { TENANT } from '../../../tests/support/scriptedBackend';
import type { Bike, Booking, Center, TripEndForm } from '../../../shared/records';
import type { StateParams } from '../../routes/navigator';
import { ciBookingEndTripCtrl, MAX_END_TRIP_PHOTOS, statusLabel } from './ciBookingEndTripCtrl';
import { TRIP_CAMERA_OPTIONS } from './tripPictures';
import { useLaterPorts } from '../../platform/laterPorts';
import { FakeNetwork, MemoryOutboxStore } from '../../../tests/support/fakeOutbox';

/**
 * Times are in milliseconds, so offsets such as 5 * HOUR can be added to NOW directly.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// the harness clock starts here
const NOW = Date.parse('2026-03-10T08:00:00.000Z');
/**
 * Bookings carry their times as ISO strings, so each computed instant goes through here before it
 * enters a record or an expected body.
 */
const at = (ms: number) => new Date(ms).toISOString();

/**
 * Stored under assignCenter as JSON by the helper; without it the screen turns the in-charge away
 * unless it is in view mode.
 */
const aCenter: Center = { id: '5f00000000000000000000c1', name: 'Jaipur Central' };
/**
 * This id and name must come back as endedBy in the saved trip. The const assertion keeps the
 * designation a literal type rather than a plain string.
 */
const inCharge = {
  id: '5f00000000000000000000a1',
  name: 'Meena Rathore',
  designation: 'Center Incharge' as const,
};

// Entry h costs 100·h rupees and holds 15·h km, so the bill shows which entries were taken.
const prices = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), 100 * (i + 1)]));
/**
 * The keys are hours as strings, "1" to "24". A 4-hour booking therefore reads entry "4" and gets
 * 60 free km, which is the allowance behind most of the bills below.
 */
const freeKMs = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), 15 * (i + 1)]));

/** A 4-hour trip that ended an hour ago: 30 minutes past its grace end, one late hour. */
const aBooking = (over: Partial<Booking> = {}): Booking => ({
  id: 'b1',
  currentStatus: 'Ongoing',
  userInfo: { id: 'u1', name: 'Ravi Kumar', contactNumber: '9000000000' },
  bikeInfo: { id: 'k1', name: 'Activa' },
  bookingTimestamps: { startTrip: at(NOW - 5 * HOUR), endTrip: at(NOW - HOUR) },
  startTrip: { kmReading: 250 },
  finalPrice: 499,
  extended: false,
  extensionFee: 0,
  ...over,
});

/**
 * The rates are picked so that each part of a bill can be told apart: 5 per extra km, 50 for one
 * late hour, 100 per over-speed attempt. With the default booking, 40 extra km cost 200 and 3
 * attempts cost 300.
 */
const aBike = (over: Partial<Bike> = {}): Bike => ({
  id: 'k1',
  plateNumber: 'RJ14 AB 1234',
  prices,
  freeKMs,
  extraPerKMCharge: 5,
  perHourPenalty: 50,
  overSpeedPenalty: 100,
  ...over,
});

/**
 * What a test may change about the opening. A null booking gives empty lists, while leaving it out
 * gives the default booking, because a destructuring default applies to undefined alone.
 */
interface Open {
  booking?: Booking | null;
  bike?: Bike;
  /**
   * Spread after the default bookingId, so a test can add to the route parameters or replace that
   * id.
   */
  params?: StateParams;
  /**
   * Replaces the whole signed-in store instead of adding to it. Leaving the assigned center out of
   * it is how a test opens the screen without one.
   */
  store?: Record<string, string>;
  /** answers for the booking list and the look-ups; false leaves them unscripted */
  script?: boolean;
}

/**
 * Opens the screen and waits for its load. The order matters: the context must exist before the
 * backend can be scripted, and the replies must be in place before the controller is built,
 * because building it sends the first request.
 */
async function endTrip({
  booking = aBooking(),
  bike = aBike(),
  params = {},
  store,
  script = true,
}: Open = {}) {
  const h = await openScreen('bookingEndTrip', {
    store:
      store ?? signedIn(inCharge, { designation: 'Center Incharge', assignCenter: JSON.stringify(aCenter) }),
    params: { bookingId: 'b1', ...params },
    from: 'bookingDetail',
  });
  // With script set to false the requests stay pending, and the test answers them one by one to
  // look at the screen between two replies.
  if (script) {
    // The same list is served from all three paths, so the booking is found whichever one the
    // status parameter leads to. Tests that care about the path check the requests instead.
    const list = { results: booking ? [booking] : [] };
    for (const path of ['bookings', 'bookings/completed', 'bookings/unresolved'])
      h.backend.reply('GET', path, 200, list);
    // This number differs from the 9000000000 in the booking itself, which shows whether the
    // looked-up number took its place.
    h.backend.reply('GET', 'user', 200, { results: [{ id: 'u1', contactNumber: '9111111111' }] });
    h.backend.reply('GET', 'bike', 200, { results: [bike] });
  }
  // Loading begins inside this call, so settle is needed before the booking, the tariff and the
  // late charge can be read.
  const screen = ciBookingEndTripCtrl(h.ctx);
  await h.settle();
  return { h, screen };
}

/**
 * Looks at the first GET to the path and turns its query into a plain object, so that an exact
 * comparison also catches an unexpected parameter. It throws if no such request was sent.
 */
const query = (h: ScreenHarness, path: string) =>
  Object.fromEntries(h.backend.requests('GET', path)[0]!.query);
/**
 * Gathers the figures of the bill in one object. Tests call it straight after changing the form,
 * with no await between, so the charges have to be recomputed synchronously. Here overSpeed is the
 * amount charged, attempts times rate, and not the rate kept in vm.overSpeedPenalty.
 */
const bill = (screen: Awaited<ReturnType<typeof endTrip>>['screen']) => {
  const { booking } = screen.vm;
  return {
    extensionFee: booking!.extensionFee,
    lateCharges: booking!.endTrip.lateCharges,
    extraKmCharge: booking!.endTrip.extraKmCharge,
    damageCharge: booking!.endTrip.damageCharge,
    overSpeed: booking!.endTrip.overSpeedPenalty,
    free: screen.vm.freeKMsToBeGiven,
    extra: screen.vm.extraKmsDriven,
    total: screen.vm.totalPriceToBeTaken,
  };
};

describe('ciBookingEndTripCtrl: opening', () => {
  it('without an assigned center sends the in-charge to the dashboard and asks for nothing', async () => {
    // Signed in as an in-charge but with no assignCenter in the store, and not in view mode.
    const { h } = await endTrip({ store: signedIn(inCharge, { designation: 'Center Incharge' }) });
    expect(h.ui.shown).toEqual([{ kind: 'messageBox', text: 'No center assigned to you' }]);
    expect(h.current()).toBe('dashboard');
    // An empty request log shows that the check for a center comes before any loading, not merely
    // that the result is dropped.
    expect(h.backend.requests()).toEqual([]);
    expect(h.appState.extras).toBe(true);
  });

  // Route parameters may arrive as a boolean, a number or a string, and each of these forms has to
  // switch view mode on.
  it.each([true, 1, '1', 'true'])(
    'in view mode (%j) a customer sees the booking without a center',
    async (flag) => {
      // A plain user has no center in the store. In view mode that must bring up neither the
      // missing-center message nor the dashboard.
      const { h, screen } = await endTrip({
        store: signedIn({ designation: 'user' }),
        params: { viewMode: flag },
      });
      expect(screen.vm.viewMode).toBe(true);
      expect(screen.vm.booking?.id).toBe('b1');
      expect(h.ui.shown).toEqual([]);
    },
  );

  // The start reading is part of the selection because the kilometre charge is the difference
  // between the two readings.
  const bookingFields =
    'updatedStatus,actualTrip,extended,extensionFee,bookingTimestamps,currentStatus,isInsured,finalPrice,bikeInfo,userInfo,startTrip.kmReading,endTrip,overSpeedPenalty';
  it.each<{ status: string | undefined; path: string; fields: string }>([
    { status: 'Completed', path: 'bookings/completed', fields: bookingFields },
    {
      status: 'Unresolved',
      path: 'bookings/unresolved',
      // with the start reading, or the kilometres of an unresolved trip would never be charged
      fields:
        'updatedStatus,extended,bookingTimestamps,bookingTimestamps,currentStatus,isInsured,finalPrice,bikeInfo,userInfo,centerInfo,paymentMode,actualTrip,startTrip.kmReading,endTrip,overSpeedPenalty',
    },
    { status: 'Ongoing', path: 'bookings', fields: bookingFields },
    { status: undefined, path: 'bookings', fields: bookingFields },
  ])('listed as $status, the booking is read from $path', async ({ status, path, fields }) => {
    // An undefined status is left out of the parameters altogether, which covers a screen opened
    // without one; it reads the same list as an ongoing booking.
    const { h } = await endTrip({ params: status ? { bookingStatus: status } : {} });
    // The look-ups come after the booking because the user and bike ids are taken from it.
    expect(h.backend.requests('GET').map((r) => r.path)).toEqual([path, 'user', 'bike']);
    expect(query(h, path)).toEqual({ id: 'b1', fieldsToSelect: fields });
    expect(query(h, 'user')).toEqual({ ids: 'u1', fieldsToSelect: 'contactNumber' });
    // The tariff fields travel with the bike's descriptive ones, so this single reply both
    // completes the display and makes the charges computable.
    expect(query(h, 'bike')).toEqual({
      ids: 'k1',
      fieldsToSelect:
        'plateNumber,photo.resized.dataURL,freeKMs,prices,extraPerKMCharge,perHourPenalty,overSpeedPenalty',
    });
  });

  it('gives a booking without a trip end record an empty one, and bills the late hour and the extension', async () => {
    // The fee is given as a string on purpose. It has to become the number 150, since joining it
    // as text to the late charge of 50 would not give 200.
    const { h, screen } = await endTrip({ booking: aBooking({ extended: true, extensionFee: '150' }) });
    // The amounts start at 0 and the pictures as an empty list, so the form can bind to them. The
    // late charge is already 50: the trip is 30 minutes past its grace end, and a started hour
    // counts as a full one.
    expect(screen.vm.booking!.endTrip).toEqual({
      damageCharge: 0,
      extraKmCharge: 0,
      lateCharges: 50,
      bikePhotos: [],
      overSpeedPenalty: 0,
    });
    expect(bill(screen)).toMatchObject({ extensionFee: 150, lateCharges: 50, total: 200 });
    // The rate per attempt is held on the view model, while the amount in the trip end record
    // stays 0 until attempts are entered.
    expect(screen.vm.overSpeedPenalty).toBe(100);
    expect(screen.vm.booking!.userInfo!.contactNumber).toBe('9111111111');
    // The reply is merged into the booking's bike rather than replacing it: the name, which the
    // reply lacks, survives beside the tariff.
    expect(screen.vm.booking!.bikeInfo).toEqual({ name: 'Activa', ...aBike() });
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a failed load hides the overlay and leaves the screen empty', async () => {
    // Nothing is scripted, so the 500 can be given by hand to the request that is still waiting.
    const { h, screen } = await endTrip({ script: false });
    await h.backend.answer('GET', 'bookings', 500, { error: { errorcode: 'down', message: 'down' } });
    await h.settle();
    expect(screen.vm.booking).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
  });

  it('edits only the booking it was opened for, whatever else the list holds', async () => {
    const { h, screen } = await endTrip({ script: false });
    // The reply holds a booking with another id. Taking the first row blindly would settle someone
    // else's trip.
    await h.backend.answer('GET', 'bookings', 200, { results: [aBooking({ id: 'other' })] });
    expect(screen.vm.booking).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
  });

  // A late return whose tariff never came must not be settled at ₹0: it says so, and the bill
  // can be saved only once a second try has brought the tariff.
  it.each<{ name: string; tariff: [number, unknown] }>([
    { name: 'a failed bike look-up', tariff: [500, {}] },
    { name: 'no bike in the reply', tariff: [200, { results: [] }] },
    { name: 'a price table without the late hours', tariff: [200, { results: [aBike({ prices: {} })] }] },
  ])('$name keeps the bill unsaveable until the charges are computed', async ({ tariff }) => {
    // three late hours: 2 × 50 + the 3-hour price
    const late = aBooking({
      bookingTimestamps: { startTrip: at(NOW - 7 * HOUR), endTrip: at(NOW - 3 * HOUR) },
    });
    // Left unscripted so that the bike look-up can fail in the way the row asks for, while the
    // booking itself loads normally.
    const { h, screen } = await endTrip({ script: false });
    await h.backend.answer('GET', 'bookings', 200, { results: [late] });
    await h.backend.answer('GET', 'user', 200, { results: [] });
    // The row's tuple is spread into the status and the body of the reply.
    await h.backend.answer('GET', 'bike', ...tariff);
    await h.settle();
    expect(screen.vm.chargesError).toBe('The charges could not be computed. Please try again.');
    expect(screen.vm.chargesReady).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
    // The save has to stop before its confirmation: the empty list of messages proves that the
    // question was not even asked.
    await screen.saveBookingData();
    expect(h.ui.shown).toEqual([]);
    expect(h.backend.requests('PUT')).toEqual([]);

    // The good tariff is in place before the retry, so the second look-up finds it. With it the
    // trip, 2.5 hours past its grace end, counts three late hours: 2 × 50 + 300 = 400.
    h.backend.reply('GET', 'bike', 200, { results: [aBike()] });
    screen.retryCharges();
    await h.settle();
    expect(screen.vm.chargesError).toBeUndefined();
    expect(screen.vm.chargesReady).toBe(true);
    expect(bill(screen)).toMatchObject({ lateCharges: 400, total: 400 });
  });

  it.each<[Booking['currentStatus'], string]>([
    [undefined, 'Booked'],
    ['Booked', 'Booked'],
    ['Ongoing', 'Ongoing'],
    ['Completed', 'Completed'],
    ['Cancelled', 'Cancelled'],
  ])('status %j is labelled %s', (status, label) => {
    // A booking without a status counts as booked, not as unknown; the save and picture rules
    // further down rely on the same reading.
    expect(statusLabel({ currentStatus: status })).toBe(label);
  });
});

// These tests change the form directly and read the bill at once. The default booking starts with
// a late charge of 50, which is why the totals are 50 above the charge under test.
describe('ciBookingEndTripCtrl: the bill while the form is filled', () => {
  it('charges the kilometres beyond the allowance of the booked period', async () => {
    const { screen } = await endTrip();
    // 350 − 250 = 100 km driven, less the 60 free for 4 booked hours, leaves 40 extra km at 5
    // each: 200, and 250 with the late charge.
    screen.vm.booking!.endTrip.kmReading = 350;
    expect(bill(screen)).toMatchObject({ free: 60, extra: 40, extraKmCharge: 200, total: 250 });
  });

  it('adds the other charges and the over-speed charge in whichever order they are typed', async () => {
    const first = await endTrip();
    // The damage charge stays the text '120' in the form, as an input would leave it, yet has to
    // be added as a number: 50 + 120 + 300 = 470. Two screens are filled in opposite order so that
    // neither change can drop the other's amount.
    first.screen.vm.booking!.endTrip.damageCharge = '120';
    first.screen.vm.booking!.endTrip.overSpeedAttempts = 3;
    const second = await endTrip();
    second.screen.vm.booking!.endTrip.overSpeedAttempts = 3;
    second.screen.vm.booking!.endTrip.damageCharge = '120';
    for (const { screen } of [first, second]) {
      expect(bill(screen)).toMatchObject({
        lateCharges: 50,
        damageCharge: '120',
        overSpeed: 300,
        total: 470,
      });
    }
  });

  it('counts 2.7 over-speed attempts as 2', async () => {
    const { screen } = await endTrip();
    // A part of an attempt is cut off, not rounded: 2 × 100 = 200, where rounding up would give
    // 300.
    screen.vm.booking!.endTrip.overSpeedAttempts = 2.7;
    expect(bill(screen)).toMatchObject({ overSpeed: 200, total: 250 });
  });

  it('an end reading below the start reading leaves every figure as it was', async () => {
    const { screen } = await endTrip();
    screen.vm.booking!.endTrip.kmReading = 350;
    const before = bill(screen);
    // 249 is one below the start reading of 250, so the distance would be negative. The figures
    // from the valid reading of 350 stay, rather than falling to 0 or turning into a credit.
    screen.vm.booking!.endTrip.kmReading = 249;
    expect(bill(screen)).toEqual({ ...before });
  });

  it('takes no other charge below 0', async () => {
    const { screen } = await endTrip();
    // The negative amount is replaced by 0 in the form too, so what the user sees matches what is
    // added up.
    screen.vm.booking!.endTrip.damageCharge = -40;
    expect(bill(screen)).toMatchObject({ damageCharge: 0, total: 50 });
  });

  it('without a start reading says so once per committed entry, not per keystroke, and still lets the trip end', async () => {
    const { h, screen } = await endTrip({ booking: aBooking({ startTrip: undefined }) });
    // These two values stand for typing 35 digit by digit; a message on the first digit would
    // interrupt the entry.
    screen.vm.booking!.endTrip.kmReading = 3;
    screen.vm.booking!.endTrip.kmReading = 35;
    expect(h.ui.shown).toEqual([]);
    // The second commit carries the same reading, as when a field is left twice, and must not
    // repeat the message. A changed reading, 36 below, brings it up again.
    screen.endReadingCommitted();
    screen.endReadingCommitted();
    const notSet = { kind: 'messageBox', text: 'Start Trip Meter Reading was not set' };
    expect(h.ui.shown).toEqual([notSet]);
    screen.vm.booking!.endTrip.kmReading = 36;
    screen.endReadingCommitted();
    expect(h.ui.shown).toEqual([notSet, notSet]);
    // Clears the recorded messages in place, so the save that follows starts with an empty record.
    h.ui.shown.length = 0;
    // Without a start reading no distance exists, so the allowance and extra km stay undefined
    // instead of showing 0, and the late charge of 50 is all that is billed.
    expect(bill(screen)).toMatchObject({ extraKmCharge: 0, free: undefined, extra: undefined, total: 50 });
    h.backend.reply('PUT', 'bookings', 200, { id: 'b1' });
    h.backend.reply('POST', 'sendEndTripMessage', 200, {});
    await screen.saveBookingData();
    expect(h.backend.requests('PUT', 'bookings')).toHaveLength(1);
  });

  it('runs the kilometre and over-speed rules once the tariff arrives, with what was typed before', async () => {
    const { h, screen } = await endTrip({ script: false });
    await h.backend.answer('GET', 'bookings', 200, { results: [aBooking()] });
    screen.vm.booking!.endTrip.kmReading = 350;
    screen.vm.booking!.endTrip.overSpeedAttempts = 3;
    // The booking is on screen but the tariff is still missing, so even the late charge is 0.
    // These zeros mean "not computed yet", not "nothing to pay".
    expect(bill(screen)).toMatchObject({ extraKmCharge: 0, overSpeed: 0, total: 0 });
    await h.backend.answer('GET', 'user', 200, { results: [] });
    await h.backend.answer('GET', 'bike', 200, { results: [aBike()] });
    await h.settle();
    // No field is touched after the tariff arrives: 50 + 200 + 300 = 550 comes entirely from the
    // values typed earlier.
    expect(bill(screen)).toMatchObject({ lateCharges: 50, extraKmCharge: 200, overSpeed: 300, total: 550 });
  });
});

// The shared form bills 50 late, 200 for kilometres, 120 damage and 300 over-speed, 670 together.
// The booking's own finalPrice of 499 is not part of that sum.
describe('ciBookingEndTripCtrl: final save', () => {
  async function filledIn(params: StateParams = {}, booking = aBooking()) {
    const opened = await endTrip({ params, booking });
    const { h, screen } = opened;
    // Set after opening, because the save, not the load, needs to know who takes the bike back.
    h.appState.user_info = { id: inCharge.id, name: inCharge.name };
    const form = screen.vm.booking!.endTrip;
    Object.assign(form, {
      helmet1: true,
      helmet2: false,
      key: true,
      fuelInLitre: '1.5',
      damageDescription: 'scratch',
    });
    // A picture is part of the form, so the tests can see that it is sent with a save and kept
    // when one fails.
    form.bikePhotos.push('PHOTO1');
    // The cast lets a string into a numeric field, as a text input may do. The save has to send it
    // as the number 350, just as the fuel '1.5' goes out as 1.5.
    form.kmReading = '350' as unknown as number;
    form.damageCharge = 120;
    form.overSpeedAttempts = 3;
    return opened;
  }

  it('completes the booking with the bill shown, the rate per attempt and who took it back', async () => {
    const { h, screen } = await filledIn();
    expect(screen.vm.totalPriceToBeTaken).toBe(670);
    h.backend.reply('PUT', 'bookings', 200, { id: 'b1' });
    h.backend.reply('POST', 'sendEndTripMessage', 200, {});
    await screen.saveBookingData();

    expect(h.ui.shown[0]).toEqual({
      kind: 'confirm',
      title: 'Final Save',
      text: 'Are you sure, Once submitted booking cannot be updated..?',
    });
    const [put] = h.backend.requests('PUT', 'bookings');
    // The whole body is compared, so an extra field fails the test as well. Note overSpeedPenalty:
    // the save carries the rate of 100 per attempt, although the form shows the amount of 300. The
    // total and the extra km appear both on the booking and inside its endTrip.
    expect(put!.body).toEqual({
      id: 'b1',
      currentStatus: 'Completed',
      extraAmountCharges: 670,
      extraKmsDriven: 40,
      overSpeedPenalty: 100,
      'actualTrip.endTime': at(NOW),
      tenant: TENANT,
      endTrip: {
        helmet1: true,
        helmet2: false,
        key: true,
        bikePhotos: ['PHOTO1'],
        kmReading: 350,
        fuelInLitre: 1.5,
        damageDescription: 'scratch',
        damageCharge: 120,
        overSpeedAttempts: 3,
        lateCharges: 50,
        extraKmCharge: 200,
        overSpeedPenalty: 100,
        extraAmountCharges: 670,
        extraKmsDriven: 40,
        actualEndTrip: at(NOW),
        endedBy: { id: inCharge.id, name: inCharge.name },
      },
    });
    // The message goes to the looked-up number, and names the extra charges and the original price
    // separately.
    expect(h.backend.requests('POST', 'sendEndTripMessage').map((r) => r.body)).toEqual([
      { contactNumber: '9111111111', extraAmountCharges: 670, finalPrice: 499, tenant: TENANT },
    ]);
    expect(h.ui.shown[1]).toEqual({ kind: 'alert', title: 'Success', text: 'Saved...!!!' });
    expect(h.current()).toBe('centerBookings');
    expect(h.ui.loading.visible).toBe(false);
  });

  it('takes the in-charge from the stored user when the session has none', async () => {
    const { h, screen } = await filledIn();
    // Undoes what filledIn set, leaving the user written to the store at sign-in as the remaining
    // source for endedBy.
    h.appState.user_info = undefined;
    h.backend.reply('PUT', 'bookings', 200, { id: 'b1' });
    h.backend.reply('POST', 'sendEndTripMessage', 200, {});
    await screen.saveBookingData();
    const body = h.backend.requests('PUT', 'bookings')[0]!.body as Booking;
    expect(body.endTrip!.endedBy).toEqual({ id: inCharge.id, name: inCharge.name });
  });

  it('cancelling the confirmation sends nothing and leaves the form as it was', async () => {
    const { h, screen } = await filledIn();
    // Copied through JSON because the booking is a live reactive object; a plain reference would
    // change along with the form and the comparison would prove nothing.
    const before = JSON.parse(JSON.stringify(screen.vm.booking));
    // Queues a refusal for the next question. With nothing queued, the harness accepts, which is
    // what the other save tests rely on.
    h.ui.answers = [false];
    await screen.saveBookingData();
    expect(h.backend.requests('PUT')).toEqual([]);
    expect(JSON.parse(JSON.stringify(screen.vm.booking))).toEqual(before);
    expect(h.current()).toBe('bookingEndTrip');
  });

  it('a failed save keeps the form, its pictures and its bill, and may be tried again', async () => {
    const { h, screen } = await filledIn();
    const before = JSON.parse(JSON.stringify(screen.vm.booking));
    h.backend.reply(
      'PUT',
      'bookings',
      500,
      { error: { errorcode: 'down', message: 'down' } },
      { once: true },
    );
    await screen.saveBookingData();
    expect(JSON.parse(JSON.stringify(screen.vm.booking))).toEqual(before);
    // The save sends the rate of 100, so this guards against that value leaking into the form,
    // where a second try would then start from a wrong charge.
    expect(screen.vm.booking!.endTrip.overSpeedPenalty).toBe(300);
    expect(h.ui.shown.slice(1)).toEqual([{ kind: 'alert', title: 'Error', text: 'down' }]);
    expect(h.current()).toBe('bookingEndTrip');
    expect(h.ui.loading.visible).toBe(false);

    h.backend.reply('PUT', 'bookings', 200, { id: 'b1' });
    h.backend.reply('POST', 'sendEndTripMessage', 200, {});
    await screen.saveBookingData();
    // One refused try and one accepted one: the guard against double saves has to be released
    // after a failure.
    expect(h.backend.requests('PUT', 'bookings')).toHaveLength(2);
    expect(h.current()).toBe('centerBookings');
  });

  it('a failed end-trip message does not undo the settled trip', async () => {
    const { h, screen } = await filledIn();
    h.backend.reply('PUT', 'bookings', 200, { id: 'b1' });
    // The booking is stored before the message goes out, so this failure must neither bring the
    // form back nor report the save as failed. The in-charge is told to pass on the amount
    // instead.
    h.backend.reply('POST', 'sendEndTripMessage', 500, {});
    await screen.saveBookingData();
    await h.settle();
    expect(h.ui.shown.slice(1)).toEqual([
      { kind: 'alert', title: 'Success', text: 'Saved...!!!' },
      {
        kind: 'alert',
        title: 'Customer not informed',
        text: 'The trip was settled, but the end-of-trip message could not be sent to the customer. Please tell them the amount.',
      },
    ]);
    expect(h.current()).toBe('centerBookings');
  });

  // The save went through but its reply was lost on the way back: the booking is read back
  // (without its pictures) and the trip counts as settled; only a save the server lacks fails.
  it.each<{ name: string; stored: (savedAt: string) => Booking | undefined; settled: boolean }>([
    {
      name: 'stored as completed at this save',
      // The stored record repeats the end time this save sent, which ties it to this save and not
      // to some other completion of the booking.
      stored: (savedAt) => ({ id: 'b1', currentStatus: 'Completed', endTrip: { actualEndTrip: savedAt } }),
      settled: true,
    },
    { name: 'still ongoing', stored: () => ({ id: 'b1', currentStatus: 'Ongoing' }), settled: false },
    { name: 'not found', stored: () => undefined, settled: false },
  ])('a lost reply, booking $name', async ({ stored, settled }) => {
    const { h, screen } = await filledIn();
    h.backend.reply('POST', 'sendEndTripMessage', 200, {});
    h.backend.replyWith('PUT', 'bookings', () => 'no-reply');
    const readBack = () => {
      // Runs when the controller reads the booking back, by which time the PUT has been recorded.
      // Its end time is known no earlier, so the reply has to be built on demand.
      const sent = h.backend.requests('PUT', 'bookings')[0]!.body as Booking;
      const found = stored(sent.endTrip!.actualEndTrip as string);
      return { status: 200, body: { results: found ? [found] : [] } };
    };
    // Both lists answer alike, because a booking just completed may be looked for in either.
    h.backend.replyWith('GET', 'bookings/completed', readBack);
    h.backend.replyWith('GET', 'bookings', readBack);
    await screen.saveBookingData();
    await h.settle();
    const queries = h.backend.requests('GET', 'bookings/completed').map((r) => Object.fromEntries(r.query));
    expect(queries.at(-1)).toEqual({ id: 'b1', fieldsToSelect: 'id,currentStatus,endTrip.actualEndTrip' });
    // The user leaves the form only when the server is shown to hold the trip. Otherwise the form
    // stays open, and the last check makes sure the customer gets no message about an unsettled
    // trip.
    expect(h.current()).toBe(settled ? 'centerBookings' : 'bookingEndTrip');
    expect(h.ui.shown[1]).toEqual(
      settled
        ? { kind: 'alert', title: 'Success', text: 'Saved...!!!' }
        : { kind: 'alert', title: 'Error', text: 'Some Error Occurred, Please try again later....!!' },
    );
    expect(h.backend.requests('POST', 'sendEndTripMessage')).toHaveLength(settled ? 1 : 0);
  });

  // What reaches the in-charge for each fault on the wire, and what the server then holds: a save
  // counts only once the server's own answer, or its record read back, says it is stored.
  type Wire = { status: number; body: unknown; delayMs?: number } | 'no-reply';
  // In each row commits says whether the backend stores the booking, and saved says what the user
  // must be told. The two are kept apart from the reply itself, since a 200 may come from
  // something other than the server and a dropped connection may hide a finished save.
  it.each<{ wire: string; answer: Wire; commits: boolean; saved: boolean; text?: string }>([
    {
      wire: "a portal's page (200)",
      answer: { status: 200, body: '<html>Wi-Fi login</html>' },
      commits: false,
      saved: false,
    },
    {
      wire: 'JSON cut short, saved',
      answer: { status: 200, body: '{"id":"b1","curr' },
      commits: true,
      saved: true,
    },
    { wire: 'an empty 200, saved', answer: { status: 200, body: '' }, commits: true, saved: true },
    {
      wire: "a 500 in the server's words",
      answer: { status: 500, body: { error: { errorcode: 'internal', message: 'Database unavailable' } } },
      commits: false,
      saved: false,
      text: 'Database unavailable',
    },
    { wire: 'a dropped connection', answer: 'no-reply', commits: false, saved: false },
    { wire: 'dropped after the commit', answer: 'no-reply', commits: true, saved: true },
    {
      wire: 'a 10 s delay',
      answer: { status: 200, body: { id: 'b1' }, delayMs: 10_000 },
      commits: true,
      saved: true,
    },
  ])('$wire: one message, the form kept unless stored', async ({ answer, commits, saved, text }) => {
    const { h, screen } = await filledIn();
    h.backend.reply('POST', 'sendEndTripMessage', 200, {});
    let held: Booking | undefined;
    // A delayed row leaves the PUT unscripted so that it can be answered by hand after the clock
    // has moved.
    const delayed = answer !== 'no-reply' && answer.delayMs !== undefined ? answer : undefined;
    const late = delayed !== undefined;
    if (!late) {
      h.backend.replyWith('PUT', 'bookings', (request) => {
        const body = request.body as Booking;
        // Stores what a real commit would leave behind, with the end time taken from the request,
        // before the damaged or missing reply is returned.
        if (commits)
          held = {
            id: 'b1',
            currentStatus: 'Completed',
            endTrip: { actualEndTrip: body.endTrip!.actualEndTrip },
          };
        return answer;
      });
    }
    // The live list still shows the trip as ongoing when nothing was stored, while the completed
    // list below is empty. Either answer has to be read as "not saved".
    const readBack = () => ({
      status: 200,
      body: { results: held ? [held] : [{ id: 'b1', currentStatus: 'Ongoing' }] },
    });
    h.backend.replyWith('GET', 'bookings/completed', () => ({
      status: 200,
      body: { results: held ? [held] : [] },
    }));
    h.backend.replyWith('GET', 'bookings', readBack);
    const before = JSON.parse(JSON.stringify(screen.vm.booking));
    // Not awaited yet: in the delayed row the save cannot finish until the test answers it.
    const saving = screen.saveBookingData();
    if (delayed) {
      // Lets the confirmation pass and the request go out before 10 seconds are added to the
      // clock. Nothing is put in held here, so success has to come from the late reply itself.
      await h.settle();
      await h.platform.time.advance(delayed.delayMs!);
      await h.backend.answer('PUT', 'bookings', delayed.status, delayed.body);
    }
    await saving;
    await h.settle();
    // The confirmation is set aside, and exactly one message must remain: a fault may not be
    // reported twice or followed by a success.
    const messages = h.ui.shown.filter((m) => m.kind !== 'confirm');
    expect(messages).toEqual([
      saved
        ? { kind: 'alert', title: 'Success', text: 'Saved...!!!' }
        : {
            kind: 'alert',
            title: 'Error',
            text: text ?? 'Some Error Occurred, Please try again later....!!',
          },
    ]);
    expect(h.current()).toBe(saved ? 'centerBookings' : 'bookingEndTrip');
    // An unsaved trip keeps what was typed and its bill, ready for another try.
    if (!saved) expect(JSON.parse(JSON.stringify(screen.vm.booking))).toEqual(before);
    expect(h.backend.requests('POST', 'sendEndTripMessage')).toHaveLength(saved ? 1 : 0);
    expect(h.ui.loading.visible).toBe(false);
  });

  // A save that got no reply, and that the server does not hold, is kept on the phone with the
  // key its first try carried; a refusal, or a phone that cannot keep it, says the save failed.
  it.each<{ name: string; answer: 'no-reply' | 400; storeFails: boolean; kept: boolean }>([
    { name: 'no reply', answer: 'no-reply', storeFails: false, kept: true },
    { name: 'no reply, and the phone cannot keep it', answer: 'no-reply', storeFails: true, kept: false },
    { name: 'a refusal', answer: 400, storeFails: false, kept: false },
  ])('$name: kept on the phone $kept', async ({ answer, storeFails, kept }) => {
    // An outbox kept in memory, whose fail switch makes storing go wrong, for the case of a phone
    // that cannot keep the save.
    const store = new MemoryOutboxStore();
    store.fail = storeFails;
    const network = new FakeNetwork();
    // With the network down, a kept entry stays queued and can be inspected before anything tries
    // to send it.
    network.up = false;
    // Installed before the screen opens, and put back in the finally block even when an
    // expectation fails, so that later tests do not run with this store.
    useLaterPorts({ outbox: store, network });
    try {
      const { h, screen } = await filledIn();
      h.backend.replyWith('PUT', 'bookings', () =>
        answer === 'no-reply' ? 'no-reply' : { status: 400, body: { error: { message: 'Refused' } } },
      );
      // Replaces the list replies only after the screen has loaded from them. The read-back now
      // gets no answer either, so the controller cannot learn from the server whether the trip was
      // stored.
      h.backend.replyWith('GET', 'bookings/completed', () => 'no-reply');
      h.backend.replyWith('GET', 'bookings', () => 'no-reply');
      await screen.saveBookingData();
      await h.settle();
      const tried = h.backend.requests('PUT', 'bookings')[0]!;
      const entries = [...store.records.values()] as Record<string, unknown>[];
      if (kept) {
        expect(h.ui.shown[1]).toEqual({
          kind: 'alert',
          title: 'Not sent yet',
          text: 'Saved on this phone: it will be sent when the network is back',
        });
        expect(h.current()).toBe('centerBookings');
        // The entry's id equals the key sent with the first try, so a later sending can be
        // recognised as the same save. It holds the full body with its pictures, plus the customer
        // message to send afterwards.
        expect(entries).toEqual([
          expect.objectContaining({
            id: tried.headers['Idempotency-Key'],
            kind: 'tripEnd',
            bookingId: 'b1',
            state: 'queued',
            expectedStatus: 'Ongoing',
            body: expect.objectContaining({
              currentStatus: 'Completed',
              endTrip: expect.objectContaining({ bikePhotos: ['PHOTO1'] }),
            }),
            followUp: {
              kind: 'sendEndTripMessage',
              message: { contactNumber: '9111111111', extraAmountCharges: 670, finalPrice: 499 },
            },
          }),
        ]);
        // The session also learns that one save is waiting and for which booking.
        expect(h.appState.outboxWaiting).toBe(1);
        expect(h.appState.outboxBookings).toEqual(['b1']);
      } else {
        // Nothing may be left in the outbox after a refusal, as sending it again later would
        // contradict the error the user has just seen.
        expect(entries).toEqual([]);
        expect(h.current()).toBe('bookingEndTrip');
        expect(h.ui.shown[1]).toMatchObject({ kind: 'alert', title: 'Error' });
      }
      // The key goes out with the first try whatever becomes of it, since a lost reply cannot be
      // foreseen.
      expect(tried.headers['Idempotency-Key']).toMatch(/^[a-z0-9]+-[0-9a-f]{24}$/);
      h.run.end();
    } finally {
      useLaterPorts({});
    }
  });

  it('a second tap while the confirmation is open asks once and saves once', async () => {
    const { h, screen } = await filledIn();
    h.backend.reply('PUT', 'bookings', 200, { id: 'b1' });
    h.backend.reply('POST', 'sendEndTripMessage', 200, {});
    // Keeps the confirmation open, so the second tap arrives while the first save is still waiting
    // for its answer.
    h.ui.holdMessages = true;
    const first = screen.saveBookingData();
    const second = screen.saveBookingData();
    h.ui.dismiss();
    // Both calls must come to an end; the second one may not hang just because it asked nothing.
    await Promise.all([first, second]);
    await h.settle();
    expect(h.ui.shown.filter((m) => m.kind === 'confirm')).toHaveLength(1);
    expect(h.backend.requests('PUT', 'bookings')).toHaveLength(1);
  });

  it.each<{ case: string; change: (form: TripEndForm) => void; saved: boolean; total: number }>([
    { case: 'a reading below the start', change: (form) => (form.kmReading = 249), saved: false, total: 670 },
    {
      case: 'one more over-speed attempt',
      // One attempt more adds 100 to the 670 shown when the question was asked, so the save has to
      // send 770.
      change: (form) => (form.overSpeedAttempts = 4),
      saved: true,
      total: 770,
    },
  ])(
    '$case typed while the confirmation is open is what the save goes by',
    async ({ change, saved, total }) => {
      const { h, screen } = await filledIn();
      h.backend.reply('PUT', 'bookings', 200, {});
      h.backend.reply('POST', 'sendEndTripMessage', 200, {});
      h.ui.holdMessages = true;
      const saving = screen.saveBookingData();
      // The form changes after the question appeared and before it is answered. Amounts and checks
      // taken before the question would be stale by then.
      change(screen.vm.booking!.endTrip);
      h.ui.dismiss();
      await saving;
      await h.settle();
      const puts = h.backend.requests('PUT', 'bookings');
      // Reading 249 is below the start, so no request goes out at all, and the total keeps its
      // last valid value of 670.
      expect(puts.map((put) => (put.body as Booking).extraAmountCharges)).toEqual(saved ? [total] : []);
      expect(screen.vm.totalPriceToBeTaken).toBe(total);
    },
  );

  it('settles an unresolved booking through the resolve operation, without a message or extension fee', async () => {
    const { h, screen } = await filledIn(
      { bookingStatus: 'Unresolved' },
      aBooking({ extended: true, extensionFee: 150, startTrip: { kmReading: 250 } }),
    );
    // The booking came with a fee of 150. It is set to 0 for an unresolved booking, which keeps
    // the total at 670 instead of 820.
    expect(screen.vm.booking!.extensionFee).toBe(0);
    h.backend.reply('PUT', 'bookings/unresolved/resolve', 200, { id: 'b1' });
    await screen.saveBookingData();
    const [resolve] = h.backend.requests('PUT', 'bookings/unresolved/resolve');
    expect(resolve!.body).toMatchObject({ id: 'b1', currentStatus: 'Completed', extraAmountCharges: 670 });
    // The ordinary save path must stay unused, or the booking would be settled twice.
    expect(h.backend.requests('PUT', 'bookings')).toEqual([]);
    expect(h.backend.requests('POST', 'sendEndTripMessage')).toEqual([]);
    expect(h.ui.shown[1]).toEqual({
      kind: 'alert',
      title: 'Success',
      text: 'booking resolved succesfully...!!!',
    });
    expect(h.current()).toBe('centerBookings');
  });

  it.each<{ case: string; booking: Booking; params: StateParams }>([
    { case: 'a booked booking', booking: aBooking({ currentStatus: undefined }), params: {} },
    { case: 'a cancelled booking', booking: aBooking({ currentStatus: 'Cancelled' }), params: {} },
    { case: 'an ongoing booking in view mode', booking: aBooking(), params: { viewMode: 'true' } },
  ])('$case cannot be saved, nor its pictures changed', async ({ booking, params }) => {
    // An existing picture is needed here: with an empty list, the attempt to remove one would
    // prove nothing.
    const { h, screen } = await endTrip({
      booking: { ...booking, endTrip: { bikePhotos: ['OLD'] } },
      params,
    });
    // The three actions are called directly, so the controller itself has to refuse them, whatever
    // buttons the page shows.
    await screen.saveBookingData();
    await screen.launchPhotoLibrary();
    screen.removePhoto(screen.vm.booking!.endTrip.bikePhotos, 'OLD', 0);
    expect(h.ui.shown).toEqual([]);
    expect(h.platform.camera.calls).toEqual([]);
    expect(screen.vm.booking!.endTrip.bikePhotos).toEqual(['OLD']);
    expect(h.backend.requests('PUT')).toEqual([]);
  });
});

describe('ciBookingEndTripCtrl: a completed booking', () => {
  // The stored charges of 999 are deliberately wrong, so a bill that merely repeats the record is
  // noticed. The stored overSpeedPenalty of 100 is a rate, so 3 attempts must show as 300.
  const completed = (returnedAt: number) =>
    aBooking({
      currentStatus: 'Completed',
      extended: true,
      extensionFee: 100,
      endTrip: {
        bikePhotos: [],
        kmReading: 350,
        overSpeedAttempts: 3,
        overSpeedPenalty: 100,
        damageCharge: 20,
        lateCharges: 999,
        extraKmCharge: 999,
        actualEndTrip: at(returnedAt),
      },
    });

  it('returned before its grace end shows no late charge, however late it is now', async () => {
    // Returned 20 minutes after the booked end, within the 30 minutes of grace. Counting up to the
    // current time would add a late hour. The total is 100 extension + 200 + 300 + 20 damage =
    // 620.
    const { h, screen } = await endTrip({
      booking: completed(NOW - HOUR + 20 * MINUTE),
      params: { bookingStatus: 'Completed' },
    });
    expect(bill(screen)).toMatchObject({ lateCharges: 0, extraKmCharge: 200, overSpeed: 300, total: 620 });
    expect(h.ui.shown).toEqual([]);
  });

  it('is billed again with the current tariff, its late hours counted up to the recorded return', async () => {
    // This is 2.5 hours past the grace end and lies 2 hours after the harness clock. Counting up
    // to the clock would give one late hour, so the three hours billed can only come from the
    // recorded return.
    const returned = NOW - HOUR + 30 * MINUTE + 2.5 * HOUR;
    const { screen } = await endTrip({
      booking: completed(returned),
      bike: aBike({ overSpeedPenalty: 120, extraPerKMCharge: 6 }),
      params: { bookingStatus: 'Completed' },
    });
    // 3 late hours: 2 × 50 + the 3-hour price
    expect(bill(screen)).toMatchObject({ lateCharges: 400, extraKmCharge: 240, overSpeed: 360, total: 1120 });
  });

  it('shows no over-speed charge when no attempts were recorded, although the record holds the rate', async () => {
    // Returned 30 minutes past the grace end, so one late hour applies: 50 + 200 + 20 + 100 = 370.
    // Reading the stored rate as an amount would make it 470.
    const booking = completed(NOW);
    delete booking.endTrip!.overSpeedAttempts;
    const { screen } = await endTrip({ booking, params: { bookingStatus: 'Completed' } });
    expect(bill(screen)).toMatchObject({ lateCharges: 50, overSpeed: 0, total: 370 });
  });
});

describe('ciBookingEndTripCtrl: pictures', () => {
  it('takes a picture with the trip camera settings and adds it to the bike photos', async () => {
    const { h, screen } = await endTrip();
    // Sets what the fake camera hands back; an Error in its place makes the capture fail.
    h.platform.camera.next = 'BASE64';
    await screen.launchPhotoLibrary(screen.vm.booking!.endTrip.bikePhotos);
    expect(h.ui.shown).toEqual([
      {
        kind: 'actionSheet',
        options: { buttons: [{ text: 'Take Picture' }, { text: 'Cancel', role: 'cancel' }] },
      },
    ]);
    expect(h.platform.camera.calls).toEqual([TRIP_CAMERA_OPTIONS]);
    expect(TRIP_CAMERA_OPTIONS).toMatchObject({
      quality: 100,
      targetWidth: 500,
      targetHeight: 500,
      allowEdit: true,
      correctOrientation: true,
    });
    expect(screen.vm.booking!.endTrip.bikePhotos).toEqual(['BASE64']);
  });

  it.each<{ case: string; sheet: number; camera: string | Error }>([
    { case: 'cancelling the sheet', sheet: 1, camera: 'BASE64' },
    { case: 'dismissing the sheet', sheet: -1, camera: 'BASE64' },
    { case: 'a failed capture', sheet: 0, camera: new Error('cancelled') },
  ])('$case adds nothing', async ({ sheet, camera }) => {
    const { h, screen } = await endTrip();
    // The answer is the index of the tapped button: 0 takes the picture, 1 is Cancel, and -1 means
    // the sheet was closed without a choice.
    h.ui.answers = [sheet];
    h.platform.camera.next = camera;
    await screen.launchPhotoLibrary();
    expect(screen.vm.booking!.endTrip.bikePhotos).toEqual([]);
  });

  it('stops at 10 pictures, even when two captures were started together', async () => {
    // One below the limit, so both captures are allowed to start but just one picture still fits.
    const nine = Array.from({ length: MAX_END_TRIP_PHOTOS - 1 }, (_, i) => `P${i}`);
    const { h, screen } = await endTrip({ booking: aBooking({ endTrip: { bikePhotos: nine } }) });
    const list = screen.vm.booking!.endTrip.bikePhotos;
    // Both calls see nine pictures when they begin, so the limit has to be checked again once a
    // capture returns; checking at the start alone would end with eleven.
    await Promise.all([screen.launchPhotoLibrary(list), screen.launchPhotoLibrary(list)]);
    expect(list).toHaveLength(MAX_END_TRIP_PHOTOS);
    await screen.launchPhotoLibrary(list);
    // Two sheets for three calls: with the list full, the third is stopped before it asks.
    expect(h.ui.shown.filter((m) => m.kind === 'actionSheet')).toHaveLength(2);
  });

  it('removes the picture that was tapped, even after the list moved', async () => {
    const { screen } = await endTrip({ booking: aBooking({ endTrip: { bikePhotos: ['A', 'B', 'C'] } }) });
    const list = screen.vm.booking!.endTrip.bikePhotos;
    screen.removePhoto(list, 'B', 1);
    expect(list).toEqual(['A', 'C']);
    // After B is gone, C sits at index 1 and the index 2 passed here is out of date. Removing by
    // position alone would miss it, so the picture itself has to decide.
    screen.removePhoto(list, 'C', 2);
    expect(list).toEqual(['A']);
  });

  it('shows a picture over the whole screen, also in view mode, and closes it on leaving', async () => {
    // Looking at a picture changes nothing, so view mode, which blocks taking and removing them,
    // must still allow it.
    const { h, screen } = await endTrip({ params: { viewMode: 1 } });
    await screen.openImageInModal('PIC');
    expect(screen.vm.imageDataToShow).toBe('PIC');
    // The view model keeps the bare picture data, and the full-screen view receives it as a data
    // URL that an image element can show.
    expect(h.ui.fullScreen).toEqual([
      { view: { name: 'expandedPicture', props: { imageSrc: 'data:image/jpeg;base64,PIC' } }, open: true },
    ]);
    h.nav.go('centerBookings');
    // The full-screen view lies over the page, so without closing it on leaving it would cover the
    // next screen.
    expect(h.ui.fullScreen[0]!.open).toBe(false);
  });
});
