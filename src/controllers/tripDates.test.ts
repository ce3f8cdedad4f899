/*
 * Table-driven checks of the trip date rules: the hours read from a center, rounding to whole
 * hours, the hours and days a picker may offer, and values read back from the local store.
 * Expected moments are built from local calendar parts, while a center's hours go in as ISO text
 * made from a local hour, so the way through UTC and back ends at the same hour. The date rules
 * are pure functions and need no set-up; the last group alone opens a store, over a fake platform
 * filled with the row's strings.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../tests/support/fakePlatform';
import { StoreKeys } from '../services/storeKeys';
import type { Center } from '../../shared/records';
import { openLocalStore } from '../services/localStore';
import { toLongDateText } from '../services/dateTexts';
import {
  boundDay,
  boundHour,
  centerHours,
  centerMinBookingHours,
  firstOpenHour,
  hourOptionText,
  hourText,
  hoursOffered,
  nextWholeHour,
  readCalendarDay,
  readHour,
  storedCenter,
  storedDate,
  wholeHourAtOrAfter,
  type HourBounds,
} from './tripDates';

// Local times on the test zone's calendar, so that every row holds east and west of UTC alike.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
/**
 * The day only carries the hour, since centerHours reads nothing but the local hour. hoursIso(7)
 * is the UTC text of 07:00 local and is read back as 7.
 */
const hoursIso = (hour: number) => at(1, hour).toISOString();
/**
 * With no overrides the center has an id and neither hours nor a minimum, so the defaults show.
 * The overrides are spread last and can replace the id too.
 */
const aCenter = (over: Partial<Center> = {}): Center => ({ id: '5f00000000000000000000c1', ...over });
/**
 * Passed in as the center's hours and not taken from the constants of tripDates, so the rows that
 * use it keep their meaning if those constants change.
 */
const DEFAULT = { opensAt: 9, closesAt: 21 };

describe('centerHours', () => {
  // Each hour falls back on its own: a closing at 23 alone gives 9 to 23. The order of the pair is
  // checked after that, so 20 to 8 drops both hours and not just one. Midnight must stay 0, which
  // a fallback on falsy values would turn into 9.
  it.each<{ case: string; center: Center | null; opensAt: number; closesAt: number }>([
    { case: 'no center', center: null, opensAt: 9, closesAt: 21 },
    { case: 'no hours', center: aCenter(), opensAt: 9, closesAt: 21 },
    { case: 'empty hours', center: aCenter({ openAt: '', closeAt: '' }), opensAt: 9, closesAt: 21 },
    {
      case: 'set hours',
      center: aCenter({ openAt: hoursIso(7), closeAt: hoursIso(18) }),
      opensAt: 7,
      closesAt: 18,
    },
    { case: 'only a closing hour', center: aCenter({ closeAt: hoursIso(23) }), opensAt: 9, closesAt: 23 },
    { case: 'midnight opening', center: aCenter({ openAt: hoursIso(0) }), opensAt: 0, closesAt: 21 },
    {
      case: 'damaged hours',
      center: aCenter({ openAt: 'morning', closeAt: '25:00' }),
      opensAt: 9,
      closesAt: 21,
    },
    {
      case: 'a record for an hour',
      center: aCenter({ openAt: { h: 7 } as unknown as Date }),
      opensAt: 9,
      closesAt: 21,
    },
    {
      case: 'an opening after the closing',
      center: aCenter({ openAt: hoursIso(20), closeAt: hoursIso(8) }),
      opensAt: 9,
      closesAt: 21,
    },
  ])('$case gives $opensAt to $closesAt', ({ center, opensAt, closesAt }) => {
    expect(centerHours(center)).toEqual({ opensAt, closesAt });
  });
});

describe('centerMinBookingHours', () => {
  // The value is truncated before its range is checked: 6.7 gives 6, but 0.5 becomes 0 and so
  // gives 4. Text must be in decimal notation first, because Number would read '0x10' as 16. The
  // upper limit is 366 * 24 = 8784 hours, which turns 1e12 away although it is finite.
  it.each<{ value: unknown; hours: number }>([
    { value: undefined, hours: 4 },
    { value: 6, hours: 6 },
    { value: '6', hours: 6 },
    { value: ' 8 ', hours: 8 },
    { value: 6.7, hours: 6 },
    { value: '2.9', hours: 2 },
    { value: 1, hours: 1 },
    { value: 0, hours: 4 },
    { value: -3, hours: 4 },
    { value: 0.5, hours: 4 },
    { value: '', hours: 4 },
    { value: 'four', hours: 4 },
    { value: '0x10', hours: 4 },
    { value: null, hours: 4 },
    { value: Number.POSITIVE_INFINITY, hours: 4 },
    { value: 1e12, hours: 4 },
  ])('$value gives $hours', ({ value, hours }) => {
    // The cast lets the table pass text, null and undefined where the record's type asks for a
    // number.
    expect(centerMinBookingHours(aCenter({ minBookingHours: value as number }))).toBe(hours);
  });
});

