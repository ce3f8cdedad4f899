/*
 * Checks that a code lasts through its whole last day as the center's clock counts it. Instants
 * are given in UTC and the zone decides which calendar day they fall on, so the rows sit close to
 * local midnight. The comparison is between days, not between instants.
 */
import { describe, expect, it } from 'vitest';
import { dayIn, promocodeExpired } from './promocodeDays';

const at = (iso: string) => Date.parse(iso);

describe('promocodeExpired', () => {
  type Row = { case: string; last: string; now: string; zone: string; expired: boolean };
  // Kolkata is 5:30 ahead of UTC, so its midnight falls at 18:30 UTC: 18:29:59 is still 4 March
  // there and 18:30:00 is already 5 March. The unknown zone gets a full week's gap so that the
  // outcome does not hinge on where the tests run.
  it.each<Row>([
    {
      case: 'the evening of its last day at the center',
      last: '2030-03-04T00:00:00.000Z',
      now: '2030-03-04T17:00:00.000Z', // 22:30 in Jaipur
      zone: 'Asia/Kolkata',
      expired: false,
    },
    {
      case: 'the last minute of its last day',
      last: '2030-03-04T10:00:00.000Z',
      now: '2030-03-04T18:29:59.000Z',
      zone: 'Asia/Kolkata',
      expired: false,
    },
    {
      case: 'the first minute after it',
      last: '2030-03-04T10:00:00.000Z',
      now: '2030-03-04T18:30:00.000Z',
      zone: 'Asia/Kolkata',
      expired: true,
    },
    {
      case: 'a date alone, on that day',
      last: '2030-03-04',
      now: '2030-03-04T18:00:00.000Z',
      zone: 'Asia/Kolkata',
      expired: false,
    },
    {
      case: 'a date alone, the day after',
      last: '2030-03-04',
      now: '2030-03-04T19:00:00.000Z',
      zone: 'Asia/Kolkata',
      expired: true,
    },
    {
      case: 'a center west of UTC: its day, not the UTC one',
      last: '2030-03-05T02:00:00.000Z', // 4 March, 21:00 in New York
      now: '2030-03-05T04:00:00.000Z', // still 4 March there
      zone: 'America/New_York',
      expired: false,
    },
    {
      case: 'a zone the runtime does not know counts the runtime zone, and a week later is past',
      last: '2030-03-04T10:00:00.000Z',
      now: '2030-03-11T10:00:00.000Z',
      zone: 'Nowhere/Land',
      expired: true,
    },
  ])('$case', ({ last, now, zone, expired }) => {
    // A date alone is turned into midnight UTC only to supply an instant; `promocodeExpired` takes
    // such a day as written and ignores that instant.
    const instant = /T/.test(last) ? at(last) : at(`${last}T00:00:00.000Z`);
    expect(promocodeExpired(last, instant, at(now), zone)).toBe(expired);
  });

  it('a code without a readable date never expires', () => {
    expect(promocodeExpired('soon', undefined, at('2031-01-01T00:00:00Z'), 'Asia/Kolkata')).toBe(false);
  });

  it('names the day in the zone', () => {
    // 20:00 UTC is 01:30 the next morning in Kolkata but 15:00 the same day in New York.
    expect(dayIn(at('2030-03-04T20:00:00Z'), 'Asia/Kolkata')).toBe('2030-03-05');
    expect(dayIn(at('2030-03-04T20:00:00Z'), 'America/New_York')).toBe('2030-03-04');
  });
});
