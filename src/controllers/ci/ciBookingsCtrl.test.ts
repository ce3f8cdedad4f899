/*
 * Runs the bookings board controller against a scripted backend and checks what it asks for, which
 * rows it shows and where it navigates. `openBoard` does the shared work: it opens the screen with
 * a store, scripts the replies, builds the controller and waits for it to settle. The tests then
 * drive the returned `screen`, and read requests, overlay, messages and navigation from `h`.
 * Replies have to be in place before the controller is built, because building it already starts
 * the first load; a request without a script stays held until the test answers it. Several tests
 * rely on that to fix the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn, type ScreenOptions } from '../../../tests/support/screenHarness';
import type { SeenRequest } from '../../../tests/support/scriptedBackend';
import type { Booking, BookingsFilterStatus, Center } from '../../../shared/records';
import { bikeLine, longDateTime, statusLabel } from './bookingRows';
import { ciBookingsCtrl, restoredFilter, type BookingsFilter } from './ciBookingsCtrl';

const aCenter = (fields: Partial<Center> = {}): Center => ({
  id: '5f00000000000000000c0001',
  name: 'MI Road',
  status: 'Active',
  ...fields,
});
/**
 * The same center goes into the in-charge's store and into the backend's center list, so a test
 * can tell a request for the assigned center from one for `OTHER` by the id alone.
 */
const ASSIGNED = aCenter();
const OTHER = aCenter({ id: '5f00000000000000000c0002', name: 'Vaishali' });

/**
 * Counts on through the whole file and is not reset between tests, so two bookings built without
 * an explicit id cannot share one, even when they belong to different lists.
 */
let serial = 0;
/**
 * Pads the counter so that prefix and digits make 24 characters together: with prefix `b0` the
 * number gets 22 places, and the first id is `b0`, 21 zeros and `1`.
 */
const anId = (prefix: string) => `${prefix}${String(++serial).padStart(24 - prefix.length, '0')}`;
/**
 * A booking has no `currentStatus` and its bike has no `plateNumber` unless a test gives them.
 * Default bookings share one bike and one customer, so a page of ten still leads to a look-up of a
 * single id each. Fields are replaced whole, not merged: passing `bikeInfo` drops the default
 * bike's name as well.
 */
const aBooking = (fields: Partial<Booking> = {}): Booking => ({
  id: anId('b0'),
  bikeInfo: { id: '5f0000000000000000000b01', name: 'activa' },
  userInfo: { id: '5f0000000000000000000a01', name: 'Ravi', contactNumber: '9000000001' },
  bookingTimestamps: { startTrip: '2026-03-10T09:00:00.000Z', endTrip: '2026-03-10T13:00:00.000Z' },
  finalPrice: 420,
  ...fields,
});

// the row's fields only: no bike picture comes along
const LIST_FIELDS =
  'updatedStatus,bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,isInsured,finalPrice,appliedPromocode.promocode,bikeInfo.id,bikeInfo.name,bikeInfo.brand,bikeInfo.plateNumber,userInfo';

/**
 * `extra` is spread last so that a test can replace the good `assignCenter` text with a damaged
 * one. Values are store texts, which is why the center is turned into JSON here.
 */
const inCharge = (extra: Record<string, string> = {}) =>
  signedIn(
    { designation: 'Center Incharge' },
    { designation: 'Center Incharge', assignCenter: JSON.stringify(ASSIGNED), ...extra },
  );

/**
 * What a test may vary about the board before it opens. With nothing given, an in-charge with an
 * assigned center meets three empty lists.
 */
interface Board {
  /** every bookings page the backend holds, by list path */
  lists?: Partial<Record<'bookings' | 'bookings/completed' | 'bookings/unresolved', Booking[]>>;
  /**
   * Replaces the default in-charge store completely; a test that needs the assigned center along
   * with its own keys has to pass them through `inCharge`.
   */
  store?: Record<string, string>;
  /**
   * The screen visited before the board, for tests of the back button.
   */
  from?: ScreenOptions['from'];
  /**
   * With false, requests for bookings stay held until the test answers them one by one. That is
   * needed to look at the state while a page is under way, to fail one page, or to let answers
   * overtake each other.
   */
  scriptLists?: boolean;
}

/** A backend that pages its lists by `skip` and `limit`, as the real one does. */
async function openBoard({ lists = {}, store = inCharge(), from, scriptLists = true }: Board = {}) {
  // The look-ups for bikes and customers get empty results here, so rows stay as the list sent
  // them unless a test scripts these paths again; the later script then counts.
  const h = await openScreen('centerBookings', { store, from });
  h.backend.reply('GET', 'center', 200, { results: [ASSIGNED, OTHER] });
  h.backend.reply('GET', 'bike', 200, { results: [] });
  h.backend.reply('GET', 'user', 200, { results: [] });
  if (scriptLists) {
    for (const path of ['bookings', 'bookings/completed', 'bookings/unresolved'] as const) {
      // Only `skip` and `limit` are honoured. A `currentStatus`, center or `id` in the request
      // does not narrow the rows, so tests of filters have to check the request that was sent and
      // not conclude anything from which rows come back.
      h.backend.replyWith('GET', path, (request) => {
        const all = lists[path] ?? [];
        // A first page carries no `skip`, which counts as 0. With 12 rows and a limit of 10, the
        // first page is rows 0 to 9 and `skip` 10 brings the remaining two, while
        // `totalRecordsInDb` stays 12 on both.
        const skip = Number(pair(request, 'skip') ?? 0);
        const limit = Number(pair(request, 'limit') ?? all.length);
        return {
          status: 200,
          body: { results: all.slice(skip, skip + limit), info: { totalRecordsInDb: all.length } },
        };
      });
    }
  }
  // Built only after the scripts above, since the first requests leave without any further call.
  // Settling then lets the center list, the first page and its look-ups finish before the test
  // begins.
  const screen = ciBookingsCtrl(h.ctx);
  await h.settle();
  return { h, screen };
}

