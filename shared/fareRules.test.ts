/*
 * Checks the fare arithmetic with figures that can be worked out by hand. Two synthetic tables
 * feed the tariff cases, one keyed by text and one indexed by number, so both accepted forms go
 * through the same hour counts. The later groups cover the promotion discount, the amounts built
 * from it at confirmation, and the rounding to paise beneath them. The expected numbers are
 * literals, not recomputed with the functions under test.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingAmounts,
  discountAmount,
  discountedPrice,
  sumRupees,
  tariffValue,
  timesRupees,
} from './fareRules';

// Entry h costs 100·h rupees and holds 10·h km, so sums show which entries were taken.
const keyed = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), 100 * (i + 1)]));
/**
 * The null fills index 0, so the index equals the hour count: 6 hours reads index 6, which is 60
 * km.
 */
const listed = [null, ...Array.from({ length: 24 }, (_, i) => 10 * (i + 1))];

describe('tariff tables', () => {
  // Beyond a day the count splits into whole days and a remainder: 53 hours is 2 days at entry 24
  // plus entry 5, so 4800 + 500 rupees. Zero, negative and fractional counts are refused before
  // the table is read.
  it.each<[number, number | undefined, number | undefined]>([
    [1, 100, 10],
    [6, 600, 60],
    [24, 2400, 240],
    [25, 2400 + 100, 240 + 10],
    [30, 2400 + 600, 240 + 60],
    [48, 2 * 2400, 2 * 240],
    [53, 2 * 2400 + 500, 2 * 240 + 50],
    [0, undefined, undefined],
    [2.5, undefined, undefined],
    [-3, undefined, undefined],
  ])('%i hours: price %j, free km %j (keyed and listed tables read alike)', (hours, price, km) => {
    expect(tariffValue(keyed, hours)).toBe(price);
    expect(tariffValue(listed, hours)).toBe(km);
  });

  it('a table missing an entry the count needs gives no value rather than a wrong one', () => {
    const { ['5']: _, ...withoutFive } = keyed;
    expect(tariffValue(withoutFive, 5)).toBeUndefined();
    // 29 hours needs entries 24 and 5, so the missing 5 voids the whole price instead of charging
    // one day alone.
    expect(tariffValue(withoutFive, 29)).toBeUndefined();
    // An exact multiple of 24 returns before a remainder is looked up, so the gap at 5 does not
    // matter.
    expect(tariffValue(withoutFive, 48)).toBe(4800);
    expect(tariffValue({ '24': 'abc' }, 30)).toBeUndefined();
    expect(tariffValue(null, 3)).toBeUndefined();
  });
});

describe('promotion discount', () => {
  const center = { id: 'c1' };
  const code = { assignCenter: center, discount: 10 };
  // Halves go up to the next rupee: 5 % of 250 is 12.5, which becomes 13, while 10 % of 499 is
  // 49.9, which becomes 50.
  it.each<[number, number, number]>([
    [499, 10, 50],
    [250, 5, 13],
    [250, 2, 5],
    [0, 50, 0],
    [999, 100, 999],
  ])('%i at %i %% is %i off', (price, percent, off) => {
    expect(discountAmount(price, percent)).toBe(off);
  });

  it.each([
    { what: 'a bike of the code center', bike: { assignCenter: center, priceToDisplay: 499 }, price: 449 },
    { what: 'a text price', bike: { assignCenter: center, priceToDisplay: '250' }, price: 225 },
    {
      what: 'a bike of another center',
      bike: { assignCenter: { id: 'c2' }, priceToDisplay: 499 },
      price: undefined,
    },
    { what: 'a bike without a price', bike: { assignCenter: center }, price: undefined },
  ])('$what: $price', ({ bike, price }) => {
    expect(discountedPrice(bike, code)).toBe(price);
    // Without a code there is neither a percentage nor a center to compare, so the result is
    // undefined, not the full price.
    expect(discountedPrice(bike, null)).toBeUndefined();
  });
});

describe('amounts at confirmation', () => {
  it.each([
    {
      what: 'no code, no insurance',
      bike: { priceToDisplay: 499, insurancePrice: 30 },
      insured: false,
      final: 499,
      payable: 499,
    },
    {
      what: 'no code, insured',
      bike: { priceToDisplay: 499, insurancePrice: 30 },
      insured: true,
      final: 529,
      payable: 499,
    },
    {
      what: 'a 10 % code, insured',
      bike: { priceToDisplay: 499, discountedPriceToDisplay: 449, insurancePrice: 30 },
      insured: true,
      final: 479,
      payable: 449,
    },
    {
      what: 'a 100 % code counts as none',
      bike: { priceToDisplay: 499, discountedPriceToDisplay: 0, insurancePrice: 30 },
      insured: true,
      final: 529,
      payable: 499,
    },
    {
      what: 'insurance without a price adds nothing',
      bike: { priceToDisplay: 499 },
      insured: true,
      final: 499,
      payable: 499,
    },
  ])('$what', ({ bike, insured, final, payable }) => {
    // The undiscounted price stays 499 in all rows, even under a code. Insurance enters only the
    // final price: with the 10 % code, 449 is payable and 449 + 30 = 479 is shown.
    expect(bookingAmounts(bike, insured)).toEqual({
      finalPrice: final,
      actualAmount: 499,
      payableAmount: payable,
    });
  });

  it('switching the insurance off and on adds it once, and no price means no amounts', () => {
    const bike = { priceToDisplay: 300, insurancePrice: 25 };
    // The amounts are computed afresh from the bike's own prices, never from an earlier result, so
    // repeated toggling cannot pile up the 25.
    const toggled = [true, false, true].map((insured) => bookingAmounts(bike, insured)!.finalPrice);
    expect(toggled).toEqual([325, 300, 325]);
    expect(bookingAmounts({ insurancePrice: 25 }, true)).toBeUndefined();
  });
});

describe('money in paise', () => {
  // Exact equality is intended here, since a tolerance would hide the binary noise these rows look
  // for. 73 hours is 3 days and 1 hour: 3 × 110 paise + 20 paise = 350 paise, or 3.5 rupees.
  it.each<[string, number, number]>([
    ['10.1 + 20.2', sumRupees(10.1, 20.2), 30.3],
    ['0.1 + 0.2', sumRupees(0.1, 0.2), 0.3],
    ['99.99 + 0.01 - 50.5', sumRupees(99.99, 0.01, -50.5), 49.5],
    ['0.1 × 3', timesRupees(0.1, 3), 0.3],
    ['2.5/km × 40.3 km', timesRupees(2.5, 40.3), 100.75],
    ['3 days of 1.1', tariffValue({ 24: 1.1, 1: 0.2 }, 73)!, 3.5],
  ])('%s', (_, got, want) => {
    expect(got).toBe(want);
  });

  it('insurance on top of a price with paise', () => {
    expect(bookingAmounts({ priceToDisplay: 438.1, insurancePrice: 20.2 }, true)?.finalPrice).toBe(458.3);
  });
});
