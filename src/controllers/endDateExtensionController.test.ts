/*
 * Checks which new ends endDateExtensionController offers for a running booking, how it clamps a
 * choice and what it stores. The current booking's end sets the lower bound; the bike's next
 * booking, or a year's limit, sets the upper one. Most tests use bookings without a center, so the
 * bounds are ready as soon as the controller is built. The last group adds a center, whose hours
 * arrive in a reply and narrow the bounds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import { parseDateTime } from '../services/dateForms';
import { endDateExtensionController } from './endDateExtensionController';

/** A local date-time on 10 June 2026 (no clock change in either test zone), or `day` days later. */
const at = (hour: number, minute = 0, day = 0) => new Date(2026, 5, 10 + day, hour, minute, 0, 0);
/**
 * The controller takes the lower bound from endTrip; the start at 08:00 merely completes the
 * record.
 */
const bookingEnding = (end: Date) =>
  JSON.stringify({
    id: '5f0000000000000000000a01',
    bookingTimestamps: { startTrip: at(8).toISOString(), endTrip: end.toISOString() },
  });
/**
 * Here startTrip is what counts, as the new end must come at least an hour before it. The end,
 * 23:00 on 15 June, has no effect on the bounds.
 */
const bookingStarting = (start: Date) =>
  JSON.stringify({
    id: '5f0000000000000000000a02',
    bookingTimestamps: { startTrip: start.toISOString(), endTrip: at(23, 0, 5).toISOString() },
  });

/**
 * Without an end there is no current booking, and without a next start the one-year limit applies.
 * No settling is needed, because a booking without centerInfo sends no request.
 */
async function open(end: Date | null, nextStart?: Date) {
  const extra: Record<string, string> = {};
  if (end) extra.currentBooking = bookingEnding(end);
  if (nextStart) extra.newBooking = bookingStarting(nextStart);
  const h = await openScreen('selectEndDatesForExtension', {
    store: signedIn({}, extra),
    from: 'lastOrders',
  });
  const screen = endDateExtensionController(h.ctx);
  return { h, screen, obj: () => screen.vm.obj! };
}

const hourOf = (d: Date) => d.getHours();
const CENTER_ID = '5f00000000000000000000c1';