describe('hourText', () => {
  // Both multiples of 12 must read as 12, not 0, and the half of the day turns at 12: 21 % 12 is
  // 9, and 21 is not below 12, so "9 PM".
  it.each<[number, string]>([
    [0, '12 AM'],
    [1, '1 AM'],
    [9, '9 AM'],
    [11, '11 AM'],
    [12, '12 PM'],
    [13, '1 PM'],
    [21, '9 PM'],
    [23, '11 PM'],
  ])('%i is "%s"', (hour, text) => {
    expect(hourText(hour)).toBe(text);
    // The picker's text follows from the same row: the one space of "9 PM" is replaced, which
    // gives "9:00 PM".
    expect(hourOptionText(hour)).toBe(text.replace(' ', ':00 '));
  });
});

describe('whole hours', () => {
  // The two functions differ on a whole hour alone: from 14:00 the next one is 15:00, while
  // at-or-after stays at 14:00. Seconds count as part of an hour too. Day 32 of March is 1 April,
  // by the same overflow of Date that carries hour 24 into the next day.
  it.each<{ case: string; from: Date; next: Date; atOrAfter: Date }>([
    { case: 'part of an hour', from: at(10, 14, 20), next: at(10, 15), atOrAfter: at(10, 15) },
    { case: 'a whole hour', from: at(10, 14), next: at(10, 15), atOrAfter: at(10, 14) },
    { case: 'late evening', from: at(10, 23, 30), next: at(11, 0), atOrAfter: at(11, 0) },
    {
      case: 'the last day of a month',
      from: new Date(2026, 2, 31, 23, 5),
      next: at(32, 0),
      atOrAfter: at(32, 0),
    },
    {
      case: 'one second past',
      from: new Date(2026, 2, 10, 14, 0, 1),
      next: at(10, 15),
      atOrAfter: at(10, 15),
    },
  ])('$case', ({ from, next, atOrAfter }) => {
    expect(nextWholeHour(from)).toEqual(next);
    expect(wholeHourAtOrAfter(from)).toEqual(atOrAfter);
  });

  // Rounding comes before the comparison with the hours: 21:30 becomes 22:00, which is past 21, so
  // the result is 9:00 of the next day. 21:00 itself stays, because the closing hour can be
  // booked.
  it.each<{ case: string; from: Date; hours: typeof DEFAULT; first: Date }>([
    { case: 'an open hour stays', from: at(10, 15), hours: DEFAULT, first: at(10, 15) },
    { case: 'the closing hour stays', from: at(10, 21), hours: DEFAULT, first: at(10, 21) },
    { case: 'before opening', from: at(10, 7), hours: DEFAULT, first: at(10, 9) },
    { case: 'after closing', from: at(10, 22), hours: DEFAULT, first: at(11, 9) },
    { case: 'a part-hour at closing', from: at(10, 21, 30), hours: DEFAULT, first: at(11, 9) },
    { case: 'midnight', from: at(11, 0), hours: DEFAULT, first: at(11, 9) },
    { case: 'own hours', from: at(10, 19), hours: { opensAt: 10, closesAt: 18 }, first: at(11, 10) },
    { case: 'a part-hour', from: at(10, 12, 30), hours: DEFAULT, first: at(10, 13) },
  ])('first open hour: $case', ({ from, hours, first }) => {
    expect(firstOpenHour(from, hours)).toEqual(first);
  });
});

