/*
 * Drives the in-charge's booking detail screen from outside: a stored session and prepared server
 * replies go in, and the view model, the requests sent, the dialogs shown and the current route
 * are read back. The controller starts loading as soon as it is created, so the replies have to be
 * in place before that, and the test then waits for the screen to settle. Most tests go through
 * one shared opener; those that need special look-up replies or a failing server open the screen
 * themselves. The groups follow the screen's life: loading, access, extension, deletion and the
 * way on to the trip screens.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../../tests/support/screenHarness';
import type { Booking, Center } from '../../../shared/records';
import type { StateParams } from '../../routes/navigator';
import {
  DELETE_QUESTION,
  EXTENSION_BLOCKED_TEXT,
  ciBookingDetailCtrl,
  nextBookingOfBike,
} from './ciBookingDetailCtrl';

// the fake clock starts at 2026-03-10T08:00:00.000Z
const NOW = Date.parse('2026-03-10T08:00:00.000Z');
/**
 * Times are offsets from the start of the fake clock, negative for the past: at(60) is 09:00 UTC
 * on the same day.
 */
const at = (minutesFromNow: number) => new Date(NOW + minutesFromNow * 60_000).toISOString();

const ASSIGNED: Center = { id: '5f00000000000000000c0001', name: 'MI Road' };
const BOOKING_ID = '5f00000000000000000b0001';
const BIKE_ID = '5f0000000000000000000b01';
const USER_ID = '5f0000000000000000000a01';

/**
 * By default the booking has no status, starts in one hour and ends in five, so it is still to
 * come and can be extended. The merge is shallow: a test that passes `userInfo` or
 * `bookingTimestamps` replaces that whole object.
 */
const aBooking = (fields: Partial<Booking> = {}): Booking => ({
  id: BOOKING_ID,
  bikeInfo: { id: BIKE_ID, name: 'activa', freeKMsToDisplay: 60, perHourPenalty: 50 },
  userInfo: { id: USER_ID, name: 'Ravi', contactNumber: '9000000001' },
  centerInfo: { id: ASSIGNED.id, name: ASSIGNED.name },
  bookingTimestamps: { startTrip: at(60), endTrip: at(300) },
  finalPrice: 420,
  paymentMode: 'payAtCenter',
  ...fields,
});

/**
 * Compared as one string with the query that was sent, so the order of the names and the repeated
 * one count as well.
 */
const DETAIL_FIELDS =
  'updatedStatus,extended,bookingTimestamps,bookingTimestamps,currentStatus,isInsured,finalPrice,bikeInfo,userInfo,centerInfo,paymentMode,startTrip.startedBy,endTrip.endedBy';

/**
 * The store holds text, which is why the center is serialized. `extra` comes last, so a test can
 * put a damaged center in its place or add further keys.
 */
const inCharge = (extra: Record<string, string> = {}) =>
  signedIn(
    { designation: 'Center Incharge' },
    { designation: 'Center Incharge', assignCenter: JSON.stringify(ASSIGNED), ...extra },
  );

/**
 * What a test may vary when it opens the screen. A list that is left out of `lists` answers with
 * no bookings rather than with an error.
 */
interface Detail {
  params?: StateParams;
  /**
   * The screen the booking was opened from, for tests that care about what lies behind it in the
   * history.
   */
  from?: 'centerBookings';
  store?: Record<string, string>;
  lists?: Partial<Record<'bookings' | 'bookings/completed' | 'bookings/unresolved', Booking[]>>;
  centers?: Center[];
  /** the user records the server holds, for the look-ups */
  users?: Record<string, unknown>[];
}

