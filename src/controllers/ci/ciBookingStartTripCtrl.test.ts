/*
 * Checks the controller behind the screen where a center's in-charge fills in a hand-over form and
 * starts a booked trip. The open helper builds a signed-in screen on a fake backend, registers
 * replies, creates the controller and lets it settle. Each test then acts through the returned
 * screen and judges the outcome from recorded requests, shown messages, the current route and the
 * view model. Replies have to be registered before the action that needs them, and a test that
 * holds a reply must answer it before awaiting the pending promise. Saves get the closest
 * attention: which data starts a trip, which merely stores the form, and what the user is told
 * when the reply is refused, garbled or lost.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn, type ScreenHarness } from '../../../tests/support/screenHarness';
import type { Booking, Center, TripStartForm } from '../../../shared/records';
import {
  CHANGE_BIKE_QUESTION,
  NO_CENTER_MESSAGE,
  ciBookingStartTripCtrl,
  formNumber,
  type PictureList,
} from './ciBookingStartTripCtrl';
import { TRIP_CAMERA_OPTIONS, pictureSource } from './tripPictures';
import { useLaterPorts } from '../../platform/laterPorts';
import { FakeNetwork, MemoryOutboxStore } from '../../../tests/support/fakeOutbox';

// The fake clock starts here; booked starts are given relative to it.
const NOW = Date.parse('2026-03-10T08:00:00.000Z');
/**
 * Offsets are in milliseconds, so at(20 * MINUTE) is 20 minutes after NOW, 08:20 UTC, and a
 * negative offset gives a start that has already passed.
 */
const MINUTE = 60_000;
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

const BOOKING_ID = 'b1';
const BIKE_ID = '6a0000000000000000000b01';
const RIDER_ID = '6a0000000000000000000c01';
const INCHARGE = {
  id: '5f0000000000000000000009',
  name: 'Ravi Incharge',
  designation: 'Center Incharge' as const,
};

const aCenter = (over: Partial<Center> = {}): Center => ({
  id: '6a0000000000000000000a01',
  name: 'MI Road',
  ...over,
});

/**
 * Holds everything a trip start needs plus the optional fields, so a test can break one item
 * through over and know that nothing else is lacking. Passing undefined for a key overrides the
 * value here, because the spread copies it.
 */
const completeForm = (over: Partial<TripStartForm> = {}): TripStartForm => ({
  aadharCard: ['QUFEMQ=='],
  drivingLicense: ['RExJQw=='],
  bikePhotos: ['QklLRTE='],
  helmet1: true,
  helmet2: true,
  key: true,
  kmReading: 1520,
  fuelInLitre: 2,
  localAddress: '12 Station Road',
  emergencyContactNumber: 9811122233,
  ...over,
});

/**
 * Starts 20 minutes from now, inside the 30-minute window, so adding completeForm is enough to
 * make a save start the trip. It has neither a form nor a currentStatus, which leaves the screen
 * editable.
 */
const aBooking = (over: Partial<Booking> = {}): Booking => ({
  id: BOOKING_ID,
  userInfo: { id: RIDER_ID, name: 'Asha Verma', contactNumber: '9876543210' },
  bikeInfo: { id: BIKE_ID, name: 'Activa 6G' },
  centerInfo: { id: aCenter().id, name: 'MI Road' },
  bookingTimestamps: { startTrip: at(20 * MINUTE), endTrip: at(5 * 60 * MINUTE) },
  finalPrice: 450,
  ...over,
});

interface OpenOptions {
  /**
   * Null makes the booking lists come back empty; leaving it out gives the standard booking.
   */
  booking?: Booking | null;
  params?: Record<string, string | boolean>;
  /**
   * This is the raw stored text, not an object, so a test can supply broken JSON. Null leaves the
   * key out of the store altogether, which is a different case from the text 'null'.
   */
  center?: string | null;
  userInfo?: boolean;
  /**
   * False leaves the bike and user requests unanswered, and open then returns without waiting for
   * ready, which would not resolve until the test answers them.
   */
  lookUps?: boolean;
  /**
   * The signed-in user kept in the store. It is separate from userInfo, which decides whether the
   * app state also names an acting user.
   */
  dataUser?: Record<string, unknown>;
  /** the user records the server holds, for the look-ups */
  users?: Record<string, unknown>[];
}

async function open({
  booking = aBooking(),
  params = {},
  center = JSON.stringify(aCenter()),
  userInfo = true,
  lookUps = true,
  dataUser = INCHARGE,
  users = [],
}: OpenOptions = {}) {
  const extra: Record<string, string> = { designation: 'Center Incharge' };
  if (center !== null) extra.assignCenter = center;
  const h = await openScreen('bookingStartTrip', {
    store: signedIn(dataUser, extra),
    params: { bookingId: BOOKING_ID, ...params },
    from: 'bookingDetail',
  });
  // Copied so that a change made through the app state cannot leak into the shared constant and on
  // to later tests. The acting user is this in-charge even when dataUser names someone else.
  if (userInfo) h.appState.user_info = { ...INCHARGE };
  const results = booking ? [booking] : [];
  // All three booking paths answer alike, so reading from the wrong one would still load a
  // booking. Tests that care about the path therefore check the recorded requests.
  for (const path of ['bookings', 'bookings/completed', 'bookings/unresolved']) {
    h.backend.reply('GET', path, 200, { results });
  }
  if (lookUps) {
    // The empty bike list means the look-up succeeds but changes nothing, so the booking keeps the
    // plate and photo it was given.
    h.backend.reply('GET', 'bike', 200, { results: [] });
    h.backend.reply('GET', 'user', 200, { results: users });
  }
  // Created after the replies are in place, because creating the controller already starts the
  // loading.
  const screen = ciBookingStartTripCtrl(h.ctx);
  // Held look-ups keep the creation steps running; the test answers them.
  if (lookUps) await screen.ready;
  await h.settle();
  return { h, screen };
}