describe('hours offered and bound', () => {
  const bounds: HourBounds = { hours: DEFAULT, min: at(10, 15) };
  // The minimum falls on day 10 and the maximum on day 12, which leaves day 11 as a day limited by
  // the center's hours alone.
  const withMax: HourBounds = { hours: DEFAULT, min: at(10, 15), max: at(12, 17) };
  // Both ends are included, as in hoursOffered: range(15, 21) holds seven hours.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // A bound cuts hours on its own day only, and a day outside the bounds offers none. A minimum of
  // 14:30 starts the list at 15, since 14:00 would lie before it.
  it.each<{ case: string; day: Date; b: HourBounds; hours: number[] }>([
    { case: 'the day of the minimum', day: at(10, 0), b: bounds, hours: range(15, 21) },
    { case: 'a later day', day: at(11, 0), b: bounds, hours: range(9, 21) },
    { case: 'a day before the minimum', day: at(9, 0), b: bounds, hours: [] },
    { case: 'the day of the maximum', day: at(12, 0), b: withMax, hours: range(9, 17) },
    { case: 'a day after the maximum', day: at(13, 0), b: withMax, hours: [] },
    {
      case: 'a part-hour minimum',
      day: at(10, 0),
      b: { hours: DEFAULT, min: at(10, 14, 30) },
      hours: range(15, 21),
    },
  ])('$case', ({ day, b, hours }) => {
    expect(hoursOffered(day, b)).toEqual(hours);
  });

  // The clamp to the center's hours comes first and the day's bounds second: hour 2 on day 10
  // becomes 9, then 15.
  it.each<{ case: string; day: Date; hour: number; bound: number }>([
    { case: 'below opening, a later day', day: at(11, 0), hour: 6, bound: 9 },
    { case: 'at closing', day: at(11, 0), hour: 21, bound: 21 },
    { case: 'after closing', day: at(11, 0), hour: 23, bound: 21 },
    { case: 'within hours', day: at(11, 0), hour: 10, bound: 10 },
    { case: 'below the minimum on its day', day: at(10, 0), hour: 10, bound: 15 },
    { case: 'below opening on the day of the minimum', day: at(10, 0), hour: 2, bound: 15 },
  ])('bound hour: $case', ({ day, hour, bound }) => {
    expect(boundHour(day, hour, bounds)).toBe(bound);
  });

  // Days are compared without their time, so 9:00 on the minimum's day stays although the minimum
  // is 15:00; boundHour settles the hour. A day outside takes over the bound's date and time
  // together.
  it.each<{ case: string; day: Date; result: Date }>([
    { case: 'before the minimum', day: at(8, 11), result: at(10, 15) },
    { case: 'the minimum day', day: at(10, 9), result: at(10, 9) },
    { case: 'after the maximum', day: at(20, 9), result: at(12, 17) },
  ])('bound day: $case', ({ day, result }) => {
    expect(boundDay(day, withMax)).toEqual(result);
  });
});

describe('what pickers report', () => {
  // Of a list the first item counts, and of a text the first ten characters, so a time of 18:30 is
  // dropped. 30 February has the right form and must still give null, not roll over into March.
  it.each<{ value: unknown; day: Date | null }>([
    { value: '2026-03-12', day: at(12, 0) },
    { value: '2026-03-12T18:30:00', day: at(12, 0) },
    { value: ['2026-03-12'], day: at(12, 0) },
    { value: '2026-02-30', day: null },
    { value: 'tomorrow', day: null },
    { value: null, day: null },
    { value: 20260312, day: null },
  ])('day $value', ({ value, day }) => {
    expect(readCalendarDay(value)).toEqual(day);
  });

  // Blank text must not reach Number, which would turn it into 0 and so choose midnight.
  it.each<{ value: unknown; hour: number | null }>([
    { value: 15, hour: 15 },
    { value: '9', hour: 9 },
    { value: 0, hour: 0 },
    { value: 24, hour: null },
    { value: 9.5, hour: null },
    { value: '', hour: null },
    { value: undefined, hour: null },
  ])('hour $value', ({ value, hour }) => {
    expect(readHour(value)).toBe(hour);
  });
});

describe('stored values', () => {
  const storeWith = async (values: Record<string, string>) => {
    const platform = createFakePlatform({ store: values });
    return openLocalStore(platform.keyValueStore, platform.credentialStore);
  };

  // Both written forms must lead back to the same moment; text that cannot be read gives null like
  // a missing value.
  it.each<{ case: string; value: string | undefined; expected: Date | null }>([
    { case: 'the long date text', value: toLongDateText(at(12, 14)), expected: at(12, 14) },
    { case: 'ISO 8601', value: at(12, 14).toISOString(), expected: at(12, 14) },
    { case: 'absent', value: undefined, expected: null },
    { case: 'damaged', value: 'Invalid Date', expected: null },
    { case: 'empty', value: '', expected: null },
  ])('a start in $case', async ({ value, expected }) => {
    // An absent value leaves the key out altogether, which keeps that row apart from the one that
    // stores an empty text.
    const store = await storeWith(value === undefined ? {} : { startTrip: value });
    expect(storedDate(store, StoreKeys.startTrip)).toEqual(expected);
  });

  // Valid JSON is not enough: a list also has the type "object" and needs its own check, and an id
  // of blanks is trimmed away. Damaged JSON must give null and not throw.
  it.each<{ case: string; value: string; usable: boolean }>([
    { case: 'a center', value: JSON.stringify(aCenter()), usable: true },
    { case: 'a center without id', value: JSON.stringify({ name: 'X' }), usable: false },
    { case: 'a blank id', value: JSON.stringify({ id: ' ' }), usable: false },
    { case: 'a list', value: JSON.stringify([aCenter()]), usable: false },
    { case: 'damaged JSON', value: '{"id":', usable: false },
    { case: 'a text', value: '"5f00000000000000000000c1"', usable: false },
  ])('$case', async ({ value, usable }) => {
    const store = await storeWith({ selectedCenter: value });
    expect(storedCenter(store) !== null).toBe(usable);
  });
});
