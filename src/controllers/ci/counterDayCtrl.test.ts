/*
 * Follows the counter's day from its time limits, through the three counts on the dashboard, to
 * the board that a count opens. The expected queries are first spelled out for dayQuery, and the
 * board tests then reuse dayQuery itself, which ties the board's list to the same question. Times
 * are built from the fake clock's start or from local hours, so the results do not depend on the
 * machine's time zone. Replies are set up before the code that asks for them runs.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../../tests/support/screenHarness';
import type { Booking, Center } from '../../../shared/records';
import { ciBookingsCtrl } from './ciBookingsCtrl';
import { dayQuery, today, type DayList } from './counterDay';
import { counterDayCtrl } from './counterDayCtrl';

const ASSIGNED: Center = { id: '5f00000000000000000c0001', name: 'MI Road', status: 'Active' };
/**
 * A second center, used to show that a day list ignores the center last chosen on the board.
 */
const OTHER: Center = { id: '5f00000000000000000c0002', name: 'Vaishali', status: 'Active' };
const inCharge = (extra: Record<string, string> = {}) =>
  signedIn(
    { designation: 'Center Incharge' },
    { designation: 'Center Incharge', assignCenter: JSON.stringify(ASSIGNED), ...extra },
  );
// the fake clock's start
const NOW = Date.parse('2026-03-10T08:00:00.000Z');
/**
 * Months count from 0, so 2 is March. The date is built in local time and then written as UTC,
 * just as dayQuery does it; local(0, 11) is the midnight that ends 10 March.
 */
const local = (hour: number, day = 10) => new Date(2026, 2, day, hour).toISOString();

describe("the counter's day", () => {
  it('is the phone’s own calendar day, midnight to midnight', () => {
    // One minute before midnight still belongs to the 10th, so both limits must be that day's.
    const { start, end } = today(new Date(2026, 2, 10, 23, 59).getTime());
    expect([start.toISOString(), end.toISOString()]).toEqual([local(0), local(0, 11)]);
  });

  it.each<[DayList, Record<string, string>]>([
    [
      'pickUps',
      {
        currentStatus: 'Booked',
        startTripFrom: local(0),
        startTripBefore: local(0, 11),
        sort: 'startTrip ASC',
      },
    ],
    ['returns', { currentStatus: 'Ongoing', endTripBefore: local(0, 11), sort: 'endTrip ASC' }],
    [
      'overdue',
      { currentStatus: 'Ongoing', endTripBefore: new Date(NOW).toISOString(), sort: 'endTrip ASC' },
    ],
  ])('%s asks for its bookings at the center', (list, query) => {
    expect(dayQuery(list, NOW)).toEqual(query);
  });

  it('counts each list at the in-charge’s center once the dashboard’s requests have settled', async () => {
    const h = await openScreen('dashboard', { store: inCharge() });
    // Returns and overdue both ask for Ongoing, so status alone cannot tell them apart; the reply
    // below recognises overdue by an endTripBefore equal to the present moment.
    const totals: Record<string, number> = { Booked: 3, Ongoing: 2 };
    h.backend.replyWith('GET', 'bookings', (request) => {
      const get = (key: string) => request.query.find(([k]) => k === key)?.[1];
      const overdue = get('endTripBefore') === new Date(NOW).toISOString();
      return {
        status: 200,
        body: { results: [], info: { totalRecordsInDb: overdue ? 1 : totals[get('currentStatus')!] } },
      };
    });
    let release!: () => void;
    // The promise stands for the dashboard's own requests. Its resolver is kept in release, so the
    // test decides when the counting may begin.
    const counter = counterDayCtrl(h.ctx, new Promise<void>((resolve) => (release = resolve)));
    await h.settle();
    // Even after everything else has settled, no count may be asked for while that promise is
    // open.
    expect(h.backend.requests('GET', 'bookings')).toEqual([]);
    release();
    await counter.loaded;
    const sent = h.backend.requests('GET', 'bookings').map((r) => Object.fromEntries(r.query));
    // A limit of 1 and a single field keep the replies small, because the number is read from
    // totalRecordsInDb and not from the results.
    expect(sent.map((q) => [q['centerInfo.id'], q.limit, q.fieldsToSelect])).toEqual(
      Array(3).fill([ASSIGNED.id, '1', 'currentStatus']),
    );
    expect(counter.vm.counts).toEqual({ pickUps: 3, returns: 2, overdue: 1 });

    counter.open('overdue');
    expect(h.url()).toBe('/centerBookings?day=overdue');
  });

  it('leaves a count blank when its request fails, and counts nothing without a center', async () => {
    const h = await openScreen('dashboard', { store: inCharge() });
    h.backend.reply('GET', 'bookings', 500, { error: { message: 'down' } });
    const counter = counterDayCtrl(h.ctx, Promise.resolve());
    await counter.loaded;
    // A failed count is null and not 0, so it cannot be mistaken for an empty list; loaded still
    // resolves.
    expect(counter.vm.counts).toEqual({ pickUps: null, returns: null, overdue: null });

    // This user has no stored assignCenter, so there is no center to count for and no request is
    // sent.
    const bare = await openScreen('dashboard', { store: signedIn({ designation: 'Center Incharge' }) });
    const none = counterDayCtrl(bare.ctx, Promise.resolve());
    await none.loaded;
    expect([none.vm.hasCenter, bare.backend.requests('GET', 'bookings')]).toEqual([false, []]);
  });
});