/** Answers a save with the booking as the server would return it. */
function acceptSaves(h: ScreenHarness, path = 'bookings') {
  // Echoing the request body makes the returned booking carry the status and rider number just
  // sent, which the start message then relies on.
  h.backend.replyWith('PUT', path, (request) => ({ status: 200, body: request.body }));
  h.backend.reply('POST', 'sendStartTripMessage', 200, { status: 'success' });
}

/**
 * Bodies are in the order they were sent: index 0 is the first save and at(-1) the latest.
 */
const saved = (h: ScreenHarness, path = 'bookings') =>
  h.backend.requests('PUT', path).map((r) => r.body as Booking);
/**
 * Leaves out confirms, action sheets and message boxes, so a count of alerts is not disturbed by
 * the questions a test answers on the way.
 */
const alerts = (h: ScreenHarness) => h.ui.shown.filter((m) => m.kind === 'alert');
/**
 * Gives one list of key and value pairs per request. Comparing it with a one-element array checks
 * the parameters, their order and that the path was asked once.
 */
const query = (h: ScreenHarness, path: string) => h.backend.requests('GET', path).map((r) => r.query);

describe('ciBookingStartTripCtrl: entry', () => {
  // A missing center is final at once, while a stored value that yields no center leads to a
  // look-up of the user record. With users left empty that look-up finds nothing, so these rows
  // also end on the dashboard.
  it.each<{ case: string; center: string | null; asks: string[] }>([
    { case: 'no stored center', center: null, asks: [] },
    { case: 'a stored null the record does not repair', center: 'null', asks: ['user'] },
    { case: 'a damaged value the record does not repair', center: '{"id":', asks: ['user'] },
  ])('with $case outside view mode it says so and goes to the dashboard', async ({ center, asks }) => {
    const { h } = await open({ center });
    expect(h.ui.shown).toEqual([{ kind: 'messageBox', text: NO_CENTER_MESSAGE }]);
    expect(h.current()).toBe('dashboard');
    // Lists the paths of all requests made, which also proves that no booking was read before the
    // screen was left.
    expect(h.backend.requests().map((r) => r.path)).toEqual(asks);
  });

  it("with a damaged value the center is read again from the in-charge's record, stored, and the form opens", async () => {
    const { h, screen } = await open({
      center: '{"id":',
      users: [{ id: INCHARGE.id, assignCenter: aCenter() }],
    });
    expect(h.ui.shown).toEqual([]);
    expect(h.current()).toBe('bookingStartTrip');
    // The repaired center has to reach the store as well, otherwise the next screen to read it
    // would meet the damaged text again.
    expect(h.store.getObject('assignCenter')).toEqual(aCenter());
    expect(screen.vm.booking?.id).toBe(BOOKING_ID);
  });

  // A route parameter can arrive as a boolean or as text, so true, 'true' and '1' must all switch
  // view mode on. The center is null here because a read-only visit must not be turned away for
  // lacking one.
  it.each<{ viewMode: string | boolean }>([{ viewMode: true }, { viewMode: 'true' }, { viewMode: '1' }])(
    'view mode $viewMode needs no center and opens read-only',
    async ({ viewMode }) => {
      const { h, screen } = await open({ center: null, params: { viewMode } });
      expect(h.ui.shown).toEqual([]);
      expect(screen.vm.viewMode).toBe(true);
      expect(screen.readOnly.value).toBe(true);
      expect(screen.vm.booking?.id).toBe(BOOKING_ID);
    },
  );

  // The list a booking was opened from decides the path. Unresolved bookings also send a field
  // selection, compared as an exact string in which bookingTimestamps appears twice; other or
  // absent statuses fall back to the plain path.
  it.each<{ bookingStatus: string | undefined; path: string; fields: string | undefined }>([
    { bookingStatus: 'Completed', path: 'bookings/completed', fields: undefined },
    {
      bookingStatus: 'Unresolved',
      path: 'bookings/unresolved',
      fields:
        'updatedStatus,extended,bookingTimestamps,bookingTimestamps,currentStatus,isInsured,finalPrice,bikeInfo,userInfo,centerInfo,paymentMode,startTrip',
    },
    { bookingStatus: 'Booked', path: 'bookings', fields: undefined },
    { bookingStatus: undefined, path: 'bookings', fields: undefined },
  ])('a booking listed as $bookingStatus is read from $path', async ({ bookingStatus, path, fields }) => {
    const { h, screen } = await open({ params: bookingStatus ? { bookingStatus } : {} });
    const expected: Array<[string, string]> = [['id', BOOKING_ID]];
    if (fields) expected.push(['fieldsToSelect', fields]);
    expect(query(h, path)).toEqual([expected]);
    // Counts reads over all paths starting with 'bookings', so trying a second path after the
    // right one would fail here.
    expect(h.backend.requests('GET').filter((r) => r.path.startsWith('bookings'))).toHaveLength(1);
    expect(screen.vm.booking?.id).toBe(BOOKING_ID);
    expect(h.appState.extras).toBe(true);
  });

  // The three picture lists must exist once the booking is loaded, since taking and removing
  // pictures work on them as arrays. Lists already present are kept and just the absent ones are
  // added.
  it('gives a booking without a form an empty one, and keeps the pictures a form already has', async () => {
    const first = await open({ booking: aBooking({ startTrip: undefined }) });
    expect(first.screen.vm.booking?.startTrip).toEqual({
      aadharCard: [],
      drivingLicense: [],
      bikePhotos: [],
    });

    const second = await open({ booking: aBooking({ startTrip: { aadharCard: ['QQ=='], helmet1: true } }) });
    expect(second.screen.vm.booking?.startTrip).toEqual({
      aadharCard: ['QQ=='],
      drivingLicense: [],
      bikePhotos: [],
      helmet1: true,
    });
  });

  it("fills in the bike's plate and photo and the rider's number from the look-ups", async () => {
    // Set up to show the different merge rules at once: the plate is present and must survive, the
    // photo is present but must be replaced, the name is empty and so counts as missing, and the
    // number is outdated.
    const booking = aBooking({
      bikeInfo: { id: BIKE_ID, plateNumber: 'RJ14 AB 1234', photo: [{ resized: { dataURL: 'old' } }] },
      userInfo: { id: RIDER_ID, name: '', contactNumber: '9000000000' },
    });
    const { h, screen } = await open({ booking, lookUps: false });
    // The booking itself has loaded by now, but both look-ups are held, so the overlay must still
    // cover the form.
    expect(h.ui.loading.visible).toBe(true);
    expect(query(h, 'bike')).toEqual([
      [
        ['ids', BIKE_ID],
        ['fieldsToSelect', 'plateNumber,photo.resized.dataURL'],
      ],
    ]);
    expect(query(h, 'user')).toEqual([
      [
        ['ids', RIDER_ID],
        ['fieldsToSelect', 'contactNumber,name'],
      ],
    ]);
    const photo = [{ resized: { dataURL: 'data:image/png;base64,QQ==' } }];
    await h.backend.answer('GET', 'bike', 200, {
      results: [{ id: BIKE_ID, plateNumber: 'RJ14 ZZ 9999', photo }],
    });
    // One look-up still runs, so the overlay stays.
    expect(h.ui.loading.visible).toBe(true);
    await h.backend.answer('GET', 'user', 200, {
      results: [{ id: RIDER_ID, name: 'Asha V', contactNumber: '9876543210' }],
    });
    await h.settle();

    // The booking's own plate wins over the looked-up 'RJ14 ZZ 9999', whereas the photo comes from
    // the look-up.
    expect(screen.vm.booking?.bikeInfo).toMatchObject({ plateNumber: 'RJ14 AB 1234', photo });
    // The rider's number is taken from the look-up even though the booking had one, so the start
    // message goes to the current number.
    expect(screen.vm.booking?.userInfo).toMatchObject({ name: 'Asha V', contactNumber: '9876543210' });
    expect(h.ui.loading.visible).toBe(false);
  });

  // The other half of the merge rules: a filled name is not replaced by 'Other', an absent plate
  // is set, and the number is again overwritten, here with '1'.
  it('keeps a name the booking has and sets a missing plate', async () => {
    const { h, screen } = await open({ booking: aBooking(), lookUps: false });
    await h.backend.answer('GET', 'bike', 200, { results: [{ id: BIKE_ID, plateNumber: 'RJ14 ZZ 9999' }] });
    await h.backend.answer('GET', 'user', 200, {
      results: [{ id: RIDER_ID, name: 'Other', contactNumber: '1' }],
    });
    await h.settle();
    expect(screen.vm.booking?.bikeInfo?.plateNumber).toBe('RJ14 ZZ 9999');
    expect(screen.vm.booking?.userInfo).toMatchObject({ name: 'Asha Verma', contactNumber: '1' });
  });

  // One look-up gets an error and the other no answer at all. Neither may block the form or raise
  // a message, because the details they add are optional.
  it('a failed look-up leaves the booking as loaded and hides the overlay', async () => {
    const { h, screen } = await open({ lookUps: false });
    await h.backend.answer('GET', 'bike', 500, { error: { message: 'down' } });
    await h.backend.noReply('GET', 'user');
    await h.settle();
    expect(screen.vm.booking?.userInfo?.contactNumber).toBe('9876543210');
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
  });

  // With no id to ask for, the request must be skipped rather than sent without a filter.
  it('a booking without bike or rider ids asks for no whole fleet or user list', async () => {
    const { h, screen } = await open({
      booking: aBooking({ bikeInfo: undefined, userInfo: undefined }),
      lookUps: false,
    });
    expect(h.backend.requests('GET', 'bike')).toEqual([]);
    expect(h.backend.requests('GET', 'user')).toEqual([]);
    expect(h.ui.loading.visible).toBe(false);
    // A missing rider becomes an empty object, so reading a field of it gives undefined instead of
    // throwing.
    expect(screen.vm.booking?.userInfo).toEqual({});
  });

  it.each<{ case: string; status: number | 'none'; body?: unknown }>([
    { case: 'a failed load', status: 500, body: { error: { message: 'boom' } } },
    { case: 'no reply', status: 'none' },
    { case: 'an empty list', status: 200, body: { results: [] } },
    { case: 'a malformed reply', status: 200, body: 'oops' },
  ])('after $case the overlay is hidden and there is no form', async ({ status, body }) => {
    // Built by hand because open registers successful replies for the booking paths, and these
    // cases need the first load to go wrong.
    const h = await openScreen('bookingStartTrip', {
      store: signedIn(INCHARGE, { assignCenter: JSON.stringify(aCenter()) }),
      params: { bookingId: BOOKING_ID },
    });
    const screen = ciBookingStartTripCtrl(h.ctx);
    if (status === 'none') await h.backend.noReply('GET', 'bookings');
    else await h.backend.answer('GET', 'bookings', status, body);
    // Must come after the reply has been given; awaiting ready while the booking request is held
    // would never finish.
    await screen.ready;
    expect(screen.vm.booking).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
    // With no booking loaded, a save has nothing to send and must end quietly instead of sending
    // an empty record.
    await screen.saveBookingData();
    expect(h.backend.requests('PUT')).toEqual([]);
  });
});

