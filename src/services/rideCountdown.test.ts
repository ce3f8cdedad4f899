/*
 * Checks the text of the ride card's countdown, the choice of the booking it shows, and the
 * overdue note, using tables of bookings against a fixed "now". The bookings come from one builder
 * with a default trip from 09:00 to 18:00 on 4 January 2027, so a row states only what differs
 * from that. The clock is passed in as a number and never read from the system, which keeps the
 * results the same on whatever day the suite runs.
 */
import { describe, expect, it } from 'vitest';
import type { Booking } from '../../shared/records';
import { countdownText, durationText, openRide, overdueText, pickRide } from './rideCountdown';

// Local wall-clock times, so that every row means the same in each zone the suite runs in.
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2027, 0, day, hour, minute, second);

/**
 * The start and end are taken out of the overrides so that they reach the booking only as
 * timestamps. The rest is spread last and therefore wins: a row can replace the timestamps with
 * unreadable ones, or pass an undefined status to wipe out the default "Booked".
 */
function aBooking(overrides: Partial<Booking> & { start?: Date; end?: Date } = {}): Booking {
  const { start = at(4, 9), end = at(4, 18), ...rest } = overrides;
  return {
    id: 'b1',
    currentStatus: 'Booked',
    bookingTimestamps: { startTrip: start.toISOString(), endTrip: end.toISOString() },
    ...rest,
  } as Booking;
}