async function openDetail({
  params = {},
  store = inCharge(),
  lists = { bookings: [aBooking()] },
  centers,
  from,
  users = [],
}: Detail = {}) {
  // The test's parameters come after the default id, so an empty `bookingId` can replace it.
  const h = await openScreen('bookingDetail', { store, from, params: { bookingId: BOOKING_ID, ...params } });
  // The three lists are given replies even when a test names only one, so that a search which
  // moves on from an empty list gets a proper answer from the next.
  for (const path of ['bookings', 'bookings/completed', 'bookings/unresolved'] as const) {
    h.backend.reply('GET', path, 200, { results: lists[path] ?? [] });
  }
  h.backend.reply('GET', 'bike', 200, { results: [] });
  h.backend.reply('GET', 'user', 200, { results: users });
  // The default center has coordinates, so a map is expected unless a test passes centers of its
  // own.
  h.backend.reply('GET', 'center', 200, {
    results: centers ?? [{ ...ASSIGNED, geoCoordinates: '26.91,75.80' }],
  });
  // Creating the controller sends the first requests, so no reply may be registered later than
  // this for the initial load.
  const screen = ciBookingDetailCtrl(h.ctx);
  await h.settle();
  return { h, screen };
}

describe('ciBookingDetailCtrl: loading the booking', () => {
  // a searched or scanned row whose status word does not name its list still opens, and its trip
  // forms are opened for the list it was found in
  it.each<{ case: string; lists: Detail['lists']; asked: string[]; opensAs: string | undefined }>([
    { case: 'in the live list', lists: { bookings: [aBooking()] }, asked: ['bookings'], opensAs: undefined },
    {
      case: 'set aside as unresolved',
      lists: { 'bookings/unresolved': [aBooking({ currentStatus: 'Booked' })] },
      asked: ['bookings', 'bookings/unresolved'],
      opensAs: 'Unresolved',
    },
    {
      case: 'already archived',
      lists: { 'bookings/completed': [aBooking({ currentStatus: 'Ongoing' })] },
      asked: ['bookings', 'bookings/unresolved', 'bookings/completed'],
      opensAs: 'Completed',
    },
  ])('a booking $case is shown and its trip forms follow its list', async ({ lists, asked, opensAs }) => {
    const { h, screen } = await openDetail({ lists });
    // Only the booking requests are kept, in the order they were sent. The bike, user and center
    // look-ups would otherwise mix into the list that is compared.
    const bookingsAsked = h.backend
      .requests('GET')
      .map((r) => r.path)
      .filter((p) => p.startsWith('bookings'));
    expect(bookingsAsked).toEqual(asked);
    expect(screen.vm.booking?.id).toBe(BOOKING_ID);
    // The bookings found outside the live list carry the status words Booked and Ongoing, so the
    // Unresolved and Completed expected in the address can only come from the list that held them.
    screen.startTrip(screen.vm.booking);
    expect(h.current()).toBe('bookingStartTrip');
    if (opensAs) expect(h.url()).toContain(`bookingStatus=${opensAs}`);
    else expect(h.url()).not.toContain('bookingStatus');
  });

  it.each<{ case: string; bookingStatus?: string; path: string; extendable: boolean }>([
    { case: 'no status', path: 'bookings', extendable: true },
    { case: 'Booked', bookingStatus: 'Booked', path: 'bookings', extendable: true },
    { case: 'Completed', bookingStatus: 'Completed', path: 'bookings/completed', extendable: false },
    { case: 'Unresolved', bookingStatus: 'Unresolved', path: 'bookings/unresolved', extendable: false },
  ])(
    'with $case it asks $path; "Extend Now" only from the live list',
    async ({ bookingStatus, path, extendable }) => {
      // The booking is placed in the expected list alone and the other two stay empty, so it can
      // only show up if that list was asked.
      const { h, screen } = await openDetail({ params: { bookingStatus }, lists: { [path]: [aBooking()] } });
      expect(h.backend.requests('GET', path)[0]!.query).toEqual([
        ['id', BOOKING_ID],
        ['fieldsToSelect', DETAIL_FIELDS],
      ]);
      expect(screen.vm.booking?.id).toBe(BOOKING_ID);
      // The booking is the same in the four cases and ends five hours from now, so the list it
      // came from is what decides about the button.
      expect(screen.vm.showExtendBookingButton).toBe(extendable);
      expect(h.ui.loading.visible).toBe(false);
      expect(h.appState.extras).toBe(true);
    },
  );

  // The archive answers empty first, and only then is the live list asked with the same fields.
  // Being found in the live list does not make the booking extendable, because its own status is
  // Completed.
  it('a completed booking not yet in the archive is found through the live list', async () => {
    const { h, screen } = await openDetail({
      params: { bookingStatus: 'Completed' },
      lists: { bookings: [aBooking({ currentStatus: 'Completed' })] },
    });
    expect(h.backend.requests('GET', 'bookings/completed')).toHaveLength(1);
    expect(h.backend.requests('GET', 'bookings')[0]!.query).toEqual([
      ['id', BOOKING_ID],
      ['fieldsToSelect', DETAIL_FIELDS],
    ]);
    expect(screen.vm.booking?.currentStatus).toBe('Completed');
    expect(screen.vm.showExtendBookingButton).toBe(false);
  });

  // The first two cases have no status and sit one minute either side of now, so the end time
  // decides. The last two end in five hours, so there the status decides.
  it.each<{ case: string; booking: Partial<Booking>; extendable: boolean }>([
    {
      case: 'ends in a minute',
      booking: { bookingTimestamps: { startTrip: at(-60), endTrip: at(1) } },
      extendable: true,
    },
    {
      case: 'ended a minute ago',
      booking: { bookingTimestamps: { startTrip: at(-60), endTrip: at(-1) } },
      extendable: false,
    },
    { case: 'is ongoing', booking: { currentStatus: 'Ongoing' }, extendable: true },
    { case: 'is cancelled', booking: { currentStatus: 'Cancelled' }, extendable: false },
  ])('a live booking that $case is extendable: $extendable', async ({ booking, extendable }) => {
    const { screen } = await openDetail({ lists: { bookings: [aBooking(booking)] } });
    expect(screen.vm.showExtendBookingButton).toBe(extendable);
  });

  it('completes the bike from the bike list and the customer from the user list', async () => {
    // Opened by hand because the shared opener answers the bike look-up with an empty list, and
    // this test is about what a found bike adds.
    const h = await openScreen('bookingDetail', { store: inCharge(), params: { bookingId: BOOKING_ID } });
    const photo = [{ resized: { dataURL: 'data:image/png;base64,AAAA' } }];
    h.backend.reply('GET', 'bookings', 200, { results: [aBooking()] });
    h.backend.reply('GET', 'bike', 200, {
      results: [{ id: BIKE_ID, plateNumber: 'RJ14 AA 1', photo, modelName: 'Activa 6G', brand: 'HONDA' }],
    });
    // Both name and number differ from what the booking carries, so the result shows which source
    // wins for each of them.
    h.backend.reply('GET', 'user', 200, {
      results: [{ id: USER_ID, name: 'Other Name', contactNumber: '9222222222' }],
    });
    h.backend.reply('GET', 'center', 200, { results: [] });
    const { vm } = ciBookingDetailCtrl(h.ctx);
    await h.settle();

    expect(h.backend.requests('GET', 'bike')[0]!.query).toEqual([
      ['ids', BIKE_ID],
      ['fieldsToSelect', 'plateNumber,photo.resized.dataURL,modelName,brand'],
    ]);
    expect(h.backend.requests('GET', 'user')[0]!.query).toEqual([
      ['ids', USER_ID],
      ['fieldsToSelect', 'contactNumber,name'],
    ]);
    expect(vm.booking?.bikeInfo).toMatchObject({
      plateNumber: 'RJ14 AA 1',
      photo,
      modelName: 'Activa 6G',
      brand: 'HONDA',
    });
    // the name the booking carries stays; the number is the user's current one
    expect(vm.booking?.userInfo).toMatchObject({ name: 'Ravi', contactNumber: '9222222222' });
    expect(h.ui.loading.visible).toBe(false);
  });

  it("a booking without a name of its own takes the customer's", async () => {
    const h = await openScreen('bookingDetail', { store: inCharge(), params: { bookingId: BOOKING_ID } });
    // An empty name counts as no name, so the customer's record fills it in. The number is left
    // out of the booking as well and comes from the same record.
    h.backend.reply('GET', 'bookings', 200, { results: [aBooking({ userInfo: { id: USER_ID, name: '' } })] });
    h.backend.reply('GET', 'bike', 200, { results: [] });
    h.backend.reply('GET', 'user', 200, {
      results: [{ id: USER_ID, name: 'Meera', contactNumber: '9222222222' }],
    });
    h.backend.reply('GET', 'center', 200, { results: [] });
    const { vm } = ciBookingDetailCtrl(h.ctx);
    await h.settle();
    expect(vm.booking?.userInfo).toMatchObject({ name: 'Meera', contactNumber: '9222222222' });
  });

  it('shows the map only for a center with a position', async () => {
    const withPlace = await openDetail();
    expect(withPlace.h.backend.requests('GET', 'center')[0]!.query).toEqual([['id', ASSIGNED.id]]);
    expect(withPlace.screen.vm.showMap).toBe(true);
    // The position is compared as numbers, so the "75.80" of the center record is expected as
    // 75.8.
    expect(withPlace.screen.vm.centerMap?.point).toEqual({ lat: 26.91, lng: 75.8 });

    // The center itself is still found here. Only its blank coordinates keep the map away.
    const without = await openDetail({ centers: [{ ...ASSIGNED, geoCoordinates: '' }] });
    expect(without.screen.vm.showMap).toBe(false);
  });

  it.each<{ case: string; status: number }>([
    { case: 'a server error', status: 500 },
    { case: 'a refusal', status: 403 },
  ])('after $case the overlay is gone and the screen stays empty', async ({ status }) => {
    const h = await openScreen('bookingDetail', { store: inCharge(), params: { bookingId: BOOKING_ID } });
    h.backend.reply('GET', 'bookings', status, { error: { message: 'no' } });
    const { vm } = ciBookingDetailCtrl(h.ctx);
    await h.settle();
    expect(vm.booking).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
    // The look-ups use ids taken from the booking, so without a booking no bike may be asked for.
    expect(h.backend.requests('GET', 'bike')).toEqual([]);
  });

  it('a booking id that is missing asks for nothing, rather than for every booking', async () => {
    // The empty id replaces the default one. A query with a blank id would not narrow the list to
    // a single booking, so the request must not be sent.
    const { h, screen } = await openDetail({ params: { bookingId: '' } });
    expect(h.backend.requests('GET', 'bookings')).toEqual([]);
    expect(screen.vm.booking).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
  });
});