describe('endDateExtensionController: the bounds', () => {
  it('an end at 14:30 opens at 15:00 that day, the earliest offered, and runs a year at most', async () => {
    const { screen, obj } = await open(at(14, 30));
    // 14:30 is followed by the whole hour 15:00, which becomes the proposed end and the earliest
    // one. minTime keeps the exact 14:30, and the limit is 15:00 on the same date a year later.
    expect(obj()).toEqual({
      endTripDate: at(15),
      endTripTime: at(15),
      minDate: at(15),
      minTime: at(14, 30),
      maxDate: new Date(2027, 5, 10, 15),
      maxTime: new Date(2027, 5, 10, 15),
    });
    expect(screen.hoursOfDay()).toEqual([15, 16, 17, 18, 19, 20, 21]);
    expect(screen.calendarRange()).toEqual({ min: '2026-06-10', max: '2027-06-10' });
    expect(screen.canContinue()).toBe(true);
  });

  // An end already on the hour still moves on, from 14:00 to 15:00, since the new end must be
  // later than the old.
  it('an end at 14:00 with the bike booked again at 18:00 that day offers 15:00 to 17:00', async () => {
    const { screen, obj } = await open(at(14), at(18));
    // maxDate is midnight because it marks a day, while maxTime carries the hour: 18 less 1 is 17.
    expect(obj().maxDate).toEqual(at(0));
    expect(obj().maxTime).toEqual(at(17));
    expect(screen.hoursOfDay()).toEqual([15, 16, 17]);
    expect(screen.calendarRange()).toEqual({ min: '2026-06-10', max: '2026-06-10' });
    screen.chooseHour(20);
    expect(hourOf(obj().endTripTime)).toBe(17);
  });

  it('an end at 23:xx rolls over to the next day', async () => {
    const { obj, screen } = await open(at(23, 15));
    // The raw next hour after 23:15 is 00:00 on 11 June. minDate keeps that value; the clamp moves
    // just the chosen end into the return hours.
    expect(obj().minDate).toEqual(at(0, 0, 1));
    // midnight is outside the return hours: the first new end is 09:00
    expect(obj().endTripDate.toDateString()).toBe(at(0, 0, 1).toDateString());
    expect(obj().endTripTime).toEqual(at(9, 0, 1));
    expect(screen.calendarRange()!.min).toBe('2026-06-11');
  });

  it('an end at 21:00 leaves nothing that evening: the first new end is 09:00 the next day', async () => {
    const { obj, screen } = await open(at(21));
    // The next whole hour is 22:00, past the 21:00 limit, so the first end falls on the following
    // morning.
    expect(obj().endTripDate).toEqual(at(9, 0, 1));
    expect(screen.calendarRange()!.min).toBe('2026-06-11');
    // 10 June now lies before the first day that can be chosen, so the choice is brought back to
    // the 11th.
    screen.chooseDay('2026-06-10');
    expect(obj().endTripDate).toEqual(at(9, 0, 1));
  });

  it('an evening end before an early next booking offers no night hour: nothing may be chosen', async () => {
    // An hour before the next start is 08:00 on the 11th, too early for a return, so the last end
    // drops back to 21:00 on the 10th. The first is 09:00 on the 11th, later than the last, and no
    // bounds remain.
    const { h, screen } = await open(at(21), at(9, 0, 1));
    expect(screen.canContinue()).toBe(false);
    expect(screen.hoursOfDay()).toEqual([]);
    screen.nextStep();
    expect(h.store.get('endTrip')).toBeNull();
  });

  it('a next booking an hour after the end leaves no new end at all', async () => {
    // The first new end would be 15:00 and the last 14:00, so the range is empty.
    const { h, screen } = await open(at(14), at(15));
    expect(screen.canContinue()).toBe(false);
    expect(screen.calendarRange()).toBeNull();
    expect(screen.hoursOfDay()).toEqual([]);
    screen.nextStep();
    expect(h.store.get('endTrip')).toBeNull();
    expect(h.current()).toBe('selectEndDatesForExtension');
  });

  it('the last day before a next booking at 10:00 offers the hours up to 09:00', async () => {
    const { screen, obj } = await open(at(14), at(10, 0, 2));
    // 20:00 is fine on 10 June. Moving to the 12th, where 09:00 is the last hour, must lower it
    // without another choice of hour.
    screen.chooseHour(20);
    screen.chooseDay('2026-06-12');
    expect(obj().endTripDate).toEqual(at(0, 0, 2));
    expect(screen.hoursOfDay()).toEqual([9]);
    // The time is rebuilt from the chosen day, so it carries 12 June and not the day on which the
    // hour was picked.
    expect(obj().endTripTime).toEqual(at(9, 0, 2));
  });

  it('a next booking at 09:00 ends the offer at 21:00 the evening before', async () => {
    // One hour before 09:00 is 08:00, outside the return hours, so the limit falls back to 21:00
    // on 11 June.
    const { screen } = await open(at(14), at(9, 0, 2));
    expect(screen.calendarRange()).toEqual({ min: '2026-06-10', max: '2026-06-11' });
    // The 12th is past the limit and becomes the 11th, which has its full run of hours free.
    screen.chooseDay('2026-06-12');
    expect(screen.hoursOfDay()).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
  });
});

describe('endDateExtensionController: the hour clamp', () => {
  // The current end is 14:30 on 10 June. That day starts at 15:00, so 10 becomes 15; the 11th is
  // bounded by 9 and 21 alone.
  it.each<{ case: string; day: string; hour: number; expected: number }>([
    { case: 'before 09:00 on a later day', day: '2026-06-11', hour: 7, expected: 9 },
    { case: '00:00 on a later day', day: '2026-06-11', hour: 0, expected: 9 },
    { case: 'after 21:00 on a later day', day: '2026-06-11', hour: 23, expected: 21 },
    { case: '21:00 itself', day: '2026-06-11', hour: 21, expected: 21 },
    { case: 'a free hour on a later day', day: '2026-06-11', hour: 11, expected: 11 },
    { case: "before the first new end on the current end's day", day: '2026-06-10', hour: 10, expected: 15 },
  ])('$case becomes $expected', async ({ day, hour, expected }) => {
    const { screen, obj } = await open(at(14, 30));
    // The day has to come first. An hour of 7 chosen while still on the 10th would become 15 and
    // remain 15 on the 11th, instead of giving 9.
    screen.chooseDay(day);
    screen.chooseHour(hour);
    expect(hourOf(obj().endTripTime)).toBe(expected);
    expect(obj().endTripTime.getMinutes()).toBe(0);
  });

  it.each<{ case: string; value: unknown }>([
    { case: 'an hour of 24', value: 24 },
    { case: 'a text that is no hour', value: 'noon' },
    { case: 'a calendar value that is no day', value: '10/06/2026' },
  ])('ignores $case', async ({ value }) => {
    const { screen, obj } = await open(at(14, 30));
    // A copy is needed because the controller writes into the live object, which would otherwise
    // be compared with itself.
    const before = { ...obj() };
    screen.chooseHour(value);
    // The same value goes to both pickers, so it must be rejected as an hour and as a day.
    screen.chooseDay(value);
    expect(obj()).toEqual(before);
  });

  it('keeps the chosen day within the calendar', async () => {
    // The next booking starts at 18:00 on 13 June, so days run from the 10th to the 13th and the
    // last end is 17:00.
    const { screen, obj } = await open(at(14), at(18, 0, 3));
    screen.chooseDay('2026-06-01');
    expect(obj().endTripDate.toDateString()).toBe(at(0).toDateString());
    screen.chooseDay('2026-07-01');
    expect(obj().endTripDate.toDateString()).toBe(at(0, 0, 3).toDateString());
    // 15:00 is still free on the last day; 20:00 is not
    expect(hourOf(obj().endTripTime)).toBe(15);
    screen.chooseHour(20);
    expect(hourOf(obj().endTripTime)).toBe(17);
  });
});

