/*
 * Pins the amounts billed when a bike comes back: late return, extra kilometres, over-speeding,
 * extension fee and their total. The late and kilometre tests pass in the real hour count of the
 * helper service, so they also depend on how it rounds to started hours. Tables of cases fix the
 * boundaries and the worked sums, and property tests at the end feed random parts, penalties and
 * return times to look for negative or NaN results.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createHelperService } from './helperService';
import type { LocalStore } from './localStore';
import {
  extensionFeeDue,
  kilometreCharges,
  lateCharge,
  overSpeedCharge,
  readWhole,
  totalExtraAmount,
  type KilometreCharges,
} from './tripCharges';

// the hour count does not touch the store
const hours = createHelperService({} as LocalStore).getDiffBetweenDates;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const bookedEnd = Date.parse('2026-03-10T08:30:00.000Z');
/**
 * 09:00 UTC. The 30 minutes are written out instead of taken from `GRACE_PERIOD_MS`, so a change
 * to that constant makes the boundary cases below fail.
 */
const graceEnd = bookedEnd + 30 * MINUTE;
const at = (ms: number) => new Date(ms).toISOString();

// Entry h costs 100·h rupees and holds 15·h km, so the sums show which entries were taken.
const prices = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), 100 * (i + 1)]));
/**
 * Entry 24 holds 360 km, the allowance of one full day that the longer bookings below build on.
 */
const freeKMs = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), 15 * (i + 1)]));

describe('late charges (penalty 50 per hour)', () => {
  // Up to two started hours cost penalties only. Beyond that the price covers all the late hours,
  // the first two included: 2 h 30 min counts as 3 hours, so 2 × 50 plus entry 3 (300) makes 400.
  // For 26 hours the price is a full day, 2400, plus entry 2, 200, which with the penalties makes
  // 2700. The 59-second case costs nothing because the hour count is still 0 there.
  it.each<{ returned: string; ms: number; charge: number }>([
    { returned: 'before the booked end', ms: bookedEnd - 10 * MINUTE, charge: 0 },
    { returned: '25 minutes after the booked end', ms: bookedEnd + 25 * MINUTE, charge: 0 },
    { returned: 'exactly at the grace end', ms: graceEnd, charge: 0 },
    { returned: '59 seconds past the grace end', ms: graceEnd + 59_000, charge: 0 },
    { returned: 'one minute past the grace end', ms: graceEnd + MINUTE, charge: 50 },
    { returned: '2 hours past the grace end', ms: graceEnd + 2 * HOUR, charge: 2 * 50 },
    { returned: '2 h 30 min past the grace end', ms: graceEnd + 2.5 * HOUR, charge: 2 * 50 + 300 },
    { returned: '26 hours past the grace end', ms: graceEnd + 26 * HOUR, charge: 2 * 50 + 2400 + 200 },
    { returned: 'exactly 48 hours past the grace end', ms: graceEnd + 48 * HOUR, charge: 2 * 50 + 2 * 2400 },
  ])('returned $returned: ₹$charge', ({ ms, charge }) => {
    const input = { bookedEnd: at(bookedEnd), returnedAt: at(ms), perHourPenalty: 50, prices };
    expect(lateCharge(input, hours)).toBe(charge);
    // the penalty as text and the booked end as a Date read alike
    expect(lateCharge({ ...input, perHourPenalty: '50', bookedEnd: new Date(bookedEnd) }, hours)).toBe(
      charge,
    );
  });

  // A missing or negative penalty counts as 0 but does not cancel the price: 3 late hours still
  // cost entry 3, 300. A decimal penalty is kept, so 2 × 12.5 gives 25.
  it.each<{ case: string; penalty: unknown; ms: number; charge: number | undefined }>([
    {
      case: 'no penalty on the bike, 1 late hour',
      penalty: undefined,
      ms: graceEnd + 30 * MINUTE,
      charge: 0,
    },
    {
      case: 'no penalty on the bike, 3 late hours',
      penalty: undefined,
      ms: graceEnd + 3 * HOUR,
      charge: 300,
    },
    { case: 'a negative penalty', penalty: -50, ms: graceEnd + 30 * MINUTE, charge: 0 },
    { case: 'a decimal penalty', penalty: '12.5', ms: graceEnd + 2 * HOUR, charge: 25 },
  ])('$case: $charge', ({ penalty, ms, charge }) => {
    expect(
      lateCharge({ bookedEnd: at(bookedEnd), returnedAt: at(ms), perHourPenalty: penalty, prices }, hours),
    ).toBe(charge);
  });

  it('gives no charge rather than a wrong one when a date or a price is missing', () => {
    const late = at(graceEnd + 5 * HOUR);
    // Five late hours look up entry 5, so taking out just that one leaves the charge undefined.
    const { ['5']: _, ...withoutFive } = prices;
    expect(
      lateCharge(
        { bookedEnd: at(bookedEnd), returnedAt: late, perHourPenalty: 50, prices: withoutFive },
        hours,
      ),
    ).toBe(undefined);
    expect(
      lateCharge({ bookedEnd: undefined, returnedAt: late, perHourPenalty: 50, prices }, hours),
    ).toBeUndefined();
    // "soon" does not read as a date. The result must be undefined and not 0, which would mean a
    // return in time.
    expect(
      lateCharge({ bookedEnd: at(bookedEnd), returnedAt: 'soon', perHourPenalty: 50, prices }, hours),
    ).toBeUndefined();
    // the first two late hours need no price
    expect(
      lateCharge(
        { bookedEnd: at(bookedEnd), returnedAt: at(graceEnd + HOUR), perHourPenalty: 50, prices: null },
        hours,
      ),
    ).toBe(50);
  });
});