/**
 * Gives the first value sent under a key, and undefined when the key was not sent. Tests use that
 * undefined to prove that a parameter was left out.
 */
const pair = (request: SeenRequest, key: string) => request.query.find(([k]) => k === key)?.[1];
const ids = (bookings: readonly Booking[]) => bookings.map((b) => b.id);
const many = (n: number) => Array.from({ length: n }, () => aBooking());

describe('ciBookingsCtrl: the first page', () => {
  it('lists the assigned center newest created first, all statuses, ten at a time', async () => {
    const bookings = many(3);
    const { h, screen } = await openBoard({ lists: { bookings } });

    expect(h.backend.requests('GET', 'center').map((r) => r.query)).toEqual([[['status', 'Active']]]);
    // Comparing the complete query also proves what is absent: no `skip` on a first page and no
    // `currentStatus` while no status is chosen. The order of the pairs counts too.
    expect(h.backend.requests('GET', 'bookings').map((r) => r.query)).toEqual([
      [
        ['centerInfo.id', ASSIGNED.id],
        ['limit', '10'],
        ['sort', 'createdAt DESC'],
        ['fieldsToSelect', LIST_FIELDS],
      ],
    ]);
    expect(ids(screen.vm.allBookings)).toEqual(ids(bookings));
    expect(screen.vm.uiConfig.allCenters.map((c) => c.name)).toEqual(['MI Road', 'Vaishali']);
    expect(screen.vm.filters).toMatchObject({ filterCenter: ASSIGNED, hold: false, totalRecordsInDB: 3 });
    expect(screen.vm.filters.filterStatus).toBeUndefined();
    expect(h.appState.extras).toBe(true);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
  });

  // Uses `openScreen` directly because `openBoard` would script the look-ups. Left unscripted,
  // both are still held when the rows are checked, which shows that the rows do not wait for them.
  it('shows the first rows at once, with both look-ups under way side by side and no overlay over them', async () => {
    const h = await openScreen('centerBookings', { store: inCharge() });
    h.backend.reply('GET', 'center', 200, { results: [ASSIGNED] });
    h.backend.reply('GET', 'bookings', 200, { results: many(3), info: { totalRecordsInDb: 3 } });
    const screen = ciBookingsCtrl(h.ctx);
    await h.settle();
    expect(screen.vm.allBookings).toHaveLength(3);
    // Both paths being held at the same moment proves that neither look-up waits for the other.
    // They are sorted because the order in which they leave does not matter.
    expect(
      h.backend
        .held()
        .map((r) => r.path)
        .sort(),
    ).toEqual(['bike', 'user']);
    expect(h.ui.loading.visible).toBe(false);
    // The customer is answered before the bike, and the plate number still reaches the row already
    // on screen.
    await h.backend.answer('GET', 'user', 200, {
      results: [{ id: '5f0000000000000000000a01', contactNumber: '9' }],
    });
    await h.backend.answer('GET', 'bike', 200, {
      results: [{ id: '5f0000000000000000000b01', plateNumber: 'RJ14 X' }],
    });
    expect(screen.vm.allBookings[0]!.bikeInfo?.plateNumber).toBe('RJ14 X');
  });

  it.each<{ case: string; status: BookingsFilterStatus; path: string; currentStatus?: string }>([
    { case: 'Booked filters the live list', status: 'Booked', path: 'bookings', currentStatus: 'Booked' },
    { case: 'Ongoing filters the live list', status: 'Ongoing', path: 'bookings', currentStatus: 'Ongoing' },
    { case: 'Completed asks the archive', status: 'Completed', path: 'bookings/completed' },
    { case: 'Unresolved asks the unresolved list', status: 'Unresolved', path: 'bookings/unresolved' },
  ])('$case', async ({ status, path, currentStatus }) => {
    // Only the list under test holds rows; the first load, without a status, always goes to
    // `bookings`. For Completed and Unresolved the two rows can therefore only have come from the
    // list that the filter chose.
    const { h, screen } = await openBoard({ lists: { [path]: many(2) } });
    screen.vm.filters.filterStatus = status;
    await screen.filterBikes();
    await h.settle();

    const sent = h.backend.requests('GET', path).at(-1)!;
    // For Completed and Unresolved the expected value is undefined: the path already selects the
    // list, so no status goes along.
    expect(pair(sent, 'currentStatus')).toBe(currentStatus);
    expect(pair(sent, 'skip')).toBeUndefined();
    expect(screen.vm.allBookings).toHaveLength(2);
    expect(h.store.getObject<BookingsFilter>('CIBookingsFilter')?.filterStatus).toBe(status);
  });

  // Paging first brings the board to 12 rows. If the filter change kept the old offset, the
  // request would carry a `skip`, and if it kept the old rows, there would be more than 10.
  it('a center chosen in the selector lists that center from the first page again', async () => {
    const { h, screen } = await openBoard({ lists: { bookings: many(12) } });
    await screen.loadMore();
    screen.vm.filters.filterCenter = OTHER;
    await screen.filterBikes();
    await h.settle();

    const last = h.backend.requests('GET', 'bookings').at(-1)!;
    expect(pair(last, 'centerInfo.id')).toBe(OTHER.id);
    expect(pair(last, 'skip')).toBeUndefined();
    expect(screen.vm.allBookings).toHaveLength(10);
    expect(screen.vm.filters.canLoadMore).toBe(true);
  });

  // The three texts fail at different steps: the first is not JSON, the second parses to a record
  // without an id, and the third parses to a number. All of them have to lead to the same
  // recovery.
  it.each<{ case: string; damaged: string }>([
    { case: 'a damaged center', damaged: '{"id":' },
    { case: 'a center without its id', damaged: '{"name":"MI Road"}' },
    { case: 'a center of the wrong type', damaged: '42' },
  ])(
    "with $case it is read again from the in-charge's record, stored, and the board opens",
    async ({ damaged }) => {
      const h = await openScreen('centerBookings', { store: inCharge({ assignCenter: damaged }) });
      h.backend.reply('GET', 'center', 200, { results: [ASSIGNED] });
      h.backend.reply('GET', 'bike', 200, { results: [] });
      // The `user` path serves two purposes here. Reading the in-charge's own record asks with
      // `id`, whereas the customer look-up for the rows asks with `ids`; only the former gets the
      // center, the latter an empty result.
      h.backend.replyWith('GET', 'user', (request) => ({
        status: 200,
        body: {
          results: request.query.some(([k, v]) => k === 'id' && v === '5f0000000000000000000001')
            ? [{ id: '5f0000000000000000000001', assignCenter: ASSIGNED }]
            : [],
        },
      }));
      h.backend.reply('GET', 'bookings', 200, { results: many(2), info: { totalRecordsInDb: 2 } });
      const screen = ciBookingsCtrl(h.ctx);
      await h.settle();
      expect(h.ui.shown).toEqual([]);
      expect(h.current()).toBe('centerBookings');
      expect(h.store.getObject('assignCenter')).toEqual(ASSIGNED);
      expect(screen.vm.allBookings).toHaveLength(2);
      // The very first bookings request has to carry the repaired center, so the board must wait
      // for the in-charge's record before it lists anything.
      expect(pair(h.backend.requests('GET', 'bookings')[0]!, 'centerInfo.id')).toBe(ASSIGNED.id);
    },
  );

  // In both cases the in-charge's record is of no help, because `openBoard` answers `user` with no
  // results. Without a center a request could not be limited to one, hence the check that none of
  // the three lists was asked.
  it.each<{ case: string; store: Record<string, string> }>([
    { case: 'no center stored', store: signedIn({ designation: 'Center Incharge' }) },
    { case: 'a damaged center the record does not repair', store: inCharge({ assignCenter: '{"id":' }) },
  ])('with $case it says so and goes to the dashboard, asking for no bookings', async ({ store }) => {
    const { h } = await openBoard({ store });
    expect(h.ui.shown).toEqual([{ kind: 'messageBox', text: 'No center assigned to you' }]);
    expect(h.current()).toBe('dashboard');
    expect(h.backend.requests().filter((r) => r.path.startsWith('bookings'))).toEqual([]);
  });
});