describe('ciBookingStartTripCtrl: saving the form', () => {
  // A start needs all three picture lists filled, helmet 1, the key and a kilometre reading above
  // zero; helmet 2, fuel, address and emergency number are optional. The window is inclusive: 31
  // minutes ahead just saves, 30 minutes ahead starts, and a late start is accepted. Incomplete
  // data is still stored, but the trip does not start.
  it.each<{ case: string; start: number; form: Partial<TripStartForm>; title: string; text: string }>([
    {
      case: 'complete, 31 minutes before the start',
      start: 31 * MINUTE,
      form: {},
      title: 'Saved',
      text: 'We have saved the data, but ride cannot be start now as start trip remaining time is more than 30 minutes.',
    },
    {
      case: 'complete, exactly 30 minutes before',
      start: 30 * MINUTE,
      form: {},
      title: 'Success',
      text: 'Ride Started..!',
    },
    {
      case: 'complete, two hours late',
      start: -120 * MINUTE,
      form: {},
      title: 'Success',
      text: 'Ride Started..!',
    },
    {
      case: 'complete without helmet 2',
      start: 0,
      form: { helmet2: false },
      title: 'Success',
      text: 'Ride Started..!',
    },
    {
      case: 'complete with only the required data',
      start: 0,
      form: {
        helmet2: undefined,
        fuelInLitre: undefined,
        localAddress: undefined,
        emergencyContactNumber: undefined,
      },
      title: 'Success',
      text: 'Ride Started..!',
    },
    ...(
      [
        ['kmReading 0', { kmReading: 0 }],
        ['an empty kmReading', { kmReading: '' as unknown as number }],
        ['no kmReading', { kmReading: undefined }],
        ['a negative kmReading', { kmReading: -5 }],
        ['no identity card', { aadharCard: [] }],
        ['no licence', { drivingLicense: [] }],
        ['no bike picture', { bikePhotos: [] }],
        ['helmet 1 missing', { helmet1: false }],
        ['the key missing', { key: undefined }],
      ] as Array<[string, Partial<TripStartForm>]>
    ).map(([name, form]) => ({
      case: `${name}, in time`,
      start: 0,
      form,
      title: 'Failed',
      text: 'Incomplete data so trip not started..!',
    })),
  ])('$case: "$title"', async ({ start, form, title, text }) => {
    // The end moves along with the start, so the row that is two hours late runs from -120 to +120
    // minutes and the booking has not ended yet.
    const booking = aBooking({
      bookingTimestamps: { startTrip: at(start), endTrip: at(start + 4 * 60 * MINUTE) },
      startTrip: completeForm(form),
    });
    const { h, screen } = await open({ booking });
    acceptSaves(h);
    await screen.saveBookingData(screen.vm.booking);
    await h.settle();

    const started = title === 'Success';
    const [body] = saved(h);
    // Exactly one save goes out in all the cases, including 'Failed' and 'Saved', so the data
    // entered is not lost when the trip cannot start.
    expect(saved(h)).toHaveLength(1);
    expect(body?.startTrip?.startedBy).toEqual({ id: INCHARGE.id, name: INCHARGE.name });
    expect(body?.startTrip?.aadharCard).toEqual(completeForm(form).aadharCard);
    // The status is left out, not set to something else, when the trip does not start, so the
    // record stays as it was booked.
    expect(body?.currentStatus).toBe(started ? 'Ongoing' : undefined);
    // The actual start is the moment of saving, not the booked time: the row that is two hours
    // late records 08:00, not 06:00.
    expect(body?.actualTrip).toEqual(started ? { startTime: at(0) } : undefined);
    expect(alerts(h)).toEqual([{ kind: 'alert', title, text }]);
    expect(h.backend.requests('POST', 'sendStartTripMessage').map((r) => r.body)).toEqual(
      started ? [expect.objectContaining({ contactNumber: '9876543210' })] : [],
    );
    // an incomplete hand-over keeps the in-charge on the form, with what is missing marked
    const incomplete = title === 'Failed';
    expect(h.current()).toBe(incomplete ? 'bookingStartTrip' : 'centerBookings');
    // Each 'Failed' row spoils a single item, so exactly one entry is expected. A complete form
    // saved too early has no entries and leaves for the bookings list like a started one.
    expect(screen.vm.missing).toHaveLength(incomplete ? 1 : 0);
    if (incomplete) expect(screen.isMissing(screen.vm.missing[0]!)).toBe(true);
    expect(h.ui.loading.visible).toBe(false);
  });

  // Both fields are blank at first, and the marks are listed in the screen's own order, key before
  // kmReading.
  it('a marked field is no longer marked once filled, and the next save starts the trip', async () => {
    const booking = aBooking({ startTrip: completeForm({ kmReading: undefined, key: false }) });
    const { h, screen } = await open({ booking });
    acceptSaves(h);
    await screen.saveBookingData();
    expect(screen.vm.missing).toEqual(['key', 'kmReading']);
    screen.vm.booking!.startTrip!.kmReading = 1200;
    // No save happens between filling the field and this check, so isMissing has to take the
    // form's present value into account and not just the result of the last save.
    expect([screen.isMissing('kmReading'), screen.isMissing('key')]).toEqual([false, true]);
    screen.vm.booking!.startTrip!.key = true;
    await screen.saveBookingData();
    expect(saved(h).at(-1)?.currentStatus).toBe('Ongoing');
    expect(h.current()).toBe('centerBookings');
  });

  it('sends the numbers typed into the form as numbers and leaves emptied ones out', async () => {
    const booking = aBooking({ startTrip: completeForm() });
    const { h, screen } = await open({ booking });
    acceptSaves(h);
    // Puts strings where the record type has numbers, as a text input would. '1520.5' must go out
    // as 1520.5, and the emptied fuel field must not turn into 0.
    Object.assign(screen.vm.booking!.startTrip!, {
      kmReading: '1520.5',
      fuelInLitre: '',
      emergencyContactNumber: '9811122233',
    });
    await screen.saveBookingData();
    const form = saved(h)[0]!.startTrip!;
    expect(form.kmReading).toBe(1520.5);
    expect(form.emergencyContactNumber).toBe(9811122233);
    // Checks that the key itself is gone, which is stricter than finding its value undefined.
    expect(Object.hasOwn(form, 'fuelInLitre')).toBe(false);
  });

  // The acting user in the app state takes precedence over the stored one. The first row gives
  // them different ids, so picking the wrong source would show; the second has no acting user,
  // which forces the fallback.
  it.each<{ case: string; userInfo: boolean; dataUser: Record<string, unknown>; startedBy: unknown }>([
    {
      case: 'the acting user',
      userInfo: true,
      dataUser: { id: 'other', name: 'Other' },
      startedBy: { id: INCHARGE.id, name: INCHARGE.name },
    },
    {
      case: 'the stored user when no one is acting',
      userInfo: false,
      dataUser: INCHARGE,
      startedBy: { id: INCHARGE.id, name: INCHARGE.name },
    },
  ])('records $case as the one who started it', async ({ userInfo, dataUser, startedBy }) => {
    // An empty form is enough here, because startedBy is recorded on an incomplete save too.
    const { h, screen } = await open({ userInfo, dataUser, booking: aBooking({ startTrip: {} }) });
    acceptSaves(h);
    await screen.saveBookingData();
    expect(saved(h)[0]?.startTrip?.startedBy).toEqual(startedBy);
  });

  it('takes a missing name from the stored user', async () => {
    const { h, screen } = await open({ booking: aBooking({ startTrip: {} }) });
    // Replaced after the screen has opened, so the save must read the acting user at that moment.
    // The id is kept from the app state and the absent name is filled from the store.
    h.appState.user_info = { id: INCHARGE.id };
    acceptSaves(h);
    await screen.saveBookingData();
    expect(saved(h)[0]?.startTrip?.startedBy).toEqual({ id: INCHARGE.id, name: INCHARGE.name });
  });

  it.each<{ params: Record<string, string>; path: string }>([
    { params: { bookingStatus: 'Unresolved' }, path: 'bookings/unresolved' },
    { params: {}, path: 'bookings' },
    { params: { bookingStatus: 'Booked' }, path: 'bookings' },
  ])('a booking opened with $params is saved through $path', async ({ params, path }) => {
    const { h, screen } = await open({ params, booking: aBooking({ startTrip: completeForm() }) });
    acceptSaves(h, path);
    await screen.saveBookingData();
    expect(saved(h, path)).toHaveLength(1);
    // Counted over all paths, to rule out an extra save to the plain path next to the expected
    // one.
    expect(h.backend.requests('PUT')).toHaveLength(1);
    expect(alerts(h)[0]?.title).toBe('Success');
  });

  it("messages the number of the server's reply, and a failed message changes nothing", async () => {
    const { h, screen } = await open({ booking: aBooking({ startTrip: completeForm() }) });
    // The reply carries a different number from the one sent, 9123456780 against 9876543210, so
    // the message shows which of the two was used.
    h.backend.replyWith('PUT', 'bookings', (request) => ({
      status: 200,
      body: { ...(request.body as Booking), userInfo: { id: RIDER_ID, contactNumber: '9123456780' } },
    }));
    h.backend.reply('POST', 'sendStartTripMessage', 500, { error: { message: 'sms down' } });
    await screen.saveBookingData();
    await h.settle();
    expect(h.backend.requests('POST', 'sendStartTripMessage')[0]?.body).toMatchObject({
      contactNumber: '9123456780',
    });
    // The success alert comes first and the warning is a separate one. The trip is already stored
    // at this point, so a failed message must neither undo it nor keep the in-charge on the form.
    expect(alerts(h)).toEqual([
      { kind: 'alert', title: 'Success', text: 'Ride Started..!' },
      {
        kind: 'alert',
        title: 'Customer not informed',
        text: 'The trip has started, but the start-of-trip message could not be sent to the customer.',
      },
    ]);
    expect(h.current()).toBe('centerBookings');
  });

  // A save whose reply was lost is read back, without its pictures, before it is called failed.
  it.each<{ case: string; stored: (sent: Booking) => Booking; started: boolean }>([
    { case: 'stored and started', stored: (sent) => ({ ...sent, startTrip: {} }), started: true },
    { case: 'not stored', stored: () => aBooking({ startTrip: completeForm() }), started: false },
  ])('a lost reply, $case', async ({ stored, started }) => {
    const { h, screen } = await open({ booking: aBooking({ startTrip: completeForm() }) });
    h.backend.replyWith('PUT', 'bookings', () => 'no-reply');
    // Set after the screen has opened, so it replaces the standing reply for the read-back without
    // affecting the first load.
    h.backend.replyWith('GET', 'bookings', () => {
      // Looked up when the request arrives, since the body that was sent does not exist yet when
      // this handler is registered.
      const sent = saved(h)[0]!;
      return { status: 200, body: { results: [stored(sent)] } };
    });
    h.backend.reply('POST', 'sendStartTripMessage', 200, {});
    await screen.saveBookingData();
    await h.settle();
    const readBack = h.backend.requests('GET', 'bookings').at(-1)!;
    // Pictures are large and are not needed to tell whether the save was stored; the status
    // settles that. This is also why the started case can return an empty startTrip.
    expect(Object.fromEntries(readBack.query).fieldsToSelect).not.toMatch(
      /aadharCard|bikePhotos|drivingLicense/,
    );
    expect(h.current()).toBe(started ? 'centerBookings' : 'bookingStartTrip');
    expect(alerts(h)[0]).toEqual(
      started
        ? { kind: 'alert', title: 'Success', text: 'Ride Started..!' }
        : { kind: 'alert', title: 'Error', text: 'Some Error Occurred, Please try again later....!!' },
    );
    expect(h.backend.requests('POST', 'sendStartTripMessage')).toHaveLength(started ? 1 : 0);
  });

  type Wire = { status: number; body: unknown } | 'no-reply';
  // The field commits says whether the server kept the save, whatever the reply looked like. A 200
  // with a login page was not stored, while a 502 can hide one that was, so neither the status
  // code nor the body may decide the outcome alone.
  it.each<{ wire: string; answer: Wire; commits: boolean }>([
    {
      wire: "a portal's page (200), not stored",
      answer: { status: 200, body: '<html>Wi-Fi login</html>' },
      commits: false,
    },
    { wire: 'JSON cut short, stored', answer: { status: 200, body: '{"id":"' }, commits: true },
    { wire: 'an empty 200, stored', answer: { status: 200, body: '' }, commits: true },
    {
      wire: "a proxy's 502 page, stored",
      answer: { status: 502, body: '<h1>Bad Gateway</h1>' },
      commits: true,
    },
    { wire: 'dropped after the commit', answer: 'no-reply', commits: true },
  ])(
    '$wire: the booking is read back and the in-charge told what is true, once',
    async ({ answer, commits }) => {
      const { h, screen } = await open({ booking: aBooking({ startTrip: completeForm() }) });
      h.backend.replyWith('PUT', 'bookings', () => answer);
      h.backend.replyWith('GET', 'bookings', () => {
        const sent = saved(h)[0]!;
        return {
          status: 200,
          body: { results: [commits ? { ...sent, startTrip: {} } : aBooking({ startTrip: completeForm() })] },
        };
      });
      h.backend.reply('POST', 'sendStartTripMessage', 200, {});
      await screen.saveBookingData();
      await h.settle();
      expect(h.current()).toBe(commits ? 'centerBookings' : 'bookingStartTrip');
      // Compares the whole list, so an error shown before the read-back and followed by a success
      // would fail.
      expect(alerts(h)).toEqual([
        commits
          ? { kind: 'alert', title: 'Success', text: 'Ride Started..!' }
          : { kind: 'alert', title: 'Error', text: 'Some Error Occurred, Please try again later....!!' },
      ]);
      // A save that was not stored must leave the typed data and pictures in place for another
      // try.
      if (!commits) expect(screen.vm.booking!.startTrip).toMatchObject(completeForm());
    },
  );

  it('a save that got no reply is kept on the phone with its first key, pictures and all', async () => {
    const store = new MemoryOutboxStore();
    const network = new FakeNetwork();
    // With the network down as well as both replies lost, the outcome cannot be found out, which
    // is what sends the save to the outbox instead of ending in an error.
    network.up = false;
    useLaterPorts({ outbox: store, network });
    try {
      const { h, screen } = await open({ booking: aBooking({ startTrip: completeForm() }) });
      h.backend.replyWith('PUT', 'bookings', () => 'no-reply');
      h.backend.replyWith('GET', 'bookings', () => 'no-reply');
      await screen.saveBookingData();
      await h.settle();
      expect(alerts(h)).toEqual([
        {
          kind: 'alert',
          title: 'Not sent yet',
          text: 'Saved on this phone: it will be sent when the network is back',
        },
      ]);
      expect(h.current()).toBe('centerBookings');
      const tried = h.backend.requests('PUT', 'bookings')[0]!;
      // The record reuses the idempotency key of the attempt already made, so sending it later can
      // be recognised as the same save if the first one did arrive. It also holds the status
      // expected on the server and the message to send afterwards, since the screen will be gone
      // by then.
      expect([...store.records.values()]).toEqual([
        expect.objectContaining({
          id: tried.headers['Idempotency-Key'],
          kind: 'tripStart',
          expectedStatus: 'Booked',
          body: expect.objectContaining({
            currentStatus: 'Ongoing',
            startTrip: expect.objectContaining(completeForm()),
          }),
          followUp: { kind: 'sendStartTripMessage', message: expect.any(Object) },
        }),
      ]);
      h.run.end();
    } finally {
      // The ports are set outside the screen harness, so they are reset even when an expectation
      // throws; otherwise later tests could run against this offline network.
      useLaterPorts({});
    }
  });

  it('a second tap while the save runs sends nothing more', async () => {
    const { h, screen } = await open({ booking: aBooking({ startTrip: completeForm() }) });
    const first = screen.saveBookingData();
    // Deliberately not awaited: both calls must overlap, with the first reply still held, for the
    // guard to be exercised.
    void screen.saveBookingData();
    expect(h.backend.requests('PUT', 'bookings')).toHaveLength(1);
    await h.backend.answer('PUT', 'bookings', 200, aBooking());
    await first;
  });

  // The last row expects no alert from this screen, because a 403 is dealt with elsewhere and a
  // second message would repeat it. A refusal shows the server's own text and the other failures a
  // general one.
  it.each<{ case: string; status: number | 'none'; body?: unknown; message: string | null }>([
    {
      case: 'a refusal',
      status: 400,
      body: { error: { errorcode: 'tooEarly', message: 'Too early' } },
      message: 'Too early',
    },
    {
      case: 'a server error',
      status: 500,
      body: {},
      message: 'Some Error Occurred, Please try again later....!!',
    },
    { case: 'no reply', status: 'none', message: 'Some Error Occurred, Please try again later....!!' },
    { case: 'a 403 the pipeline handles', status: 403, body: { error: { message: 'no' } }, message: null },
  ])('after $case the form stays as it was and may be saved again', async ({ status, body, message }) => {
    const { h, screen } = await open({ booking: aBooking({ startTrip: completeForm() }) });
    // A deep copy, because the view model is live and comparing it with itself would hide changes.
    // Undefined fields drop out of the JSON, which toEqual ignores.
    const before = JSON.parse(JSON.stringify(screen.vm.booking)) as Booking;
    const saving = screen.saveBookingData();
    // When the reply is lost, the read-back meets the standing reply from open, a booking that is
    // not 'Ongoing', so the save counts as failed.
    if (status === 'none') await h.backend.noReply('PUT', 'bookings');
    else await h.backend.answer('PUT', 'bookings', status, body);
    await saving;
    await h.settle();

    expect(screen.vm.booking).toEqual(before);
    // The new status must not be written to the booking on screen before the server accepts it;
    // 'Ongoing' here would turn the form read-only and block the second try.
    expect(screen.vm.booking?.currentStatus).toBeUndefined();
    expect(screen.readOnly.value).toBe(false);
    expect(h.current()).toBe('bookingStartTrip');
    expect(h.ui.loading.visible).toBe(false);
    expect(h.backend.requests('POST', 'sendStartTripMessage')).toEqual([]);
    expect(alerts(h)).toEqual(message === null ? [] : [{ kind: 'alert', title: 'Error', text: message }]);

    acceptSaves(h);
    await screen.saveBookingData();
    expect(h.current()).toBe('centerBookings');
  });

  // Either the route or the booking's status can lock the form. The guards are tested on the
  // methods themselves, so hiding a button is not what the protection depends on.
  it.each<{ case: string; params: Record<string, string | boolean>; booking: Partial<Booking> }>([
    { case: 'in view mode', params: { viewMode: true }, booking: {} },
    { case: 'once the trip runs', params: {}, booking: { currentStatus: 'Ongoing' } },
    { case: 'once completed', params: {}, booking: { currentStatus: 'Completed' } },
    { case: 'once cancelled', params: {}, booking: { currentStatus: 'Cancelled' } },
  ])('$case nothing can be saved, attached, removed or swapped', async ({ params, booking }) => {
    const { h, screen } = await open({
      params,
      booking: aBooking({ startTrip: completeForm(), ...booking }),
    });
    expect(screen.readOnly.value).toBe(true);
    await screen.saveBookingData();
    await screen.launchPhotoLibrary('bikePhotos');
    screen.removePhoto('bikePhotos', 'QklLRTE=', 0);
    await screen.editBike();
    expect(h.backend.requests('PUT')).toEqual([]);
    expect(h.ui.shown).toEqual([]);
    expect(h.platform.camera.calls).toEqual([]);
    expect(screen.vm.booking?.startTrip?.bikePhotos).toEqual(['QklLRTE=']);
    expect(screen.canAttach('aadharCard')).toBe(false);
    expect(h.current()).toBe('bookingStartTrip');

    // Looking at a picture changes nothing, so it stays possible while the form is locked.
    screen.openImageInModal('QklLRTE=');
    await h.settle();
    expect(h.ui.fullScreen.map((f) => f.view)).toEqual([
      { name: 'expandedPicture', props: { imageSrc: 'data:image/jpeg;base64,QklLRTE=' } },
    ]);
  });
});