describe('endDateExtensionController: next step', () => {
  it('stores the chosen day at the chosen hour as long date text and goes to the payment', async () => {
    const { h, screen } = await open(at(14, 30));
    screen.chooseHour(16);
    screen.nextStep();
    const stored = h.store.get('endTrip')!;
    expect(stored).toMatch(/^Wed Jun 10 2026 16:00:00 GMT[+-]\d{4} \(.+\)$/);
    expect(parseDateTime(stored)).toEqual(at(16));
    expect(h.current()).toBe('extendBookingPayment');
  });

  it('takes the day from the calendar and only the hour from the picker', async () => {
    const { h, screen } = await open(at(14, 30));
    // On the 10th this hour is raised to 15, so the final 12 can only come from the choice made
    // after the change of day.
    screen.chooseHour(10);
    screen.chooseDay('2026-06-13');
    screen.chooseHour(12);
    screen.nextStep();
    expect(parseDateTime(h.store.get('endTrip'))).toEqual(at(12, 0, 3));
  });

  // None of these yields a readable end, so the controller leaves before it sets up the view
  // model. It goes back to lastOrders because a previous screen exists.
  it.each<{ case: string; store: Record<string, string> }>([
    { case: 'no booking', store: {} },
    { case: 'a damaged booking', store: { currentBooking: '{"id":' } },
    { case: 'a booking without an end', store: { currentBooking: '{"id":"x","bookingTimestamps":{}}' } },
  ])('with $case to extend it goes back', async ({ store }) => {
    const h = await openScreen('selectEndDatesForExtension', {
      store: signedIn({}, store),
      from: 'lastOrders',
    });
    const screen = endDateExtensionController(h.ctx);
    expect(screen.vm.obj).toBeUndefined();
    expect(h.current()).toBe('lastOrders');
  });
});

describe("endDateExtensionController: the center's hours", () => {
  // The center id in centerInfo is what makes the controller ask for the center's hours.
  const atCenter = (end: Date) =>
    JSON.stringify({ ...JSON.parse(bookingEnding(end)), centerInfo: { id: CENTER_ID, name: 'MI Road' } });

  // The later opening and the earlier closing win: 10 to 18 against 9 to 21 gives 10 to 18,
  // offered from 15 because of the current end. With 6 to 8 the result would open at 9 and close
  // at 8, so no hour is left.
  it.each<{ case: string; opens: number; closes: number; hours: number[] | null }>([
    { case: 'narrower than the return hours', opens: 10, closes: 18, hours: [15, 16, 17, 18] },
    { case: 'wider than them', opens: 6, closes: 23, hours: [15, 16, 17, 18, 19, 20, 21] },
    { case: 'none in common with them', opens: 6, closes: 8, hours: null },
  ])('$case bound the new end', async ({ opens, closes, hours }) => {
    const h = await openScreen('selectEndDatesForExtension', {
      store: signedIn({}, { currentBooking: atCenter(at(14, 30)) }),
      from: 'lastOrders',
    });
    // The reply has to be in place before the controller is built, since building it sends the
    // request.
    h.backend.reply('GET', 'center', 200, {
      results: [
        {
          openAt: new Date(2026, 0, 1, opens).toISOString(),
          closeAt: new Date(2026, 0, 1, closes).toISOString(),
        },
      ],
    });
    const screen = endDateExtensionController(h.ctx);
    // Until the reply arrives the return hours alone apply, so the narrowed list can be checked
    // only after settling.
    await h.settle();
    expect(h.backend.requests('GET', 'center')[0]!.query).toEqual([
      ['id', CENTER_ID],
      ['fieldsToSelect', 'openAt,closeAt'],
    ]);
    if (hours) {
      expect(screen.hoursOfDay()).toEqual(hours);
      expect(h.current()).toBe('selectEndDatesForExtension');
    } else {
      // Having no common hour shows up only after the screen has opened, so the user is told and
      // then taken back.
      expect(h.ui.shown).toContainEqual(expect.objectContaining({ kind: 'alert', title: 'Oops' }));
      expect(h.current()).toBe('lastOrders');
    }
  });
});