describe('ciBookingsCtrl: the filter kept between visits', () => {
  it('a status and center chosen once come back on the next visit', async () => {
    const first = await openBoard({ lists: { bookings: many(1) } });
    first.screen.vm.filters.filterStatus = 'Ongoing';
    first.screen.vm.filters.filterCenter = OTHER;
    await first.screen.filterBikes();
    // The raw store text is carried over, since each `openBoard` starts with its own store. This
    // covers both directions: what `filterBikes` writes must be readable by the next controller.
    const kept = first.h.store.get('CIBookingsFilter')!;

    const { h, screen } = await openBoard({ store: inCharge({ CIBookingsFilter: kept }) });
    expect(screen.vm.filters.filterStatus).toBe('Ongoing');
    expect(screen.vm.filters.filterCenter?.id).toBe(OTHER.id);
    // Looks at the first request, not the last: the restored filter has to apply from the start,
    // without an unfiltered load before it.
    const sent = h.backend.requests('GET', 'bookings')[0]!;
    expect([pair(sent, 'centerInfo.id'), pair(sent, 'currentStatus')]).toEqual([OTHER.id, 'Ongoing']);
  });

  // Each row damages one part of the stored filter, and the sound parts must survive: with a
  // center lacking its id, the status `Booked` is kept; with the unknown status, the center is
  // kept. A row without `status` expects undefined, whereas a value that is no record at all gives
  // `All`.
  it.each<{ case: string; stored: unknown; center: string; status?: string }>([
    { case: 'not a record', stored: [1, 2], center: ASSIGNED.id, status: 'All' },
    {
      case: 'a center without an id',
      stored: { filterCenter: { name: 'x' }, filterStatus: 'Booked' },
      center: ASSIGNED.id,
      status: 'Booked',
    },
    {
      case: 'an unknown status word',
      stored: { filterCenter: OTHER, filterStatus: 'Lost' },
      center: OTHER.id,
    },
    {
      case: 'paging left at its end',
      stored: { filterCenter: OTHER, canLoadMore: false, hold: true },
      center: OTHER.id,
    },
  ])(
    'a stored filter with $case still lists a center and pages from the start',
    ({ stored, center, status }) => {
      const filter = restoredFilter(stored, ASSIGNED);
      expect(filter.filterCenter?.id).toBe(center);
      expect(filter.filterStatus).toBe(status);
      // Paging state belongs to the rows of one visit. A stored `canLoadMore: false` or `hold:
      // true` would otherwise stop the new visit from loading its second page.
      expect([filter.hold, filter.canLoadMore, filter.totalRecordsInDB]).toEqual([false, true, 0]);
    },
  );

  it('a stored value that is not JSON opens with the defaults', async () => {
    const { h, screen } = await openBoard({ store: inCharge({ CIBookingsFilter: 'oops{' }) });
    expect(pair(h.backend.requests('GET', 'bookings')[0]!, 'centerInfo.id')).toBe(ASSIGNED.id);
    expect(screen.vm.filters.filterStatus).toBeUndefined();
  });
});