describe('the board opened on a day list', () => {
  // endHour is counted from NOW and may be a negative fraction: -25 / 60 puts the booked end 25
  // minutes in the past, and 3 puts it three hours ahead.
  const running = (id: string, endHour: number): Booking => ({
    id,
    currentStatus: 'Ongoing',
    bookingTimestamps: { startTrip: local(1, 9), endTrip: new Date(NOW + endHour * 3600_000).toISOString() },
  });

  // The board also loads centers, bikes and users, so those replies are queued along with the
  // bookings. Values in stored are added to the phone's store before the board starts.
  async function openDay(day: string, stored: Record<string, string> = {}) {
    const h = await openScreen('centerBookings', { store: inCharge(stored), params: { day } });
    h.backend.reply('GET', 'center', 200, { results: [ASSIGNED, OTHER] });
    h.backend.reply('GET', 'bike', 200, { results: [] });
    h.backend.reply('GET', 'user', 200, { results: [] });
    h.backend.reply('GET', 'bookings', 200, {
      results: [running('late', -25 / 60), running('due', 3)],
      info: { totalRecordsInDb: 2 },
    });
    const screen = ciBookingsCtrl(h.ctx);
    await h.settle();
    return { h, screen };
  }

  it('lists the day’s bookings at the in-charge’s own center, whatever center the board was on, and says how late a return is', async () => {
    // The stored filter names another center and a finished status; the day list must override
    // both, hence the check that completed bookings are not requested.
    const { h, screen } = await openDay('returns', {
      CIBookingsFilter: JSON.stringify({ filterCenter: OTHER, filterStatus: 'Completed' }),
    });
    const query = Object.fromEntries(h.backend.requests('GET', 'bookings')[0]!.query);
    expect(query).toMatchObject({ 'centerInfo.id': ASSIGNED.id, ...dayQuery('returns', NOW), limit: '10' });
    expect(h.backend.requests('GET', 'bookings/completed')).toEqual([]);
    expect(screen.dayTitle()).toBe('Returns due today');
    expect(screen.vm.allBookings.map((b) => screen.overdueBy(b))).toEqual(['Overdue by 25 min', '']);

    // the board stays up at the counter: the late return's minutes move on
    await h.platform.time.advance(3 * 60_000);
    // Three minutes on, 25 becomes 28 without a reload, while the return due in three hours still
    // shows no text.
    expect(screen.vm.allBookings.map((b) => screen.overdueBy(b))).toEqual(['Overdue by 28 min', '']);
  });

  it('goes back to the whole board, with the stored filter, when a selector is changed', async () => {
    const { h, screen } = await openDay('pickUps');
    // The filter is changed first and filterBikes is then called, as a selector would do; this
    // drops the day from the address and stores the new status.
    screen.vm.filters.filterStatus = 'Ongoing';
    await screen.filterBikes();
    expect(h.url()).toBe('/centerBookings');
    expect(h.store.getObject<{ filterStatus?: string }>('CIBookingsFilter')?.filterStatus).toBe('Ongoing');
  });

  it('treats an unknown day word as the whole board', async () => {
    const { h, screen } = await openDay('everything');
    // The word comes from the address and can be anything, so one that is not a known list gives
    // null, and the query carries no limit on the booked end.
    expect(screen.vm.day).toBeNull();
    expect(h.backend.requests('GET', 'bookings')[0]!.query.map(([k]) => k)).not.toContain('endTripBefore');
  });
});
