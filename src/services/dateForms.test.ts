// Date-sensitive: runs under a zone east of UTC and one west of it. Instants are written in UTC or
// with an explicit offset, and local dates through the local Date constructor, so every expectation
// holds in any zone.
import { describe, expect, it } from 'vitest';
import { parseDateTime, type DateInput } from './dateForms';
import { toIsoUtc, toLongDateText } from './dateTexts';

/**
 * The same instant is 14:00 at +05:30 and 04:30 at -04:00, which is why those clock times recur in
 * the table below.
 */
const INSTANT = Date.parse('2026-03-10T08:30:00.000Z');

describe('parseDateTime', () => {
  // The numeric offset alone fixes the instant; the zone name may be long, short or absent.
  // 23:45:10 on 9 March at -0500 is five hours later in UTC, 04:45:10 on 10 March, and midnight on
  // 29 February at +0530 is 18:30 UTC on the 28th.
  it.each<[string, DateInput, string]>([
    [
      'long text east of UTC',
      'Tue Mar 10 2026 14:00:00 GMT+0530 (India Standard Time)',
      '2026-03-10T08:30:00.000Z',
    ],
    [
      'long text west of UTC',
      'Tue Mar 10 2026 04:30:00 GMT-0400 (Eastern Daylight Time)',
      '2026-03-10T08:30:00.000Z',
    ],
    [
      'long text at UTC',
      'Tue Mar 10 2026 08:30:00 GMT+0000 (Coordinated Universal Time)',
      '2026-03-10T08:30:00.000Z',
    ],
    [
      'long text with an abbreviated zone name',
      'Tue Mar 10 2026 14:00:00 GMT+0530 (IST)',
      '2026-03-10T08:30:00.000Z',
    ],
    ['long text without a zone name', 'Tue Mar 10 2026 14:00:00 GMT+0530', '2026-03-10T08:30:00.000Z'],
    [
      'long text crossing the date line backwards',
      'Mon Mar 09 2026 23:45:10 GMT-0500 (EST)',
      '2026-03-10T04:45:10.000Z',
    ],
    [
      'long text on a leap day',
      'Tue Feb 29 2028 00:00:00 GMT+0530 (India Standard Time)',
      '2028-02-28T18:30:00.000Z',
    ],
    ['ISO in UTC with milliseconds', '2026-03-10T08:30:00.000Z', '2026-03-10T08:30:00.000Z'],
    ['ISO with an offset', '2026-03-10T14:00:00+05:30', '2026-03-10T08:30:00.000Z'],
    ['ISO with an offset without colon', '2026-03-10T03:30:00.250-0500', '2026-03-10T08:30:00.250Z'],
    ['ISO with more fraction digits', '2026-03-10T08:30:00.123456Z', '2026-03-10T08:30:00.123Z'],
    ['ISO without seconds', '2026-03-10T08:30Z', '2026-03-10T08:30:00.000Z'],
    ['surrounding blanks', '  2026-03-10T08:30:00.000Z\n', '2026-03-10T08:30:00.000Z'],
    ['a time value', INSTANT, '2026-03-10T08:30:00.000Z'],
    ['a Date', new Date(INSTANT), '2026-03-10T08:30:00.000Z'],
  ])('reads %s', (_case, value, iso) => {
    // Compared as UTC text, so the zone of the machine plays no part. A null result becomes
    // undefined here and fails the check instead of throwing.
    expect(parseDateTime(value)?.toISOString()).toBe(iso);
  });

  // Many of these have the right shape but an impossible value. The Date constructor would roll 30
  // February over to 2 March, so such input has to be refused and not shifted. 8.64e15 is the
  // largest time value a Date can hold.
  it.each<[string, DateInput | null | undefined]>([
    ['nothing stored', null],
    ['undefined', undefined],
    ['an empty text', ''],
    ['words', 'tomorrow'],
    ['an invalid Date', new Date(Number.NaN)],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a time value beyond the Date range', 8.64e15 + 1],
    ['long text with day 32', 'Tue Mar 32 2026 14:00:00 GMT+0530 (India Standard Time)'],
    ['long text on 29 Feb of a common year', 'Sun Feb 29 2026 14:00:00 GMT+0530 (India Standard Time)'],
    ['long text at 24:00', 'Tue Mar 10 2026 24:00:00 GMT+0530 (India Standard Time)'],
    ['long text with 60 seconds', 'Tue Mar 10 2026 14:00:60 GMT+0530 (India Standard Time)'],
    ['long text with an offset of 99 minutes', 'Tue Mar 10 2026 14:00:00 GMT+0599 (India Standard Time)'],
    ['long text with a colon in the offset', 'Tue Mar 10 2026 14:00:00 GMT+05:30 (India Standard Time)'],
    ['long text with a two-digit year', 'Tue Mar 10 26 14:00:00 GMT+0530 (India Standard Time)'],
    ['long text with a lower-case month', 'Tue mar 10 2026 14:00:00 GMT+0530 (India Standard Time)'],
    ['long text without the weekday', 'Mar 10 2026 14:00:00 GMT+0530 (India Standard Time)'],
    ['long text without GMT', 'Tue Mar 10 2026 14:00:00 +0530'],
    ['ISO month 13', '2026-13-01T00:00:00.000Z'],
    ['ISO 30 February', '2026-02-30T00:00:00.000Z'],
    ['ISO hour 25', '2026-03-10T25:00:00.000Z'],
    ['ISO with an offset of 99 minutes', '2026-03-10T14:00:00+05:99'],
    ['ISO followed by more text', '2026-03-10T08:30:00.000Z extra'],
    ['a date in another order', '10-03-2026'],
  ])('reads %s as nothing', (_case, value) => {
    // Strictly null: an invalid Date or undefined would fail here.
    expect(parseDateTime(value)).toBeNull();
  });

  it('reads an ISO text without a zone, a bare date included, as local time', () => {
    // Months count from 0 in the constructor, so 2 is March.
    expect(parseDateTime('2019-03-05T14:05:00')?.getTime()).toBe(new Date(2019, 2, 5, 14, 5, 0).getTime());
    // Date.parse takes a bare date as midnight UTC, which west of UTC still falls on 4 March local
    // time. Local midnight keeps the calendar day.
    expect(parseDateTime('2019-03-05')?.getTime()).toBe(new Date(2019, 2, 5).getTime());
    // the local Date constructor reads years below 100 as 19xx
    expect(parseDateTime('0050-06-01T12:00:00')?.getFullYear()).toBe(50);
  });

  it('returns a copy of a Date, not the caller’s object', () => {
    const original = new Date(INSTANT);
    const parsed = parseDateTime(original)!;
    // Moves the result to 1970; a shared object would drag the original along.
    parsed.setTime(0);
    expect(original.getTime()).toBe(INSTANT);
  });
});