describe('ciBookingsCtrl: paging', () => {
  // After the second page all 20 rows are shown, yet one more page is asked for with `skip` 20 and
  // comes back empty. `canLoadMore` is still true then; the following call turns it off and sends
  // nothing, so the count of requests stays at 3.
  it('with 20 matches the third page is empty and the next scroll ends paging', async () => {
    const bookings = many(20);
    const { h, screen } = await openBoard({ lists: { bookings } });
    await screen.loadMore();
    await screen.loadMore();
    expect(h.backend.requests('GET', 'bookings').map((r) => pair(r, 'skip'))).toEqual([
      undefined,
      '10',
      '20',
    ]);
    expect(ids(screen.vm.allBookings)).toEqual(ids(bookings));
    expect(screen.vm.filters.canLoadMore).toBe(true);

    await screen.loadMore();
    expect(screen.vm.filters.canLoadMore).toBe(false);
    expect(h.backend.requests('GET', 'bookings')).toHaveLength(3);
  });

  it('a failed page keeps the rows, clears hold and the overlay, and the next scroll ends paging', async () => {
    const { h, screen } = await openBoard({ scriptLists: false });
    await h.backend.answer('GET', 'bookings', 200, { results: many(10), info: { totalRecordsInDb: 30 } });
    // Not awaited yet: the request is held, so awaiting here would wait for an answer that only
    // the lines below give. In between, `hold` is set and the total is back at 0.
    const paging = screen.loadMore();
    expect(screen.vm.filters).toMatchObject({ hold: true, totalRecordsInDB: 0 });
    await h.backend.answer('GET', 'bookings', 500, { error: { message: 'down' } });
    await paging;

    expect(screen.vm.allBookings).toHaveLength(10);
    expect(screen.vm.filters.hold).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
    // The total was reset when the failed page began, and the failure brought no new one. A plain
    // scroll therefore ends paging; asking for the same page again is left to `retry`.
    await screen.loadMore();
    expect(screen.vm.filters.canLoadMore).toBe(false);
  });

  // The third case is answered with status 200 but with a page of HTML in place of a result list.
  // It has to count as a failure as well, or the board would look as if the center had no
  // bookings.
  it.each<{ wire: string; fault: { status: number; body: unknown } | 'no-reply' }>([
    { wire: 'no reply', fault: 'no-reply' },
    { wire: 'a 500', fault: { status: 500, body: { error: { message: 'down' } } } },
    { wire: "a portal's page", fault: { status: 200, body: '<html>Wi-Fi login</html>' } },
  ])("a failed first load ($wire) says so in one line; Retry loads the filter's list", async ({ fault }) => {
    const { h, screen } = await openBoard({ scriptLists: false });
    if (fault === 'no-reply') await h.backend.noReply('GET', 'bookings');
    else await h.backend.answer('GET', 'bookings', fault.status, fault.body);
    expect(screen.vm.loadFailed).toBe(true);
    expect(screen.vm.allBookings).toEqual([]);
    // The failure is told through `loadFailed` on the board itself; no message box may open.
    expect(h.ui.shown).toEqual([]);
    const bookings = many(2);
    // Scripted before `retry`, which sends its request at once. `retry` is not awaited, so
    // settling is what makes the new rows visible to the checks.
    h.backend.reply('GET', 'bookings', 200, { results: bookings, info: { totalRecordsInDb: 2 } });
    screen.retry();
    await h.settle();
    expect(screen.vm.loadFailed).toBe(false);
    expect(ids(screen.vm.allBookings)).toEqual(ids(bookings));
  });

  // A retry must repeat the page that failed, not start over: `skip` is 10 again, and the two rows
  // join the ten already there to make 12. Reloading from the first page would lose the user's
  // place in the list.
  it('a failed page keeps the rows shown, and Retry asks for that page again', async () => {
    const { h, screen } = await openBoard({ scriptLists: false });
    const first = many(10);
    await h.backend.answer('GET', 'bookings', 200, { results: first, info: { totalRecordsInDb: 12 } });
    const paging = screen.loadMore();
    await h.backend.noReply('GET', 'bookings');
    await paging;
    expect(screen.vm.loadFailed).toBe(true);
    expect(screen.vm.allBookings).toHaveLength(10);
    const second = many(2);
    h.backend.reply('GET', 'bookings', 200, { results: second, info: { totalRecordsInDb: 12 } });
    screen.retry();
    await h.settle();
    expect(h.backend.requests('GET', 'bookings').at(-1)!.query).toContainEqual(['skip', '10']);
    expect(screen.vm.allBookings).toHaveLength(12);
    expect(screen.vm.loadFailed).toBe(false);
  });

  // The second page of the old list is still held when the filter changes, and it is answered
  // after the new list has arrived. Its ten rows and its total of 30 both have to be dropped: the
  // board keeps the two completed rows and the total 2.
  it('a page that a filter change has overtaken does not mix into the new list', async () => {
    const { h, screen } = await openBoard({ scriptLists: false });
    await h.backend.answer('GET', 'bookings', 200, { results: many(10), info: { totalRecordsInDb: 30 } });
    void screen.loadMore();
    screen.vm.filters.filterStatus = 'Completed';
    // Neither call is awaited, because both requests must be under way at the same time for the
    // late answer to be possible.
    void screen.filterBikes();
    const completed = many(2);
    await h.backend.answer('GET', 'bookings/completed', 200, {
      results: completed,
      info: { totalRecordsInDb: 2 },
    });
    await h.backend.answer('GET', 'bookings', 200, { results: many(10), info: { totalRecordsInDb: 30 } });

    expect(ids(screen.vm.allBookings)).toEqual(ids(completed));
    expect(screen.vm.filters).toMatchObject({ totalRecordsInDB: 2, hold: false });
  });
});