describe('ciBookingStartTripCtrl: pictures', () => {
  it('takes a picture with the trip camera options and adds it to its list', async () => {
    const { h, screen } = await open();
    h.platform.camera.next = 'TkVXUElD';
    await screen.launchPhotoLibrary('drivingLicense');
    expect(h.ui.shown).toEqual([
      {
        kind: 'actionSheet',
        options: { buttons: [{ text: 'Take Picture' }, { text: 'Cancel', role: 'cancel' }] },
      },
    ]);
    // The literal pins the actual values, and the comparison after it ties the exported constant
    // to them, so changing the constant alone fails the test.
    expect(h.platform.camera.calls).toEqual([
      {
        quality: 100,
        targetWidth: 500,
        targetHeight: 500,
        allowEdit: true,
        resultType: 'base64',
        encodingType: 'JPEG',
        saveToGallery: true,
        correctOrientation: true,
      },
    ]);
    expect(h.platform.camera.calls[0]).toEqual(TRIP_CAMERA_OPTIONS);
    expect(screen.vm.booking?.startTrip?.drivingLicense).toEqual(['TkVXUElD']);
  });

  // The choice is the index of the pressed button: 0 takes a picture, 1 cancels and -1 means the
  // sheet was closed without choosing. The last row shows that the camera's result is checked
  // before it is added, not just tested for being empty.
  it.each<{ case: string; choice: number; camera: string | Error }>([
    { case: 'the sheet is cancelled', choice: 1, camera: 'UElD' },
    { case: 'the sheet is dismissed', choice: -1, camera: 'UElD' },
    { case: 'the camera fails', choice: 0, camera: new Error('No picture taken') },
    { case: 'the camera gives no picture', choice: 0, camera: '' },
    { case: 'the camera gives something else', choice: 0, camera: '<svg onload=x>' },
  ])('nothing is added when $case', async ({ choice, camera }) => {
    const { h, screen } = await open();
    h.ui.answers = [choice];
    h.platform.camera.next = camera;
    await screen.launchPhotoLibrary('aadharCard');
    expect(screen.vm.booking?.startTrip?.aadharCard).toEqual([]);
    expect(h.platform.camera.calls).toHaveLength(choice === 0 ? 1 : 0);
  });

  it.each<{ list: PictureList; limit: number }>([
    { list: 'aadharCard', limit: 2 },
    { list: 'drivingLicense', limit: 2 },
    { list: 'bikePhotos', limit: 10 },
  ])('$list stops at $limit pictures', async ({ list, limit }) => {
    const { h, screen } = await open();
    // Tries twice more than allowed. For a limit of 2 that makes four calls but two sheets,
    // because a full list returns before asking.
    for (let i = 0; i < limit + 2; i++) await screen.launchPhotoLibrary(list);
    expect(screen.vm.booking?.startTrip?.[list]).toHaveLength(limit);
    expect(screen.canAttach(list)).toBe(false);
    expect(h.ui.shown).toHaveLength(limit);
  });

  // The list holds one of two pictures when both sheets open, so both pass the first check. The
  // limit has to be checked again when the picture arrives, or the list would end with three.
  it('two sheets opened together cannot push a list past its limit', async () => {
    const { h, screen } = await open({ booking: aBooking({ startTrip: { aadharCard: ['QQ=='] } }) });
    h.ui.holdMessages = true;
    const first = screen.launchPhotoLibrary('aadharCard');
    const second = screen.launchPhotoLibrary('aadharCard');
    h.ui.dismiss();
    h.ui.dismiss();
    await Promise.all([first, second]);
    expect(screen.vm.booking?.startTrip?.aadharCard).toHaveLength(2);
  });

  it('removes the picture at its position, and ignores a stale position', async () => {
    const { screen } = await open({
      booking: aBooking({ startTrip: { bikePhotos: ['QQ==', 'Qg==', 'Qw=='] } }),
    });
    screen.removePhoto('bikePhotos', 'Qg==', 1);
    expect(screen.vm.booking?.startTrip?.bikePhotos).toEqual(['QQ==', 'Qw==']);
    // Position 1 now holds 'Qw==', which is not the picture named in the call. The position alone
    // is not trusted, so a repeated tap cannot delete a neighbour.
    screen.removePhoto('bikePhotos', 'Qg==', 1);
    expect(screen.vm.booking?.startTrip?.bikePhotos).toEqual(['QQ==', 'Qw==']);
  });

  it('a picture taken before a failed save is still there afterwards', async () => {
    const { h, screen } = await open({ booking: aBooking({ startTrip: completeForm() }) });
    h.platform.camera.next = 'TU9SRQ==';
    await screen.launchPhotoLibrary('bikePhotos');
    h.backend.reply('PUT', 'bookings', 500, {});
    await screen.saveBookingData();
    expect(saved(h)[0]?.startTrip?.bikePhotos).toEqual(['QklLRTE=', 'TU9SRQ==']);
    expect(screen.vm.booking?.startTrip?.bikePhotos).toEqual(['QklLRTE=', 'TU9SRQ==']);
  });

  it('enlarges a picture and closes the view when the screen is left', async () => {
    const { h, screen } = await open();
    screen.openImageInModal('QklLRTE=');
    await h.settle();
    // The view model keeps the bare string, while the full-screen view receives it as a data URL.
    expect(screen.vm.imageDataToShow).toBe('QklLRTE=');
    expect(h.ui.fullScreen).toEqual([
      {
        view: { name: 'expandedPicture', props: { imageSrc: 'data:image/jpeg;base64,QklLRTE=' } },
        open: true,
      },
    ]);
    // Leaving by navigation has to close the view, which would otherwise stay open over the next
    // screen.
    h.nav.go('centerBookings');
    expect(h.ui.fullScreen[0]?.open).toBe(false);
  });

  // A bare picture string gets the JPEG prefix and a complete data URL passes unchanged, without a
  // second prefix. Anything else gives undefined, so a script URL or markup from a record does not
  // reach an image source.
  it.each<{ value: unknown; src: string | undefined }>([
    { value: 'QUJD', src: 'data:image/jpeg;base64,QUJD' },
    { value: 'data:image/jpeg;base64,QUJD', src: 'data:image/jpeg;base64,QUJD' },
    { value: 'javascript:alert(1)', src: undefined },
    { value: '" onerror="x', src: undefined },
    { value: '', src: undefined },
    { value: null, src: undefined },
  ])('shows $value as $src', ({ value, src }) => {
    expect(pictureSource(value)).toBe(src);
  });
});