describe('free and extra kilometres (₹5 per extra km)', () => {
  const bookedStart = Date.parse('2026-03-10T04:30:00.000Z');
  // The booked period sets the allowance: `period(4)` runs from 04:30 to 08:30 UTC and so takes
  // entry 4, 60 km.
  const period = (h: number) => ({ bookedStart: at(bookedStart), bookedEnd: at(bookedStart + h * HOUR) });
  const tariff = { freeKMs, extraPerKMCharge: 5 };

  // Extra kilometres are the distance driven minus the allowance: 350.5 - 250 - 60 leaves 40.5, at
  // 5 each 202.5. For 72 hours the allowance is 3 × 360 = 1080, so 1200 km leave 120 extra. An
  // emptied end reading must count as absent; read as 0 it would be reported as below the start.
  it.each<{ case: string; booked: number; start: unknown; end: unknown; result: KilometreCharges }>([
    {
      case: '4 hours, 60 km free, 100 km driven',
      booked: 4,
      start: 250,
      end: 350,
      result: { kind: 'charged', freeKMs: 60, extraKms: 40, extraKmCharge: 200 },
    },
    {
      case: 'readings typed as text',
      booked: 4,
      start: '250',
      end: '350.5',
      result: { kind: 'charged', freeKMs: 60, extraKms: 40.5, extraKmCharge: 202.5 },
    },
    {
      case: 'within the allowance',
      booked: 4,
      start: 250,
      end: 300,
      result: { kind: 'charged', freeKMs: 60, extraKms: 0, extraKmCharge: 0 },
    },
    {
      case: 'exactly the allowance',
      booked: 4,
      start: 250,
      end: 310,
      result: { kind: 'charged', freeKMs: 60, extraKms: 0, extraKmCharge: 0 },
    },
    {
      case: '72 hours: three days of allowance',
      booked: 72,
      start: 0,
      end: 1200,
      result: { kind: 'charged', freeKMs: 3 * 360, extraKms: 120, extraKmCharge: 600 },
    },
    {
      case: '26 hours: a day plus two hours of allowance',
      booked: 26,
      start: 0,
      end: 400,
      result: { kind: 'charged', freeKMs: 360 + 30, extraKms: 10, extraKmCharge: 50 },
    },
    {
      case: 'an end reading below the start',
      booked: 4,
      start: 250,
      end: 249,
      result: { kind: 'readingBelowStart' },
    },
    { case: 'no end reading', booked: 4, start: 250, end: undefined, result: { kind: 'noEndReading' } },
    { case: 'an emptied end reading', booked: 4, start: 250, end: '', result: { kind: 'noEndReading' } },
    { case: 'no start reading', booked: 4, start: undefined, end: 350, result: { kind: 'noStartReading' } },
    { case: 'a booked period of no hours', booked: 0, start: 250, end: 350, result: { kind: 'noAllowance' } },
  ])('$case', ({ booked, start, end, result }) => {
    expect(
      kilometreCharges({ ...period(booked), startReading: start, endReading: end, tariff }, hours),
    ).toEqual(result);
  });

  it('waits for the tariff, and a bike without a per-km charge charges nothing extra', () => {
    const readings = { ...period(4), startReading: 250, endReading: 350 };
    // Both readings are valid here, since a missing reading is reported before a missing tariff.
    expect(kilometreCharges(readings, hours)).toEqual({ kind: 'noTariff' });
    // The 40 extra kilometres are still reported although they cost nothing.
    expect(kilometreCharges({ ...readings, tariff: { freeKMs } }, hours)).toEqual({
      kind: 'charged',
      freeKMs: 60,
      extraKms: 40,
      extraKmCharge: 0,
    });
    // A table without entry 4 gives no allowance, which is not the same as 0 free kilometres: that
    // would bill all 100 km.
    expect(
      kilometreCharges({ ...readings, tariff: { freeKMs: { '24': 10 }, extraPerKMCharge: 5 } }, hours),
    ).toEqual({
      kind: 'noAllowance',
    });
  });
});