describe('ciBookingDetailCtrl: view mode and the assigned center', () => {
  // The flag may arrive as a boolean, a number or text, and these four spellings mean yes. The
  // session used here has no assigned center, so an empty dialog list shows that view mode does
  // without one.
  it.each<{ case: string; viewMode: StateParams[string] }>([
    { case: 'true', viewMode: true },
    { case: '"true"', viewMode: 'true' },
    { case: '1', viewMode: 1 },
    { case: '"1"', viewMode: '1' },
  ])('viewMode $case opens the booking read-only without an assigned center', async ({ viewMode }) => {
    const { h, screen } = await openDetail({ params: { viewMode }, store: signedIn() });
    expect(screen.vm.viewMode).toBe(true);
    expect(screen.vm.booking?.id).toBe(BOOKING_ID);
    expect(h.ui.shown).toEqual([]);
  });

  // Only the known spellings switch view mode on. "false" and "yes" are both non-empty text, so a
  // plain truthiness test would wrongly accept them.
  it.each<{ case: string; viewMode: StateParams[string] }>([
    { case: 'absent', viewMode: undefined },
    { case: '"false"', viewMode: 'false' },
    { case: '"yes"', viewMode: 'yes' },
  ])('viewMode $case without a center says so and goes to the dashboard', async ({ viewMode }) => {
    const { h, screen } = await openDetail({
      params: { viewMode },
      store: signedIn({ designation: 'Center Incharge' }),
    });
    expect(screen.vm.viewMode).toBe(false);
    expect(h.ui.shown).toEqual([{ kind: 'messageBox', text: 'No center assigned to you' }]);
    expect(h.current()).toBe('dashboard');
    // The check for a center comes before the load, so no booking is fetched for someone who is
    // sent away.
    expect(h.backend.requests('GET', 'bookings')).toEqual([]);
  });

  it.each<{ case: string; users: Record<string, unknown>[]; opens: boolean }>([
    { case: 'repairs it', users: [{ id: '5f0000000000000000000001', assignCenter: ASSIGNED }], opens: true },
    { case: 'does not repair it', users: [], opens: false },
  ])(
    "a damaged stored center is read again from the in-charge's record, which $case",
    async ({ users, opens }) => {
      // The stored text breaks off in the middle of its JSON and cannot be parsed, which forces
      // the look-up in the user list.
      const { h, screen } = await openDetail({ store: inCharge({ assignCenter: '{"id":' }), users });
      if (opens) {
        expect(h.ui.shown).toEqual([]);
        // The center that was read again is also written back to the store, so the damaged text
        // does not stay behind.
        expect(h.store.getObject('assignCenter')).toEqual(ASSIGNED);
        expect(screen.vm.booking?.id).toBe(BOOKING_ID);
      } else {
        expect(h.ui.shown).toEqual([{ kind: 'messageBox', text: 'No center assigned to you' }]);
        expect(h.current()).toBe('dashboard');
        expect(h.backend.requests('GET', 'bookings')).toEqual([]);
      }
    },
  );
});