describe('ciBookingStartTripCtrl: bike change', () => {
  it('asks first, then hands the period and center to the bike listing', async () => {
    const { h, screen } = await open();
    await screen.editBike(screen.vm.booking);
    expect(h.ui.shown).toEqual([{ kind: 'confirm', title: 'Confirm', text: CHANGE_BIKE_QUESTION }]);
    // The period and center travel through the store, while the booking id and the bike-change
    // flag go as route parameters; the listing screen is handed both.
    expect(h.store.get('startTrip')).toBe(at(20 * MINUTE));
    expect(h.store.get('endTrip')).toBe(at(5 * 60 * MINUTE));
    expect(h.store.getObject('selectedCenter')).toEqual({ id: aCenter().id, name: 'MI Road' });
    expect(h.current()).toBe('bikeListing');
    expect(h.nav.current?.params).toMatchObject({ startTripBikeChange: true, bookingId: BOOKING_ID });
  });

  it('a declined question changes nothing', async () => {
    const { h, screen } = await open();
    h.ui.answers = [false];
    await screen.editBike();
    // Nothing may be written before the answer, since a leftover period or center could be picked
    // up by a later visit to the bike listing.
    expect(h.store.get('startTrip')).toBeNull();
    expect(h.store.get('selectedCenter')).toBeNull();
    expect(h.current()).toBe('bookingStartTrip');
  });
});

// The whole text has to be a number: '12abc' gives undefined where parseFloat would give 12, and
// '' gives undefined where Number would give 0. Surrounding spaces are allowed, and NaN is treated
// as no number.
describe('formNumber', () => {
  it.each<{ value: unknown; number: number | undefined }>([
    { value: 12, number: 12 },
    { value: '12.5', number: 12.5 },
    { value: ' 7 ', number: 7 },
    { value: '', number: undefined },
    { value: '12abc', number: undefined },
    { value: Number.NaN, number: undefined },
    { value: null, number: undefined },
  ])('reads $value as $number', ({ value, number }) => {
    expect(formNumber(value)).toBe(number);
  });
});