describe('over-speed charge', () => {
  // Each factor is cut to a whole number before multiplying: 2.7 attempts at 100 give 200, not
  // 270, and 3 at "99.9" give 3 × 99 = 297. A factor that is absent, empty, zero or negative makes
  // the charge 0.
  it.each<[unknown, unknown, number]>([
    [3, 100, 300],
    ['3', '100', 300],
    [0, 100, 0],
    [3, 0, 0],
    [2.7, 100, 200],
    ['2.7', 100, 200],
    [3, '99.9', 297],
    [-2, 100, 0],
    [undefined, 100, 0],
    ['', 100, 0],
    [3, undefined, 0],
  ])('%j attempts at %j: ₹%i', (attempts, rate, charge) => {
    expect(overSpeedCharge(attempts, rate)).toBe(charge);
  });

  it('reads whole numbers from their leading digits only', () => {
    // Leading spaces and trailing letters are accepted here, whereas `readDecimal` refuses the
    // whole text "12abc".
    expect(readWhole(' 12abc')).toBe(12);
    expect(readWhole('abc')).toBeUndefined();
  });
});

describe('extension fee due at the return', () => {
  // Both conditions must hold: the booking reads as extended, and it was not opened as
  // "Unresolved". Any other way of opening, such as "Completed", leaves the fee due.
  it.each<{ extended: unknown; fee: unknown; openedAs?: string; due: number }>([
    { extended: true, fee: 150, due: 150 },
    { extended: 1, fee: '150.5', due: 150.5 },
    { extended: '1', fee: 80, due: 80 },
    { extended: false, fee: 150, due: 0 },
    { extended: undefined, fee: 150, due: 0 },
    { extended: true, fee: undefined, due: 0 },
    { extended: true, fee: 150, openedAs: 'Unresolved', due: 0 },
    { extended: true, fee: 150, openedAs: 'Completed', due: 150 },
  ])('extended $extended, fee $fee, opened as $openedAs: ₹$due', ({ extended, fee, openedAs, due }) => {
    expect(extensionFeeDue({ extended, extensionFee: fee }, openedAs)).toBe(due);
  });
});

describe('total extra amount', () => {
  it('adds every part, other charges and over-speed alike, reading texts as numbers', () => {
    // 50 + 200 + 50 + 120 + 300 = 720; joining the texts instead of adding them would show up
    // here.
    expect(
      totalExtraAmount({
        extensionFee: '50',
        extraKmCharge: 200,
        lateCharges: 50,
        otherCharges: '120',
        overSpeedCharge: 300,
      }),
    ).toBe(720);
  });

  it('counts absent, empty, unreadable and negative parts as nothing', () => {
    // The -40 must not act as a discount, which would bring the total down to 260.
    expect(
      totalExtraAmount({
        extensionFee: undefined,
        extraKmCharge: '',
        lateCharges: 'abc',
        otherCharges: -40,
        overSpeedCharge: 300,
      }),
    ).toBe(300);
  });

  it('shows decimal sums without binary noise', () => {
    // Plain addition gives 0.30000000000000004, and `toBe` allows no tolerance.
    expect(
      totalExtraAmount({
        extensionFee: 0.1,
        extraKmCharge: 0.2,
        lateCharges: 0,
        otherCharges: 0,
        overSpeedCharge: 0,
      }),
    ).toBe(0.3);
  });

  it('is never negative or NaN, whatever the parts hold', () => {
    // up to a billion rupees a part: sums of larger doubles run out of range, which no bill does
    const amount = fc.double({ min: -1e9, max: 1e9 });
    // Mixes numbers, the same kind of numbers as text (small ones in exponent form, such as
    // "1e-7"), arbitrary strings and absent values, so both readable and unreadable parts occur.
    const part = fc.oneof(amount, amount.map(String), fc.string(), fc.constant(undefined), fc.constant(null));
    fc.assert(
      fc.property(part, part, part, part, part, (a, b, c, d, e) => {
        const total = totalExtraAmount({
          extensionFee: a,
          extraKmCharge: b,
          lateCharges: c,
          otherCharges: d,
          overSpeedCharge: e,
        });
        return Number.isFinite(total) && total >= 0;
      }),
    );
  });

  it('never gives a negative or NaN late charge', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -100 * HOUR, max: 400 * HOUR }),
        fc.oneof(fc.double({ min: -1e9, max: 1e9 }), fc.string()),
        (offset, penalty) => {
          // The offsets run from 100 hours before the booked end to 400 hours after it, which
          // covers early returns, the grace period, the penalty-only hours and prices over several
          // days. Undefined is accepted because it marks a charge that cannot be worked out.
          const charge = lateCharge(
            { bookedEnd: at(bookedEnd), returnedAt: at(bookedEnd + offset), perHourPenalty: penalty, prices },
            hours,
          );
          return charge === undefined || (Number.isFinite(charge) && charge >= 0);
        },
      ),
    );
  });
});