describe('ciBookingDetailCtrl: extension', () => {
  /** The booking ends at +300 min; the other booking of the bike starts `gap` minutes after. */
  const otherStarting = (minutesAfterEnd: number, id = '5f00000000000000000b0002'): Booking =>
    aBooking({
      id,
      bookingTimestamps: { startTrip: at(300 + minutesAfterEnd), endTrip: at(300 + minutesAfterEnd + 120) },
    });

  // The extension check asks the same path as the initial load, so the reply is swapped after the
  // screen has opened and before `extendBooking` is called.
  async function extendWith(others: Booking[]) {
    const { h, screen } = await openDetail();
    h.backend.reply('GET', 'bookings', 200, { results: others });
    screen.extendBooking(screen.vm.booking);
    await h.settle();
    return { h, screen };
  }

  it('asks for the times of the first ten bookings of the bike, without their pictures', async () => {
    const { h } = await extendWith([]);
    // The last request is read because the first one to this path loaded the booking itself.
    expect(h.backend.requests('GET', 'bookings').at(-1)!.query).toEqual([
      ['bikeInfo.id', BIKE_ID],
      ['limit', '10'],
      ['fieldsToSelect', 'id,bookingTimestamps,currentStatus'],
    ]);
  });

  // Exactly one hour still blocks, and the 61 minutes of the next table do not, so the two tables
  // pin the limit from both sides.
  it.each<{ case: string; after: number }>([
    { case: 'exactly 1 hour', after: 60 },
    { case: '30 minutes', after: 30 },
    { case: '1 minute', after: 1 },
  ])('a booking of the bike starting $case after the end blocks it with "Oops"', async ({ after }) => {
    const { h } = await extendWith([otherStarting(after)]);
    expect(h.ui.shown.at(-1)).toEqual({ kind: 'alert', title: 'Oops', text: EXTENSION_BLOCKED_TEXT });
    expect(h.current()).toBe('bookingDetail');
    // A blocked extension must not hand a booking over to the extension screens.
    expect(h.store.get('currentBooking')).toBeNull();
    expect(h.ui.loading.visible).toBe(false);
  });

  // A gap of 61 minutes offers 1 hour and a gap of 300 minutes offers 4, not 5.
  it.each<{ case: string; after: number; text: string }>([
    {
      case: '1 hour and 1 minute',
      after: 61,
      text: 'Congrats! You can extend your booking for upto 1 Hours.',
    },
    { case: '5 hours', after: 300, text: 'Congrats! You can extend your booking for upto 4 Hours.' },
  ])(
    'a booking $case later offers the hours between and hands both bookings over',
    async ({ after, text }) => {
      const next = otherStarting(after);
      const { h } = await extendWith([next]);
      expect(h.ui.shown.at(-1)).toEqual({ kind: 'alert', title: 'Hey', text });
      // `newBooking` carries the booking that limits the extension and `currentBooking` the one
      // being extended. Both are stored by the time the date screen is open.
      expect(h.store.getObject<Booking>('newBooking')?.id).toBe(next.id);
      expect(h.store.getObject<Booking>('currentBooking')).toMatchObject({ id: BOOKING_ID, finalPrice: 420 });
      expect(h.current()).toBe('selectEndDatesForExtension');
    },
  );

  it('without a later booking it removes the old limit before the extension screens open', async () => {
    // A limit left from an earlier extension is planted here. If it stayed, the next screen would
    // find a booking that has nothing to do with this one.
    const h0 = await openDetail({ store: inCharge({ newBooking: '{"id":"stale"}' }) });
    // Neither entry limits the extension: the first is the booking itself, and the second starts
    // 600 minutes before its end.
    h0.h.backend.reply('GET', 'bookings', 200, { results: [aBooking(), otherStarting(-600)] });
    h0.screen.extendBooking(h0.screen.vm.booking);
    await h0.h.settle();
    const { h } = h0;
    expect(h.ui.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Hey',
      text: 'Congrats! Bike Available For Extension..!',
    });
    expect(h.store.get('newBooking')).toBeNull();
    expect(h.store.getObject<Booking>('currentBooking')?.id).toBe(BOOKING_ID);
    expect(h.current()).toBe('selectEndDatesForExtension');
  });

  // The far booking stands first in the list, so picking the first later one would fail here. In
  // the second check a start 30 minutes before the end does not count, although it lies after the
  // booking's own start.
  it('the nearest later booking decides, wherever it stands in the reply', () => {
    const far = otherStarting(600, 'far');
    const near = otherStarting(30, 'near');
    expect(nextBookingOfBike(aBooking(), [far, near])?.id).toBe('near');
    expect(nextBookingOfBike(aBooking(), [aBooking(), otherStarting(-30)])).toBeNull();
  });

  it('a failed check only hides the overlay', async () => {
    const { h, screen } = await openDetail();
    // The failure is set only after the booking has loaded, so it hits the extension check and not
    // the opening of the screen.
    h.backend.reply('GET', 'bookings', 500, { error: { message: 'down' } });
    screen.extendBooking(screen.vm.booking);
    await h.settle();
    expect(h.ui.loading.visible).toBe(false);
    expect(h.current()).toBe('bookingDetail');
    // Only dialogs of kind alert are ruled out here, the kind the extension answers use.
    expect(h.ui.shown.filter((m) => m.kind === 'alert')).toEqual([]);
  });
});

