/*
 * Runs startDateController against a simulated backend, store and navigation to pin down which
 * start days and hours it offers, corrects and stores. Each test goes through open, which fills
 * the store, may queue the server's date, creates the controller and lets pending work settle. A
 * test then acts through chooseDay, chooseHour and nextStep, and reads the result from vm.obj, the
 * stored startTrip or the current screen. Where no date is queued, the request stays pending, so
 * the test can answer it late, let it fail or leave the screen first.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import type { Center } from '../../shared/records';
import { parseDateTime } from '../services/dateForms';
import { toLongDateText } from '../services/dateTexts';
import { startDateController } from './startDateController';

// Local times of the test zone: the rules speak of the phone's local hours.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
/**
 * Dated 1 March while the tests play on later days: only the local hour of a center's opening and
 * closing times counts.
 */
const hourIso = (hour: number) => at(1, hour).toISOString();
const aCenter = (over: Partial<Center> = {}): Center => ({
  id: '5f00000000000000000000c1',
  name: 'Malviya Nagar',
  openAt: hourIso(9),
  closeAt: hourIso(21),
  ...over,
});

/**
 * A Center is stored as JSON, a string goes in untouched so that damaged JSON can be tried, and
 * null leaves the key out. A null serverNow queues no reply.
 */
async function open(
  serverNow: Date | null,
  center: Center | string | null = aCenter(),
  stored: Record<string, string> = {},
) {
  const extra: Record<string, string> = { ...stored };
  if (center !== null) extra.selectedCenter = typeof center === 'string' ? center : JSON.stringify(center);
  const h = await openScreen('selectStartDatesForBooking', { store: signedIn({}, extra), from: 'dashboard' });
  // Queued before the controller exists, because the controller asks for the date while it is
  // being created.
  if (serverNow) h.backend.reply('GET', 'date', 200, serverNow.toISOString());
  const screen = startDateController(h.ctx);
  await h.settle();
  return { h, screen };
}