describe('ciBookingsCtrl: search', () => {
  it('waits for three characters and 1200 ms after the last change, then sends one search', async () => {
    const { h, screen } = await openBoard({ lists: { bookings: many(3) } });
    const found = [aBooking({ userInfo: { id: '5f0000000000000000000a01', name: 'Ravi' } })];
    h.backend.reply('GET', 'bookingsSearch', 200, { results: found });

    // Remembered to prove at the end that a search does not raise the loading overlay, which would
    // cover the field while the user types.
    const shows = h.ui.loadingShows;
    screen.search('ra');
    await h.platform.time.advance(5000);
    expect(h.backend.requests('GET', 'bookingsSearch')).toEqual([]);

    screen.search('rav');
    // `rav` would be due 1200 ms after it was typed, but `ravi` comes after 1000 ms and starts the
    // wait again. At 1199 ms after `ravi` nothing has been sent, and the next millisecond sends
    // it.
    await h.platform.time.advance(1000);
    screen.search('ravi');
    await h.platform.time.advance(1199);
    // A text that is too short starts no search, but it does not cancel the waiting one either:
    // `ravi` still goes out one millisecond later. Only an emptied field drops a waiting search.
    screen.search('r');
    expect(h.backend.requests('GET', 'bookingsSearch')).toEqual([]);
    await h.platform.time.advance(1);

    const sent = h.backend.requests('GET', 'bookingsSearch');
    expect(sent.map((r) => r.query)).toEqual([
      [
        ['q', 'ravi'],
        ['centerInfo.id', ASSIGNED.id],
        ['limit', '10'],
        [
          'fieldsToSelect',
          'updatedStatus,bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,isInsured,finalPrice,bikeInfo.id,bikeInfo.name,bikeInfo.brand,bikeInfo.plateNumber,userInfo.name,userInfo.id,userInfo.contactNumber',
        ],
      ],
    ]);
    expect(ids(screen.vm.allBookings)).toEqual(ids(found));
    // The total still belongs to the filters' list of three bookings; the single row found must
    // not overwrite it.
    expect(screen.vm.filters.totalRecordsInDB).toBe(3);
    expect(h.ui.loadingShows).toBe(shows);
  });

  it('a failed search leaves the rows as they were', async () => {
    const bookings = many(2);
    const { h, screen } = await openBoard({ lists: { bookings } });
    h.backend.reply('GET', 'bookingsSearch', 500, { error: { message: 'down' } });
    screen.search('ravi');
    await h.platform.time.advance(1200);
    expect(ids(screen.vm.allBookings)).toEqual(ids(bookings));
  });

  // `before` brings the board to one of three moments in the life of a search, and the shared part
  // then empties the field. Whatever the moment, the same list must come back.
  it.each<{
    case: string;
    before: (
      screen: Awaited<ReturnType<typeof openBoard>>['screen'],
      h: Awaited<ReturnType<typeof openBoard>>['h'],
    ) => Promise<void>;
  }>([
    {
      case: 'a search still waiting its delay',
      before: async (screen, h) => {
        h.backend.reply('GET', 'bookingsSearch', 200, { results: [] });
        screen.search('zzzz');
        screen.search('zzz');
        // 600 ms is half the delay, so the search is still waiting when the field is emptied.
        await h.platform.time.advance(600);
      },
    },
    {
      case: 'the rows of a search',
      before: async (screen, h) => {
        h.backend.reply('GET', 'bookingsSearch', 200, { results: [] });
        screen.search('zzz');
        await h.platform.time.advance(1200);
        expect(screen.vm.shownBy).toBe('search');
      },
    },
    {
      // held: its answer comes after the field was cleared
      case: 'a search under way',
      before: async (screen, h) => {
        screen.search('zzz');
        await h.platform.time.advance(1200);
        // `bookingsSearch` has no script in this case, so the request is held, and its answer can
        // be given after the field was emptied.
        expect(h.backend.held()).toHaveLength(1);
      },
    },
  ])("a cleared field drops $case and shows the filters' list", async ({ before }) => {
    const bookings = many(3);
    const { h, screen } = await openBoard({ lists: { bookings } });
    await before(screen, h);
    screen.search('');
    // Long past the 1200 ms, so a waiting search that was not dropped would have been sent and its
    // empty result would have replaced the rows.
    await h.platform.time.advance(5000);
    // Applies only to the search under way. Its late answer holds a booking that is not in the
    // list, so the check of the ids below would notice if it got through.
    if (h.backend.held().length > 0)
      await h.backend.answer('GET', 'bookingsSearch', 200, { results: [aBooking()] });
    await h.settle();
    expect(screen.vm.shownBy).toBe('list');
    expect(screen.vm.searchText).toBe('');
    expect(ids(screen.vm.allBookings)).toEqual(ids(bookings));
  });

  it('leaving the board drops a pending search', async () => {
    const { h, screen } = await openBoard();
    screen.search('ravi');
    h.nav.go('dashboard');
    // The timer outlives the navigation unless leaving stops it; advancing by the full delay shows
    // that it no longer fires.
    await h.platform.time.advance(1200);
    expect(h.backend.requests('GET', 'bookingsSearch')).toEqual([]);
  });
});