describe('ciBookingDetailCtrl: deletion', () => {
  it('asks first, deletes by id, returns to the board in its place and says so', async () => {
    const { h, screen } = await openDetail({ from: 'centerBookings' });
    h.backend.reply('DELETE', `bookings/${BOOKING_ID}`, 200, { status: 'success' });
    // No answer is queued, and the confirmation then counts as accepted. The cancel test has to
    // queue a false for the opposite.
    await screen.deleteBooking(screen.vm.booking);
    await h.settle();
    expect(h.ui.shown).toEqual([
      { kind: 'confirm', title: 'Confirm', text: DELETE_QUESTION },
      { kind: 'alert', title: 'Success', text: 'Booking Deleted Successfully.' },
    ]);
    expect(h.backend.requests('DELETE')).toHaveLength(1);
    expect(h.backend.requests('DELETE')[0]!.body).toBeUndefined();
    expect(h.current()).toBe('centerBookings');
    // Going back from the board stays on the board. The detail screen has left the history, so the
    // deleted booking cannot be reached again.
    h.nav.back();
    expect(h.current()).toBe('centerBookings');
    expect(h.nav.hasPrevious()).toBe(false);
  });

  it('Cancel deletes nothing', async () => {
    const { h, screen } = await openDetail();
    // The answer must be queued before the deletion starts, since the question is asked during
    // that call.
    h.ui.answers.push(false);
    await screen.deleteBooking(screen.vm.booking);
    expect(h.backend.requests('DELETE')).toEqual([]);
    expect(h.current()).toBe('bookingDetail');
  });

  it('a refusal the pipeline leaves unanswered is shown, and the screen stays', async () => {
    const { h, screen } = await openDetail();
    h.backend.reply('DELETE', `bookings/${BOOKING_ID}`, 400, {
      error: { errorcode: 'bookingStarted', message: 'A booking whose trip has started cannot be cancelled' },
    });
    await screen.deleteBooking(screen.vm.booking);
    await h.settle();
    // The last dialog is compared because the confirmation comes before it. The text is the
    // server's own message, passed on unchanged.
    expect(h.ui.shown.at(-1)).toEqual({
      kind: 'messageBox',
      text: 'A booking whose trip has started cannot be cancelled',
    });
    expect(h.current()).toBe('bookingDetail');
  });

  it.each<{ case: string; booking: Partial<Booking>; params?: StateParams }>([
    { case: 'an ongoing booking', booking: { currentStatus: 'Ongoing' } },
    { case: 'view mode', booking: {}, params: { viewMode: 'true' } },
  ])('offers no deletion for $case', async ({ booking, params }) => {
    const { h, screen } = await openDetail({ lists: { bookings: [aBooking(booking)] }, params });
    await screen.deleteBooking(screen.vm.booking);
    // Not even the question may appear. The default booking can be deleted in the earlier test, so
    // in the second case view mode alone prevents it.
    expect(h.ui.shown).toEqual([]);
    expect(h.backend.requests('DELETE')).toEqual([]);
  });
});