describe('startDateController', () => {
  // The server time goes to the next whole hour, then into the opening hours. 14:20 and 14:00 both
  // give 15:00, and 6:45 gives 7:00, raised to 9:00. 20:05 gives 21:00, which still counts because
  // the closing hour is bookable; 21:10 gives 22:00, so the start moves to 9:00 the next day. With
  // hours of 10 to 18, 18:30 gives 19:00 and therefore 10:00 on the 11th.
  it.each<{ case: string; now: Date; center?: Partial<Center>; first: Date }>([
    { case: 'server time 14:20 opens at 15:00 today', now: at(10, 14, 20), first: at(10, 15) },
    { case: 'a whole hour still moves on', now: at(10, 14), first: at(10, 15) },
    { case: 'early morning opens at the opening hour', now: at(10, 6, 45), first: at(10, 9) },
    { case: 'server time 20:05 gives the closing hour', now: at(10, 20, 5), first: at(10, 21) },
    { case: 'server time 21:10 moves to the next morning', now: at(10, 21, 10), first: at(11, 9) },
    { case: 'server time 23:30 moves to the next morning', now: at(10, 23, 30), first: at(11, 9) },
    {
      case: 'the center’s own hours',
      now: at(10, 18, 30),
      center: { openAt: hourIso(10), closeAt: hourIso(18) },
      first: at(11, 10),
    },
  ])('$case', async ({ now, center, first }) => {
    const { h, screen } = await open(now, aCenter(center));
    // With no start stored, day, hour and minimum all begin at the same moment.
    expect(screen.vm.obj).toEqual({ startTripDate: first, startTripTime: first, minDate: first });
    expect(h.ui.loading.visible).toBe(false);
    expect(h.backend.requests('GET', 'date')).toHaveLength(1);
  });

  it('never offers a start before the server’s next whole hour, whatever the phone says', async () => {
    // the fake phone clock says 2026-03-10T08:00Z; the server is a day ahead
    const { screen } = await open(at(11, 12, 40));
    expect(screen.vm.obj?.minDate).toEqual(at(11, 13));
    // Both ends are included: 12:40 makes 13 the first hour, and the closing hour 21 is the last.
    expect(screen.hoursOfDay()).toEqual([13, 14, 15, 16, 17, 18, 19, 20, 21]);
  });

  it('stores the calendar’s day at the picker’s hour in long date text and goes on', async () => {
    const { h, screen } = await open(at(10, 14, 20));
    screen.chooseDay('2026-03-12');
    screen.chooseHour(10);
    screen.nextStep();

    const stored = h.store.get('startTrip')!;
    // Offset and zone name are matched loosely because they depend on the zone the tests run in.
    expect(stored).toMatch(/^Thu Mar 12 2026 10:00:00 GMT[+-]\d{4} \(.+\)$/);
    expect(parseDateTime(stored)).toEqual(at(12, 10));
    expect(h.current()).toBe('selectEndDatesForBooking');
  });

  // The lower limit depends on the day. On the 12th it is the opening hour, so 7 becomes 9; on the
  // 10th it is the earliest start, 15:00, so 11 becomes 15.
  it.each<{ case: string; day: string; hour: number; kept: number }>([
    { case: 'an hour before opening on a later day', day: '2026-03-12', hour: 7, kept: 9 },
    { case: 'an hour after closing', day: '2026-03-12', hour: 23, kept: 21 },
    { case: 'the closing hour itself', day: '2026-03-12', hour: 21, kept: 21 },
    { case: 'an hour before the earliest start on its day', day: '2026-03-10', hour: 11, kept: 15 },
  ])('the clamp keeps $case at $kept', async ({ day, hour, kept }) => {
    const { screen } = await open(at(10, 14, 20));
    screen.chooseDay(day);
    screen.chooseHour(hour);
    expect(screen.vm.obj?.startTripTime.getHours()).toBe(kept);
  });

  // Hour 10 is fine on the 13th. Choosing the 10th afterwards runs the clamp again without a new
  // hour being picked, and 10 becomes 15.
  it('going back to the first day raises an hour that only a later day allows', async () => {
    const { h, screen } = await open(at(10, 14, 20));
    screen.chooseDay('2026-03-13');
    screen.chooseHour(10);
    screen.chooseDay('2026-03-10');
    screen.nextStep();
    expect(parseDateTime(h.store.get('startTrip'))).toEqual(at(10, 15));
  });

  // A stored start survives only if it is not before the minimum, here 15:00 on the 10th. 18:00 on
  // the 12th passes, 11:00 on the 10th does not, and "soon" cannot be read as a date.
  it.each<{ case: string; startTrip: string; day: Date; hour: number }>([
    {
      case: 'a start chosen before is kept',
      startTrip: toLongDateText(at(12, 18)),
      day: at(12, 18),
      hour: 18,
    },
    { case: 'a start now past is not', startTrip: toLongDateText(at(10, 11)), day: at(10, 15), hour: 15 },
    { case: 'a damaged start is not', startTrip: 'soon', day: at(10, 15), hour: 15 },
  ])('coming back from the end screen: $case', async ({ startTrip, day, hour }) => {
    const { h, screen } = await open(at(10, 14, 20), aCenter(), { startTrip });
    expect(screen.vm.obj?.startTripDate.toDateString()).toBe(day.toDateString());
    // The picker's value carries the day of the minimum, so a start on the 12th at 18:00 shows as
    // the 10th at 18:00. nextStep joins the calendar's day with this hour, which brings the 12th
    // back.
    expect(screen.vm.obj?.startTripTime).toEqual(at(10, hour));
    screen.nextStep();
    expect(parseDateTime(h.store.get('startTrip'))).toEqual(day);
  });

  // At 23:30 the earliest start is already 9:00 on the 11th, so choosing the 10th is pulled
  // forward to that day.
  it('a day before the earliest one cannot be chosen', async () => {
    const { h, screen } = await open(at(10, 23, 30));
    screen.chooseDay('2026-03-10');
    screen.nextStep();
    expect(parseDateTime(h.store.get('startTrip'))).toEqual(at(11, 9));
  });

  it.each<{ case: string; value: unknown }>([
    { case: 'no day', value: null },
    { case: 'a damaged day', value: '2026-13-01' },
  ])('ignores $case from the calendar', async ({ value }) => {
    const { screen } = await open(at(10, 14, 20));
    screen.chooseDay(value);
    expect(screen.vm.obj?.startTripDate).toEqual(at(10, 15));
  });

  it('shows the center’s opening hour', async () => {
    const { screen } = await open(at(10, 14, 20), aCenter({ openAt: hourIso(7), closeAt: '' }));
    expect([screen.vm.centerOpensAt, screen.vm.centerClosesAt]).toEqual([7, 21]);
  });

  // Until the reply arrives vm.obj is undefined, and nextStep returns before it stores or
  // navigates.
  it('does nothing on the button before the server date has arrived', async () => {
    const { h, screen } = await open(null);
    expect(h.ui.loading.visible).toBe(true);
    screen.nextStep();
    expect(h.store.get('startTrip')).toBeNull();
    expect(h.current()).toBe('selectStartDatesForBooking');
    await h.backend.answer('GET', 'date', 200, at(10, 14, 20).toISOString());
    await h.settle();
    expect(screen.vm.obj?.minDate).toEqual(at(10, 15));
  });

  // The answers are functions because they must be given once the request is already pending.
  it.each<{ case: string; answer: (h: Awaited<ReturnType<typeof open>>['h']) => Promise<void> }>([
    {
      case: 'a server error',
      answer: (h) => h.backend.answer('GET', 'date', 500, { error: { message: 'down' } }),
    },
    { case: 'no reply', answer: (h) => h.backend.noReply('GET', 'date') },
    { case: 'a reply that is no date', answer: (h) => h.backend.answer('GET', 'date', 200, { now: 'soon' }) },
  ])('after $case the phone’s clock stands in', async ({ answer }) => {
    const { h, screen } = await open(null);
    await answer(h);
    await h.settle();
    const phoneNow = new Date(h.platform.time.now());
    // At 23:00 the hour becomes 24, which Date carries over to midnight of the next day.
    const next = new Date(
      phoneNow.getFullYear(),
      phoneNow.getMonth(),
      phoneNow.getDate(),
      phoneNow.getHours() + 1,
    );
    expect(screen.vm.obj).toBeDefined();
    // Only a lower bound, since the opening hours can push the start past the next whole hour,
    // depending on the test zone.
    expect(screen.vm.obj!.minDate.getTime()).toBeGreaterThanOrEqual(next.getTime());
    expect(h.ui.loading.visible).toBe(false);
  });

  // Without a usable center the controller navigates away and returns before it shows the overlay
  // or requests the date.
  it.each<{ case: string; stored: string | null }>([
    { case: 'no center', stored: null },
    { case: 'a damaged center', stored: '{"id":' },
    { case: 'a center without id', stored: JSON.stringify({ name: 'X' }) },
  ])('with $case goes to the center selection instead, without asking the server', async ({ stored }) => {
    const { h } = await open(null, stored);
    expect(h.current()).toBe('center');
    expect(h.nav.current?.params).toEqual({ nextState: 'selectStartDatesForBooking' });
    expect(h.backend.requests('GET', 'date')).toEqual([]);
    expect(h.ui.loading.visible).toBe(false);
    // the redirect replaced this screen: back leads to where the user came from
    h.nav.back();
    expect(h.current()).toBe('dashboard');
  });

  // Leaving hides the overlay at once, while the request is still open. The late reply then finds
  // the screen left and stops before it sets vm.obj.
  it('a reply after the user has left changes nothing and leaves no overlay', async () => {
    const { h, screen } = await open(null);
    h.nav.back();
    expect(h.ui.loading.visible).toBe(false);
    await h.backend.answer('GET', 'date', 200, at(10, 14, 20).toISOString());
    await h.settle();
    expect(screen.vm.obj).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
  });
});
