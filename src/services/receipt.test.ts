/*
 * Checks how a completed booking becomes a receipt and how that receipt is written as PDF.
 * `aCompletedBooking` supplies one record with a full set of charges, and tests override parts of
 * it before passing it to `buildReceipt` with the real hour counter. The central rule is that the
 * line amounts sum to `totalPaise`, even for inconsistent or damaged records. The PDF tests then
 * compare the extracted text with the same receipt object, so screen and file cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import type { Booking } from '../../shared/records';
import { createHelperService } from './helperService';
import { amountText, buildReceipt, rupeesText, shortCode, toPaise } from './receipt';
import { pdfAmount, pdfText, receiptPdf } from './receiptPdf';
import { pdfTextLines } from '../../tests/support/pdfText';

/**
 * Taken off the service as a plain function, because `buildReceipt` receives its hour counter as
 * an argument. An empty object stands in for the service's dependency.
 */
const hourCount = createHelperService({} as never).getDiffBetweenDates;
const HOUR = 3_600_000;
const start = Date.parse('2026-03-10T08:30:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/** A four-hour booking at 499 with 10 % off and insurance, extended twice, returned late with every charge. */
function aCompletedBooking(over: Partial<Booking> = {}): Booking {
  // Each extension's `finalPrice` is the price before that extension: 509, then 509 + 120.5 =
  // 629.5, and the booking itself ends at 829.5. `over` is spread last and shallowly, so
  // overriding `endTrip` replaces the whole object and drops its charges.
  return {
    id: '65f0c0ffee0000000000a1b2',
    bikeInfo: { id: 'b1', name: 'Activa', brand: 'Honda' },
    centerInfo: { id: 'c1', name: 'MI Road' },
    bookingTimestamps: { startTrip: iso(start), endTrip: iso(start + 8 * HOUR) },
    appliedPromocode: { promocode: 'RIDE10', discount: 10 },
    actualAmount: 499,
    payableAmount: 449,
    isInsured: true,
    // 449 + 60 insurance, then +120.5, then +200
    extension: [
      {
        extendedBy: 'u1',
        endTrip: iso(start + 4 * HOUR),
        finalPrice: 509,
        extendedAt: iso(start),
        extensionFee: 120.5,
      },
      {
        extendedBy: 'u1',
        endTrip: iso(start + 6 * HOUR),
        finalPrice: 629.5,
        extendedAt: iso(start),
        extensionFee: 200,
      },
    ],
    extended: true,
    extensionFee: 320.5,
    finalPrice: 829.5,
    currentStatus: 'Completed',
    startTrip: { kmReading: 250, bikePhotos: ['a', 'b', 'c'] },
    endTrip: {
      kmReading: 350.5,
      bikePhotos: ['d'],
      // returned 2 h 31 min after the grace end
      actualEndTrip: iso(start + 8 * HOUR + 30 * 60_000 + 2 * HOUR + 31 * 60_000),
      lateCharges: 398.3,
      extraKmCharge: 162.9,
      extraKmsDriven: 40.5,
      damageCharge: 750,
      damageDescription: 'Left mirror cracked',
      overSpeedAttempts: 3,
      overSpeedPenalty: 100,
    },
    // extension fees + late + km + damage + 3 × 100
    extraAmountCharges: 320.5 + 398.3 + 162.9 + 750 + 300,
    overSpeedPenalty: 100,
    ...over,
  };
}

describe('the receipt of a completed booking', () => {
  it('lists every part of what was paid, and the lines add up to the total in paise', () => {
    const receipt = buildReceipt(aCompletedBooking(), hourCount);
    // Discount and insurance are derived, not stored: 449 - 499 gives -50 rupees, and the first
    // extension's 509 - 449 gives 60. Over-speeding is 3 × 100 rupees, or 30000 paise.
    expect(receipt.lines.map((l) => [l.label, l.paise])).toEqual([
      ['Rental', 49900],
      ['Discount', -5000],
      ['Ride insurance', 6000],
      ['Extension 1', 12050],
      ['Extension 2', 20000],
      ['Late return', 39830],
      ['Extra kilometres', 16290],
      ['Over-speeding', 30000],
      ['Damage and other charges', 75000],
    ]);
    expect(receipt.lines.reduce((sum, l) => sum + l.paise, 0)).toBe(receipt.totalPaise);
    // Final price plus extra charges, less the extension fees of 320.50 that both amounts contain:
    // 244070 paise. Without the subtraction the extensions would be counted twice.
    expect(receipt.totalPaise).toBe(82950 + 193170 - 32050);
    // Times are formatted in local time, so the patterns avoid depending on the machine's time
    // zone. The 2 h 31 min past the grace end counts as 3 hours, and the free distance is worked
    // back from the readings: 350.5 - 250 - 40.5 = 60 km.
    expect(receipt.lines.map((l) => l.detail)).toEqual([
      expect.stringMatching(/ to /),
      'Promo code RIDE10',
      undefined,
      expect.stringMatching(/^Until /),
      expect.stringMatching(/^Until /),
      '3 hours late',
      'Meter 250 km to 350.5 km, 40.5 km over the free 60 km',
      '3 attempts at ₹100 each',
      'Left mirror cracked',
    ]);
    expect(receipt).toMatchObject({
      shortCode: '00A1B2',
      center: 'MI Road',
      startPictures: 3,
      returnPictures: 1,
    });
  });

  // In the second case the listed parts still come to 244070 paise while the extra amount falls to
  // 10 rupees, so a balancing line must close the gap.
  it.each<{ name: string; over: Partial<Booking>; labels: string[] }>([
    {
      name: 'a plain booking returned on time',
      over: {
        appliedPromocode: undefined,
        payableAmount: 499,
        isInsured: false,
        extension: [],
        extended: false,
        extensionFee: 0,
        finalPrice: 499,
        endTrip: { kmReading: 260, bikePhotos: [] },
        extraAmountCharges: 0,
      },
      labels: ['Rental'],
    },
    {
      name: 'a record whose parts do not add up shows the difference instead of a wrong total',
      over: { extraAmountCharges: 10 },
      labels: [
        'Rental',
        'Discount',
        'Ride insurance',
        'Extension 1',
        'Extension 2',
        'Late return',
        'Extra kilometres',
        'Over-speeding',
        'Damage and other charges',
        'Adjustment at the center',
      ],
    },
  ])('$name', ({ over, labels }) => {
    const receipt = buildReceipt(aCompletedBooking(over), hourCount);
    expect(receipt.lines.map((l) => l.label)).toEqual(labels);
    expect(receipt.lines.reduce((sum, l) => sum + l.paise, 0)).toBe(receipt.totalPaise);
  });

  it('survives a damaged record', () => {
    // Wrong types in place of an id, an object, a list and a number: the list is treated as empty
    // and a non-text id gives an empty short code.
    const damaged = { id: 42, endTrip: 'x', extension: 'y', finalPrice: 'abc' } as unknown as Booking;
    const receipt = buildReceipt(damaged, hourCount);
    expect(receipt.lines.reduce((sum, l) => sum + l.paise, 0)).toBe(receipt.totalPaise);
    expect(receipt.shortCode).toBe('');
  });

  // The sum 0.1 + 0.2 is slightly above 0.3, so it shows that conversion rounds to whole paise.
  // Decimals appear only when paise remain, always as two digits, and a minus goes before the
  // currency sign.
  it.each<[unknown, number, string, string]>([
    [499, 49900, '₹499', 'Rs. 499'],
    [0.1 + 0.2, 30, '₹0.30', 'Rs. 0.30'],
    ['120.5', 12050, '₹120.50', 'Rs. 120.50'],
    [-50, -5000, '-₹50', '-Rs. 50'],
    ['', 0, '₹0', 'Rs. 0'],
  ])('amount %j is %i paise, shown %s and written %s', (amount, paise, shown, written) => {
    expect(toPaise(amount)).toBe(paise);
    expect(amountText(paise)).toBe(shown);
    expect(pdfAmount(paise)).toBe(written);
    expect(rupeesText(paise)).toBe(shown.replace('₹', ''));
  });

  it('short code: the last six characters, upper-case', () => {
    expect(shortCode('65f0c0ffee0000000000a1b2')).toBe('00A1B2');
  });
});

describe('the receipt as PDF', () => {
  it('writes the same lines and total as the screen', async () => {
    const receipt = buildReceipt(aCompletedBooking(), hourCount);
    const pdf = await receiptPdf(receipt, new Date(start));
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    const text = pdfTextLines(pdf);
    // The extracted text holds label, amount and detail in that order, hence the offsets 1 and 2.
    // A line without a detail, such as the insurance, has nothing to compare at the second offset.
    for (const line of receipt.lines) {
      const at = text.indexOf(line.label);
      expect(at, line.label).toBeGreaterThanOrEqual(0);
      expect(text[at + 1]).toBe(pdfAmount(line.paise));
      if (line.detail) expect(text[at + 2]).toBe(pdfText(line.detail));
    }
    expect(text).toContain('Total paid at MI Road');
    expect(text[text.indexOf('Total paid at MI Road') + 1]).toBe(pdfAmount(receipt.totalPaise));
    expect(text).toContain('Pictures of the bike: 3 at pick-up, 1 at return');
  });

  it('writes texts the standard fonts cannot show in a form they can', () => {
    // The rupee sign becomes `Rs. ` and the newline a space. The dash and each of the six UTF-16
    // units of the Hindi word become a question mark.
    expect(pdfText('Dent — ₹500\nनमस्ते')).toBe('Dent ? Rs. 500 ??????');
  });
});