describe('ciBookingsCtrl: QR scan', () => {
  // The scan reads the booking by id from each list, side by side and with the row's fields (a
  // read by id alone would bring its hand-over pictures), and the row opens for the list it was in.
  it.each<{ list: 'bookings' | 'bookings/completed' | 'bookings/unresolved'; opensAs: string | undefined }>([
    { list: 'bookings', opensAs: 'Ongoing' },
    { list: 'bookings/unresolved', opensAs: 'Unresolved' },
    { list: 'bookings/completed', opensAs: 'Completed' },
  ])('shows the scanned booking alone, found in $list', async ({ list, opensAs }) => {
    // The status is `Ongoing` in all three cases, so `opensAs` cannot come from the booking alone:
    // found in the unresolved or completed list, the row must open under that list's name.
    const scanned = aBooking({ id: '5f00000000000000000000aa', currentStatus: 'Ongoing' });
    const { h, screen } = await openBoard({ lists: { bookings: many(4) } });
    // Replaces the script of the one list that knows the booking. In the other two cases the live
    // list still answers with its four unrelated rows, as its script ignores `id`, and none of
    // them may be shown as the scanned booking.
    h.backend.replyWith('GET', list, (request) => ({
      status: 200,
      body: { results: pair(request, 'id') === scanned.id ? [scanned] : [] },
    }));
    h.platform.barcodeScanner.next = '5f00000000000000000000aa';
    await screen.openQRScanner();
    await h.settle();
    expect(ids(screen.vm.allBookings)).toEqual([scanned.id]);
    expect(h.ui.loading.visible).toBe(false);
    const reads = h.backend.requests('GET').filter((r) => pair(r, 'id') === scanned.id);
    expect(reads.map((r) => r.path).sort()).toEqual([
      'bookings',
      'bookings/completed',
      'bookings/unresolved',
    ]);
    // The read by id has to name the row's fields as well, on each of the three lists.
    for (const read of reads) expect(pair(read, 'fieldsToSelect')).toBe(LIST_FIELDS);
    screen.viewBookingDetails(screen.vm.allBookings[0]!);
    expect(h.nav.current!.params).toMatchObject({ bookingStatus: opensAs });
  });

  it('a scanned code no list knows leaves the board empty and says why', async () => {
    const { h, screen } = await openBoard({ lists: { bookings: many(2) } });
    h.backend.replyWith('GET', 'bookings', () => ({ status: 200, body: { results: [] } }));
    h.platform.barcodeScanner.next = 'not-a-booking';
    await screen.openQRScanner();
    await h.settle();
    expect(screen.vm.allBookings).toEqual([]);
    // An empty board after a scan is told apart by state, not by a message box: `shownBy` names
    // the scan, and `answered` says that the result is in.
    expect(screen.vm).toMatchObject({ shownBy: 'scan', answered: true });
  });

  it.each<{ case: string; next: string | null }>([
    { case: 'a cancelled scan', next: null },
    { case: 'an empty text', next: '' },
  ])('$case changes nothing', async ({ next }) => {
    const bookings = many(2);
    const { h, screen } = await openBoard({ lists: { bookings } });
    h.platform.barcodeScanner.next = next;
    await screen.openQRScanner();
    expect(ids(screen.vm.allBookings)).toEqual(ids(bookings));
    // The slash matters: the first load has already asked `bookings`, so only the paths below it
    // can show whether a scan was looked up.
    expect(h.backend.requests().filter((r) => r.path.startsWith('bookings/'))).toEqual([]);
  });

  it('a scanner that fails hides the overlay and leaves the rows', async () => {
    const bookings = many(2);
    const { h, screen } = await openBoard({ lists: { bookings } });
    h.platform.barcodeScanner.scan = () => Promise.reject(new Error('camera busy'));
    // Raised by hand so that there is an overlay to hide; otherwise the check would pass even if
    // the failure path did nothing.
    h.ui.showLoading();
    await screen.openQRScanner();
    expect(h.ui.loading.visible).toBe(false);
    expect(ids(screen.vm.allBookings)).toEqual(ids(bookings));
  });

  it('a scanned text that finds nothing empties the list', async () => {
    // The live list keeps its two rows here, and neither may remain on the board or be taken for
    // the scanned booking.
    const { h, screen } = await openBoard({ lists: { bookings: many(2) } });
    h.backend.reply('GET', 'bookings/nothing-here', 200, { results: [] });
    h.platform.barcodeScanner.next = 'nothing-here';
    await screen.openQRScanner();
    expect(screen.vm.allBookings).toEqual([]);
  });
});