describe('ciBookingDetailCtrl: on to the trip screens', () => {
  // The status the screen was opened with wins over the booking's own, so Unresolved is passed on
  // although the booking says Booked. View mode arrives as "1" and leaves as a real boolean.
  it.each<{ case: string; params: StateParams; booking: Partial<Booking>; expected: StateParams }>([
    {
      case: 'the status it was opened with',
      params: { bookingStatus: 'Unresolved' },
      booking: { currentStatus: 'Booked' },
      expected: { bookingId: BOOKING_ID, bookingStatus: 'Unresolved', viewMode: false },
    },
    {
      case: "the booking's own status otherwise",
      params: {},
      booking: { currentStatus: 'Ongoing' },
      expected: { bookingId: BOOKING_ID, bookingStatus: 'Ongoing', viewMode: false },
    },
    {
      case: 'view mode passed on',
      params: { viewMode: '1' },
      booking: {},
      expected: { bookingId: BOOKING_ID, bookingStatus: undefined, viewMode: true },
    },
  ])('"Start Trip" carries $case', async ({ params, booking, expected }) => {
    // The booking has to be served by the list that the status parameter selects.
    const path = params.bookingStatus === 'Unresolved' ? 'bookings/unresolved' : 'bookings';
    const { h, screen } = await openDetail({ params, lists: { [path]: [aBooking(booking)] } });
    screen.startTrip(screen.vm.booking);
    expect(h.current()).toBe('bookingStartTrip');
    // `toEqual` treats an undefined property like an absent one, so the third case also holds when
    // no `bookingStatus` key is passed at all.
    expect(h.nav.current!.params).toEqual(expected);
  });

  it('"End Trip" waits for the trip to start, except in view mode', async () => {
    // The default booking has no status and so counts as not started, and the call leaves the
    // screen where it is. With the status Ongoing the same call moves on.
    const booked = await openDetail();
    booked.screen.endTrip(booked.screen.vm.booking);
    expect(booked.h.current()).toBe('bookingDetail');

    const ongoing = await openDetail({ lists: { bookings: [aBooking({ currentStatus: 'Ongoing' })] } });
    ongoing.screen.endTrip(ongoing.screen.vm.booking);
    expect(ongoing.h.current()).toBe('bookingEndTrip');

    const viewing = await openDetail({ params: { viewMode: true } });
    viewing.screen.endTrip(viewing.screen.vm.booking);
    expect(viewing.h.nav.current!.params).toMatchObject({ viewMode: true });
  });

  it('the back button leaves the screen', async () => {
    const { h } = await openDetail();
    // The screen was opened without `from`, and leaving it is expected to end on the dashboard.
    h.platform.backButton.press();
    expect(h.current()).toBe('dashboard');
  });
});