describe('toLongDateText', () => {
  // winter and summer (daylight saving where the zone has it), single-digit days, year boundaries
  it.each<[string, Date]>([
    ['a winter afternoon', new Date(2026, 0, 5, 14, 7, 9)],
    ['a summer morning', new Date(2026, 6, 15, 8, 0, 0)],
    ['midnight of New Year', new Date(2027, 0, 1, 0, 0, 0)],
    ['just before midnight on New Year’s Eve', new Date(2026, 11, 31, 23, 59, 59)],
    ['a leap day', new Date(2028, 1, 29, 12, 30, 0)],
  ])('writes %s as the device’s default long text', (_case, date) => {
    // Follows whatever zone the tests run in, as both sides use the same local time.
    expect(toLongDateText(date)).toBe(date.toString());
    // Pins the shape on its own: two-digit day, offset without a colon, and a zone name in
    // brackets that is not empty.
    expect(toLongDateText(date)).toMatch(
      /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \([^()]+\)$/,
    );
  });

  it('is read back as the same instant, to the second', () => {
    // Whole seconds on purpose, since the long text has no milliseconds and would lose them.
    const date = new Date(2026, 2, 10, 14, 0, 0);
    expect(parseDateTime(toLongDateText(date))?.getTime()).toBe(date.getTime());
  });

  it('refuses an invalid date rather than storing "Invalid Date"', () => {
    // The call sits in a function so that expect can catch the throw. Date's own toString does not
    // throw here but returns "Invalid Date", a text that could not be read back as a date.
    expect(() => toLongDateText(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('the two stored forms', () => {
  it('the long text and the ISO text of one instant read as the same instant', () => {
    const instant = new Date(2026, 2, 10, 14, 0, 0);
    const long = parseDateTime(toLongDateText(instant));
    const iso = parseDateTime(toIsoUtc(instant));
    // Needed because two null results would both give undefined below and pass as equal.
    expect(long).not.toBeNull();
    expect(long?.getTime()).toBe(iso?.getTime());
  });

  it('toIsoUtc writes UTC with milliseconds', () => {
    // Seven milliseconds must come out as ".007", padded to three digits.
    expect(toIsoUtc(new Date(INSTANT + 7))).toBe('2026-03-10T08:30:00.007Z');
  });
});