describe('ciBookingsCtrl: completing the rows', () => {
  const BIKE_A = '5f0000000000000000000b0a';
  const BIKE_B = '5f0000000000000000000b0b';
  const USER_A = '5f0000000000000000000a0a';

  // The first three rows cover the ways of filling in: an empty name and number, a plate number
  // that is already there, and a name that is already there. Seven default rows complete the first
  // page of ten, and the eleventh booking repeats a bike and customer already looked up.
  it('asks once per new bike and customer, fills only what is missing, and completes later pages too', async () => {
    const first = [
      aBooking({
        bikeInfo: { id: BIKE_A, name: 'activa' },
        userInfo: { id: USER_A, name: '', contactNumber: '' },
      }),
      aBooking({
        bikeInfo: { id: BIKE_A, name: 'activa', plateNumber: 'RJ14 KEEP' },
        userInfo: { id: USER_A },
      }),
      aBooking({ bikeInfo: { id: BIKE_B, name: 'pulsar' }, userInfo: { id: USER_A, name: 'Own Name' } }),
    ];
    const later = [aBooking({ bikeInfo: { id: BIKE_A, name: 'activa' }, userInfo: { id: USER_A } })];
    const bookings = [...first, ...many(7), ...later];
    const { h, screen } = await openBoard({ scriptLists: false });
    h.backend.reply('GET', 'bike', 200, {
      results: [
        { id: BIKE_A, plateNumber: 'RJ14 AA 1' },
        { id: BIKE_B, plateNumber: 'RJ14 BB 2' },
      ],
    });
    h.backend.reply('GET', 'user', 200, {
      results: [{ id: USER_A, name: 'Meera', contactNumber: '9111111111' }],
    });
    await h.backend.answer('GET', 'bookings', 200, {
      results: bookings.slice(0, 10),
      info: { totalRecordsInDb: 11 },
    });

    const bikeAsk = h.backend.requests('GET', 'bike')[0]!;
    // Ten rows name only three different bikes. Each is asked for once, in the order of first
    // appearance.
    expect(pair(bikeAsk, 'ids')?.split(',')).toEqual([BIKE_A, BIKE_B, '5f0000000000000000000b01']);
    expect(pair(bikeAsk, 'fieldsToSelect')).toBe('plateNumber');
    expect(pair(h.backend.requests('GET', 'user')[0]!, 'fieldsToSelect')).toBe('contactNumber,name');
    // This reference is used again after paging. The later page has to be appended to this same
    // array: with a new array, `rows.at(-1)` would still be the tenth row, whose bike got no plate
    // number.
    const rows = screen.vm.allBookings;
    expect(rows.slice(0, 3).map((b) => b.bikeInfo?.plateNumber)).toEqual([
      'RJ14 AA 1',
      'RJ14 KEEP',
      'RJ14 BB 2',
    ]);
    // An empty text counts as missing, so the first row gets the looked-up name and number. `Own
    // Name` stays, while the same row still receives the number it lacked.
    expect(rows.slice(0, 3).map((b) => [b.userInfo?.name, b.userInfo?.contactNumber])).toEqual([
      ['Meera', '9111111111'],
      ['Meera', '9111111111'],
      ['Own Name', '9111111111'],
    ]);

    const paging = screen.loadMore();
    await h.backend.answer('GET', 'bookings', 200, {
      results: bookings.slice(10),
      info: { totalRecordsInDb: 11 },
    });
    await paging;
    // Still one request each: the eleventh row is completed from what the first look-up brought.
    expect(h.backend.requests('GET', 'bike')).toHaveLength(1);
    expect(h.backend.requests('GET', 'user')).toHaveLength(1);
    expect(rows.at(-1)!.bikeInfo?.plateNumber).toBe('RJ14 AA 1');
    expect(rows.at(-1)!.userInfo?.name).toBe('Meera');
  });

  // A look-up with an empty `ids` would ask for the whole collection, so nothing may be sent. The
  // id containing a comma and `&` is not asked for either; in a comma-separated list it would read
  // as several ids.
  it('sends no look-up when every id is known or missing, so it never asks for everyone', async () => {
    const { h } = await openBoard({
      lists: {
        bookings: [
          aBooking({ bikeInfo: undefined, userInfo: undefined }),
          aBooking({ bikeInfo: { id: 'a,b&c=1' }, userInfo: { id: '' } }),
        ],
      },
    });
    expect(h.backend.requests('GET', 'bike')).toEqual([]);
    expect(h.backend.requests('GET', 'user')).toEqual([]);
  });

  // A failed look-up must not mark its ids as known. The second page names the same bike, so the
  // bike is asked for a second time, and the answer also completes the first row of the earlier
  // page.
  it('ids of a failed look-up are asked for again with the next page', async () => {
    const { h, screen } = await openBoard({ scriptLists: false });
    h.backend.reply('GET', 'bike', 500, { error: { message: 'down' } });
    const rows = many(10);
    await h.backend.answer('GET', 'bookings', 200, { results: rows, info: { totalRecordsInDb: 20 } });
    expect(h.ui.loading.visible).toBe(false);
    h.backend.reply('GET', 'bike', 200, {
      results: [{ id: '5f0000000000000000000b01', plateNumber: 'RJ14 X' }],
    });
    const paging = screen.loadMore();
    await h.backend.answer('GET', 'bookings', 200, { results: many(10), info: { totalRecordsInDb: 20 } });
    await paging;
    expect(h.backend.requests('GET', 'bike')).toHaveLength(2);
    expect(screen.vm.allBookings[0]!.bikeInfo?.plateNumber).toBe('RJ14 X');
  });
});

