/*
 * Checks the arithmetic behind a price: milliseconds become counted hours, hours become a tariff
 * value, and date texts become instants. The cases are tables of inputs with their expected
 * results.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../src/dates';
import { hourCount, tariffValue } from '../src/pricing';

const H = 3600_000;
const M = 60_000;
// entry h is 100 + h, so every sum names the entries it used
const table = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), 100 + i + 1]));
/**
 * The null fills index 0, so list[6] and table['6'] both hold 106.
 */
const list = [null, ...Array.from({ length: 24 }, (_, i) => 100 + i + 1)];

describe('hour count', () => {
  it.each<[string, number, number]>([
    ['4 h exactly', 4 * H, 4],
    ['4 h 59 s', 4 * H + 59_000, 4],
    ['4 h 1 min', 4 * H + M, 5],
    ['24 h', 24 * H, 24],
    ['25 h 30 min', 25 * H + 30 * M, 26],
  ])('%s counts %i hours', (_name, ms, hours) => {
    expect(hourCount(0, ms)).toBe(hours);
    // Swapped times must give the same count.
    expect(hourCount(ms, 0)).toBe(hours);
  });
});

describe('tariff rule', () => {
  // 53 hours are two full days at 124 plus entry 5 at 105, so 353; 48 hours need no rest entry.
  it.each<[number, number | undefined]>([
    [6, 106],
    [24, 124],
    [25, 124 + 101],
    [30, 124 + 106],
    [48, 2 * 124],
    [53, 2 * 124 + 105],
    [0, undefined],
  ])('%i hours cost %s, in both table forms', (hours, value) => {
    expect(tariffValue(table, hours)).toBe(value);
    expect(tariffValue(list, hours)).toBe(value);
  });

  it('gives no price when an entry it needs is missing', () => {
    // 26 hours need entries 24 and 2.
    expect(tariffValue({ '24': 500 }, 26)).toBeUndefined();
  });
});

describe('date texts', () => {
  // Months count from 0, so 7 is August.
  const instant = Date.UTC(2019, 7, 19, 4, 30);
  it.each<[string, number | undefined]>([
    ['2019-08-19T04:30:00.000Z', instant],
    ['Mon Aug 19 2019 10:00:00 GMT+0530 (India Standard Time)', instant],
    ['Mon Aug 19 2019 10:00:00 GMT 0530 (India Standard Time)', instant],
    ['Mon Aug 19 2019 00:30:00 GMT-0400 (Eastern Daylight Time)', instant],
    ['Mon Foo 19 2019 10:00:00 GMT+0530', undefined],
    ['19/08/2019 10:00', undefined],
    ['', undefined],
  ])('%j', (text, ms) => {
    expect(parseDateTime(text)).toBe(ms);
  });
});