describe('the countdown line of the ride card', () => {
  interface Row {
    what: string;
    booking: Booking;
    now: Date;
    text: string;
  }
  // Minutes are rounded up: at 06:50:30 there are 129.5 minutes left until 09:00, which count as
  // 130 and read "2 h 10 min", and ten seconds late already reads "1 min". From a day on, only
  // days and hours are shown: 51 hours are "2 d 3 h". "Tomorrow" goes by the calendar day and not
  // by 24 hours, so the rows cross both a midnight and a month end.
  const rows: Row[] = [
    {
      what: 'hours and minutes before pick-up',
      booking: aBooking(),
      now: at(4, 6, 50),
      text: 'Pick up in 2 h 10 min',
    },
    {
      what: 'a started minute counts',
      booking: aBooking(),
      now: at(4, 6, 50, 30),
      text: 'Pick up in 2 h 10 min',
    },
    { what: 'whole hours', booking: aBooking(), now: at(4, 7), text: 'Pick up in 2 h' },
    { what: 'minutes only', booking: aBooking(), now: at(4, 8, 35), text: 'Pick up in 25 min' },
    {
      what: 'pick-up after midnight',
      booking: aBooking({ start: at(5, 0, 20), end: at(5, 8) }),
      now: at(4, 23, 50),
      text: 'Pick up in 30 min',
    },
    {
      what: 'pick-up days ahead',
      booking: aBooking({ start: at(6, 12), end: at(6, 18) }),
      now: at(4, 9),
      text: 'Pick up in 2 d 3 h',
    },
    {
      what: 'pick-up time reached, not yet handed over',
      booking: aBooking(),
      now: at(4, 9, 5),
      text: 'Pick up now, by 18:00',
    },
    {
      what: 'running, due back today',
      booking: aBooking({ currentStatus: 'Ongoing' }),
      now: at(4, 12),
      text: 'Return by 18:00',
    },
    {
      what: 'running, due back after midnight',
      booking: aBooking({ currentStatus: 'Ongoing', start: at(4, 20), end: at(5, 0, 30) }),
      now: at(4, 22),
      text: 'Return by tomorrow 00:30',
    },
    {
      what: 'running, due back across a month end',
      booking: aBooking({
        currentStatus: 'Ongoing',
        start: new Date(2027, 0, 31, 10),
        end: new Date(2027, 1, 1, 10),
      }),
      now: new Date(2027, 0, 31, 12),
      text: 'Return by tomorrow 10:00',
    },
    {
      what: 'running, due back in some days',
      booking: aBooking({ currentStatus: 'Ongoing', end: at(7, 10) }),
      now: at(4, 12),
      text: 'Return by 07/01 10:00',
    },
    {
      what: 'overdue by minutes',
      booking: aBooking({ currentStatus: 'Ongoing' }),
      now: at(4, 18, 25),
      text: 'Overdue by 25 min',
    },
    {
      what: 'overdue just now',
      booking: aBooking({ currentStatus: 'Ongoing' }),
      now: at(4, 18, 0, 10),
      text: 'Overdue by 1 min',
    },
    {
      what: 'overdue past midnight',
      booking: aBooking({ currentStatus: 'Ongoing', end: at(4, 23, 30) }),
      now: at(5, 1, 10),
      text: 'Overdue by 1 h 40 min',
    },
  ];
  it.each(rows)('$what: "$text"', ({ booking, now, text }) => {
    // The countdown takes an open ride, not a raw booking, so the booking goes through the same
    // check as in the app, with the same "now". The null check comes first so that a rejected
    // booking fails there and not inside the countdown.
    const ride = openRide(booking, now.getTime());
    expect(ride).not.toBeNull();
    expect(countdownText(ride!, now.getTime())).toBe(text);
  });

  // The pairs sit on either side of the hour and day limits. Past a day the odd minutes are
  // dropped, not rounded: 1499 minutes are one day and 59 minutes, and read "1 d".
  it.each<[number, string]>([
    [0, '0 min'],
    [59, '59 min'],
    [60, '1 h'],
    [61, '1 h 1 min'],
    [24 * 60 - 1, '23 h 59 min'],
    [24 * 60, '1 d'],
    [24 * 60 + 59, '1 d'],
    [26 * 60, '1 d 2 h'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });
});

describe('which booking the ride card picks', () => {
  const now = at(4, 12).getTime();
  interface Row {
    what: string;
    bookings: unknown[];
    picked: string | null;
  }
  // "Now" is noon on 4 January. The expected booking is mostly not the first in its list, so
  // simply taking the first entry would fail. The record with the empty id has the default trip,
  // still open at noon and starting before "good"; it would be picked if the id were not checked.
  // "missed" ended at 11:00 without a pick-up and so no longer counts, while "overdue" ended at
  // 10:00 but is running and still does.
  const rows: Row[] = [
    { what: 'no bookings', bookings: [], picked: null },
    {
      what: 'the next pick-up of several',
      bookings: [
        aBooking({ id: 'later', start: at(6, 9), end: at(6, 18) }),
        aBooking({ id: 'sooner', start: at(5, 9), end: at(5, 18) }),
      ],
      picked: 'sooner',
    },
    {
      what: 'a running ride before any pick-up',
      bookings: [
        aBooking({ id: 'next', start: at(4, 13), end: at(4, 18) }),
        aBooking({ id: 'riding', currentStatus: 'Ongoing', start: at(3, 9), end: at(5, 9) }),
      ],
      picked: 'riding',
    },
    {
      what: 'an overdue ride still counts, and the one due first wins',
      bookings: [
        aBooking({ id: 'due-later', currentStatus: 'Ongoing', end: at(4, 20) }),
        aBooking({ id: 'overdue', currentStatus: 'Ongoing', start: at(3, 9), end: at(4, 10) }),
      ],
      picked: 'overdue',
    },
    {
      what: 'a booking without a status is booked',
      bookings: [aBooking({ id: 'plain', currentStatus: undefined, start: at(5, 9), end: at(5, 18) })],
      picked: 'plain',
    },
    {
      what: 'a pick-up whose time came but not its end',
      bookings: [aBooking({ id: 'late', start: at(4, 11), end: at(4, 18) })],
      picked: 'late',
    },
    {
      what: 'never a booking past its end that was not picked up, nor a cancelled or completed one',
      bookings: [
        aBooking({ id: 'missed', start: at(3, 9), end: at(4, 11) }),
        aBooking({ id: 'cancelled', currentStatus: 'Cancelled', start: at(5, 9), end: at(5, 18) }),
        aBooking({ id: 'done', currentStatus: 'Completed', start: at(5, 9), end: at(5, 18) }),
      ],
      picked: null,
    },
    {
      what: 'damaged records are skipped',
      bookings: [
        null,
        'text',
        aBooking({ id: '' }),
        { id: 'no-dates', currentStatus: 'Booked' },
        aBooking({ id: 'bad-date', bookingTimestamps: { startTrip: 'soon', endTrip: 'later' } }),
        aBooking({ id: 'good', start: at(5, 9), end: at(5, 18) }),
      ],
      picked: 'good',
    },
    {
      what: 'the same start: the lower id, whatever the order',
      bookings: [aBooking({ id: 'b2', start: at(5, 9) }), aBooking({ id: 'b1', start: at(5, 9) })],
      picked: 'b1',
    },
  ];
  it.each(rows)('$what', ({ bookings, picked }) => {
    // No pick gives undefined here, which toBe would not accept as null.
    expect(pickRide(bookings, now)?.booking.id ?? null).toBe(picked);
  });
});

describe('the overdue note of a board row', () => {
  const now = at(4, 18, 25).getTime();
  // Only the running booking past 18:00 gets a note at 18:25. The booked one ends at 18:30, so it
  // is still an open ride whose pick-up time has come, and this row shows that being open and late
  // for pick-up is not enough.
  it.each<[string, Booking, string]>([
    ['running past its end', aBooking({ currentStatus: 'Ongoing' }), 'Overdue by 25 min'],
    ['running, not yet due', aBooking({ currentStatus: 'Ongoing', end: at(4, 19) }), ''],
    ['booked, never picked up', aBooking({ end: at(4, 18, 30) }), ''],
    ['completed late', aBooking({ currentStatus: 'Completed' }), ''],
  ])('%s', (_, booking, text) => {
    expect(overdueText(booking, now)).toBe(text);
  });
});