describe('ciBookingsCtrl: leaving the board', () => {
  it.each<{
    filter: BookingsFilterStatus;
    path: 'bookings/completed' | 'bookings/unresolved';
    status: Booking['currentStatus'];
  }>([
    { filter: 'Completed', path: 'bookings/completed', status: 'Completed' },
    // a stale booking set aside as unresolved still says "Booked"
    { filter: 'Unresolved', path: 'bookings/unresolved', status: 'Booked' },
  ])('a row of the $filter list opens for that list', async ({ filter, path, status }) => {
    // With the status `Booked` in the unresolved list, the row's own status and its list disagree.
    // The detail screen needs the list, because that is where the booking can be found.
    const row = aBooking({ currentStatus: status });
    const { h, screen } = await openBoard({ lists: { [path]: [row] } });
    screen.vm.filters.filterStatus = filter;
    await screen.filterBikes();
    await h.settle();
    screen.viewBookingDetails(screen.vm.allBookings[0]!);
    expect(h.nav.current!.params).toMatchObject({ bookingId: row.id, bookingStatus: filter });
  });

  it.each<{ case: string; filter?: BookingsFilterStatus; booking: Partial<Booking>; expected?: string }>([
    {
      // a searched row of another status than the filter opens by its own
      case: 'its own status whatever the filter',
      filter: 'Booked',
      booking: { currentStatus: 'Ongoing' },
      expected: 'Ongoing',
    },
    {
      case: "the row's own status without a filter",
      booking: { currentStatus: 'Ongoing' },
      expected: 'Ongoing',
    },
    { case: 'nothing when neither is there', booking: {}, expected: undefined },
  ])('a row opens its detail with $case', async ({ filter, booking, expected }) => {
    const row = aBooking(booking);
    const { h, screen } = await openBoard({ lists: { bookings: [row] } });
    // Only the field is set and `filterBikes` is not called, so the rows shown still come from the
    // unfiltered first load. A filter picked but not applied must not decide how a row opens.
    if (filter) screen.vm.filters.filterStatus = filter;
    screen.viewBookingDetails(screen.vm.allBookings[0]!);
    expect(h.current()).toBe('bookingDetail');
    expect(h.nav.current!.params).toMatchObject({ bookingId: row.id, bookingStatus: expected });
    // A row opens the detail without the read-only flag in its address.
    expect(h.url()).not.toContain('viewMode');
  });

  // `from` gives the second board an earlier screen to return to; the first board has none and
  // needs the dashboard as its fallback.
  it('the back button goes to the dashboard when there is no earlier screen, otherwise back', async () => {
    const alone = await openBoard();
    alone.h.platform.backButton.press();
    expect(alone.h.current()).toBe('dashboard');

    const fromOffers = await openBoard({ from: 'offers' });
    fromOffers.h.platform.backButton.press();
    expect(fromOffers.h.current()).toBe('offers');
  });

  it('pull-to-refresh builds the board afresh, with the filter from the store', async () => {
    const { h, screen } = await openBoard({ lists: { bookings: many(2) } });
    screen.vm.filters.filterStatus = 'Ongoing';
    await screen.filterBikes();
    // The screen's name is the same before and after a reload, so the changed key is the proof
    // that a new visit was made.
    const before = h.nav.current!.key;
    screen.reloadState();
    expect(h.current()).toBe('centerBookings');
    expect(h.nav.current!.key).not.toBe(before);
    // The test has to build the new visit's controller itself. It shares only the store with the
    // old one, so `Ongoing` can have come from nowhere but the filter that `filterBikes` stored.
    const again = ciBookingsCtrl(h.contextOfCurrent());
    expect(again.vm.filters.filterStatus).toBe('Ongoing');
  });

  it("dials the customer's number from a row", async () => {
    const { h, screen } = await openBoard({ lists: { bookings: [aBooking()] } });
    screen.callCustomer(screen.vm.allBookings[0]!);
    expect(h.platform.externalUrl.opened).toEqual(['tel:9000000001']);
  });
});

describe('the rows as shown', () => {
  // A booking without a status counts as booked, but a word outside the known ones gets null and
  // is not passed through as a label.
  it.each<{ status: Booking['currentStatus'] | 'Lost'; label: string | null }>([
    { status: undefined, label: 'Booked' },
    { status: 'Booked', label: 'Booked' },
    { status: 'Ongoing', label: 'Ongoing' },
    { status: 'Completed', label: 'Completed' },
    { status: 'Cancelled', label: 'Cancelled' },
    { status: 'Lost', label: null },
  ])('status $status is labelled $label', ({ status, label }) => {
    expect(statusLabel({ currentStatus: status as Booking['currentStatus'] })).toBe(label);
  });

  it('dates read in local time on a 24-hour clock, whatever the zone', () => {
    // The date is built from local parts and turned into UTC text, so formatting it back gives the
    // same clock time in whatever zone the test runs. Months count from 0: 2 is March and 11 is
    // December. Midnight reads 00:00, and an unreadable text gives an empty one.
    expect(longDateTime(new Date(2026, 2, 5, 14, 7).toISOString())).toBe('05/03/2026 14:07');
    expect(longDateTime(new Date(2026, 11, 31, 0, 0).toISOString())).toBe('31/12/2026 00:00');
    expect(longDateTime('not a date')).toBe('');
  });

  it('the bike line is brand and name, capitalised, two spaces apart', () => {
    // Capitalising also lowers the rest of each word, so `6G` becomes `6g`. Without a brand the
    // two separating spaces stay in front of the name.
    expect(bikeLine(aBooking({ bikeInfo: { id: 'x', brand: 'HONDA', name: 'activa 6G' } }))).toBe(
      'Honda  Activa 6g',
    );
    expect(bikeLine(aBooking({ bikeInfo: { id: 'x', name: 'pulsar' } }))).toBe('  Pulsar');
  });
});
