/*
 * Checks the trip end bill against worked rupee figures for one four-hour booking that starts at
 * 250 km. `inputs` builds the booking around a fixed present, `aBike` and `arrived` supply the
 * tariff, and `figures` flattens the resulting bill so a case can name just the parts it is about.
 * The first table covers an arrived tariff. The tests after it cover a tariff that is loading or
 * failed, the return time of a completed trip, the opened over-speed charge and a missing start
 * reading.
 */
import { describe, expect, it } from 'vitest';
import type { Bike, TripEndForm } from '../../../shared/records';
import { createHelperService } from '../../services/helperService';
import {
  endTripBill,
  type BillInputs,
  type EndTripBill,
  type Kilometres,
  type TariffState,
} from './endTripBill';

/**
 * The application's own hour counting rather than a stub, so the expected charges depend on its
 * rounding too. It is taken off the service and called as a plain function, so it has to work
 * without `this`.
 */
const hourCount = createHelperService({} as never).getDiffBetweenDates;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.parse('2026-03-10T08:00:00.000Z');
const at = (ms: number) => new Date(ms).toISOString();

// Entry h costs 100·h rupees and holds 15·h km, so a figure shows which entry was taken.
const prices = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), 100 * (i + 1)]));
/**
 * A four-hour booking takes entry "4", which holds 60 km. Ending at 350 after starting at 250 is
 * 100 km, leaving 40 extra at 5 rupees: 200.
 */
const freeKMs = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), 15 * (i + 1)]));

/**
 * The spread is shallow: passing `prices: {}` or `freeKMs: {}` replaces the whole table, which is
 * how cases get a period without an entry.
 */
const aBike = (over: Partial<Bike> = {}): Bike => ({
  id: 'k1',
  prices,
  freeKMs,
  extraPerKMCharge: 5,
  perHourPenalty: 50,
  overSpeedPenalty: 100,
  ...over,
});

/**
 * `pricedAt` is the moment an ongoing trip's lateness is counted up to. With the default it equals
 * NOW, so `lateBy` is exactly how late the bike is.
 */
const arrived = (bike = aBike(), pricedAt = NOW): TariffState => ({
  kind: 'arrived',
  bike,
  pricedAt: new Date(pricedAt),
});

/** A 4-hour trip booked to end `lateBy` before now, started at 250 km. */
function inputs(
  form: Partial<TripEndForm> = {},
  {
    lateBy = 0,
    tariff = arrived(),
    over = {} as Partial<BillInputs['booking']>,
    shown = undefined as Kilometres | undefined,
  } = {},
): BillInputs {
  // Start and end move together, so the booked period stays four hours and the allowance 60 km
  // however late the return is.
  const end = NOW - lateBy;
  return {
    booking: {
      currentStatus: 'Ongoing',
      extensionFee: 0,
      bookingTimestamps: { startTrip: at(end - 4 * HOUR), endTrip: at(end) },
      startTrip: { kmReading: 250 },
      endTrip: { damageCharge: 0, lateCharges: 0, extraKmCharge: 0, overSpeedPenalty: 0, ...form },
      ...over,
    },
    tariff,
    opened: { lateCharges: 0, extraKmCharge: 0, overSpeedCharge: 0 },
    shown,
  };
}

/**
 * `ready` and `failed` are separate on purpose: a reading below the start blocks saving without
 * counting as failed charges.
 */
const figures = (bill: EndTripBill) => ({
  late: bill.lateCharges,
  km: bill.kilometres.extraKmCharge,
  free: bill.kilometres.freeKMs,
  extra: bill.kilometres.extraKms,
  speed: bill.overSpeedCharge,
  total: bill.total,
  ready: bill.ready,
  failed: bill.chargesFailed,
});

/**
 * Stands for the kilometre figures the bill showed last. A non-zero charge here tells apart the
 * cases that keep those figures from the ones that go back to the opened charge of 0.
 */
const charged = (extraKmCharge: number): Kilometres => ({ freeKMs: 60, extraKms: 40, extraKmCharge });

describe('endTripBill', () => {
  // Three hours late is 2.5 hours past the grace period, so three started hours: two penalties of
  // 50 plus the 300 rupee entry make 400. "Every part together" is 299.5 + 50 + 200 + 120 + 300 =
  // 969.5. The 0.1 and 0.2 case has to give exactly 0.3, which plain floating-point addition would
  // miss.
  it.each<{ case: string; given: BillInputs; bill: Partial<ReturnType<typeof figures>> }>([
    // the late-return rule: nothing within 30 minutes, penalties for 2 hours, then the hours' price too
    {
      case: 'returned within the grace period',
      given: inputs({}, { lateBy: 30 * MINUTE }),
      bill: { late: 0, total: 0, ready: true },
    },
    {
      case: 'one started late hour',
      given: inputs({}, { lateBy: 31 * MINUTE }),
      bill: { late: 50, total: 50, ready: true },
    },
    {
      case: 'three late hours',
      given: inputs({}, { lateBy: 3 * HOUR }),
      bill: { late: 400, total: 400, ready: true },
    },
    {
      case: 'late hours the price table does not hold',
      given: inputs({}, { lateBy: 3 * HOUR, tariff: arrived(aBike({ prices: {} })) }),
      bill: { late: 0, total: 0, ready: false, failed: true },
    },
    // the kilometres: 60 free for 4 hours, 5 rupees each beyond
    {
      case: 'kilometres beyond the allowance',
      given: inputs({ kmReading: 350 }),
      bill: { km: 200, free: 60, extra: 40, total: 200, ready: true },
    },
    {
      case: 'kilometres within the allowance',
      given: inputs({ kmReading: 300 }),
      bill: { km: 0, free: 60, extra: 0, ready: true },
    },
    {
      case: 'a reading typed as text',
      given: inputs({ kmReading: '350' as unknown as number }),
      bill: { km: 200, total: 200 },
    },
    {
      case: 'a reading below the start keeps the figures shown, and is not saved',
      given: inputs({ kmReading: 249 }, { shown: charged(200) }),
      bill: { km: 200, free: 60, extra: 40, total: 200, ready: false, failed: false },
    },
    {
      case: 'a period the allowance table does not cover is not saved',
      given: inputs({ kmReading: 350 }, { tariff: arrived(aBike({ freeKMs: {} })) }),
      bill: { km: 0, ready: false },
    },
    {
      case: 'a reading cleared after a charge takes the charge away',
      given: inputs({ kmReading: '' as unknown as number }, { shown: charged(200) }),
      bill: { km: 0, free: undefined, extra: undefined, total: 0, ready: true },
    },
    {
      case: 'no start reading: nothing charged, and the trip may still end',
      given: inputs({ kmReading: 350 }, { over: { startTrip: {} } }),
      bill: { km: 0, free: undefined, total: 0, ready: true },
    },
    // over-speeding: whole attempts times the bike's rate
    {
      case: 'three over-speed attempts',
      given: inputs({ overSpeedAttempts: 3 }),
      bill: { speed: 300, total: 300 },
    },
    { case: '2.7 attempts count as 2', given: inputs({ overSpeedAttempts: 2.7 }), bill: { speed: 200 } },
    {
      case: 'a bike without a rate',
      given: inputs({ overSpeedAttempts: 3 }, { tariff: arrived(aBike({ overSpeedPenalty: undefined })) }),
      bill: { speed: 0 },
    },
    // the total of every part, in exact rupees
    {
      case: 'every part together',
      given: inputs(
        { kmReading: 350, damageCharge: '120', overSpeedAttempts: 3 },
        { lateBy: HOUR, over: { extensionFee: 299.5 } },
      ),
      bill: { late: 50, km: 200, speed: 300, total: 969.5, ready: true },
    },
    {
      case: 'decimal parts add up exactly',
      given: inputs({ damageCharge: '0.1' }, { over: { extensionFee: 0.2 } }),
      bill: { total: 0.3 },
    },
    {
      case: 'a negative other charge adds nothing',
      given: inputs({ damageCharge: -40 }, { lateBy: HOUR }),
      bill: { total: 50 },
    },
  ])('$case', ({ given, bill }) => {
    // Only the keys a case lists are compared; a key listed as `undefined` still requires that
    // figure to be undefined.
    expect(figures(endTripBill(given, hourCount))).toMatchObject(bill);
  });

  it.each<{ case: string; tariff: TariffState; failed: boolean }>([
    { case: 'still on its way', tariff: { kind: 'loading' }, failed: false },
    { case: 'failed to come', tariff: { kind: 'failed' }, failed: true },
  ])('a tariff $case shows the bill the form opened with and cannot be saved', ({ tariff, failed }) => {
    // With an arrived tariff these inputs would be charged for lateness, distance and speeding, so
    // any recalculation would show up against the opened figures.
    const given = inputs({ kmReading: 350, overSpeedAttempts: 3 }, { lateBy: 3 * HOUR, tariff });
    given.opened = { lateCharges: 75, extraKmCharge: 20, overSpeedCharge: 100 };
    given.booking.extensionFee = 5;
    // The total is still summed from the opened parts: 5 + 75 + 20 + 100 = 200. The two states
    // differ in `failed` alone, because a tariff still loading is no failure yet.
    expect(figures(endTripBill(given, hourCount))).toEqual({
      late: 75,
      km: 20,
      free: undefined,
      extra: undefined,
      speed: 100,
      total: 200,
      ready: false,
      failed,
    });
  });

  it('counts a completed trip late up to its recorded return, not up to when the tariff came', () => {
    const returned = NOW - 2 * HOUR;
    // The bike came back one hour after the booked end, while the tariff arrived thirteen hours
    // after it. Counting up to `pricedAt` would therefore give a far larger charge than 50.
    const given = inputs(
      { actualEndTrip: at(returned) },
      { lateBy: 3 * HOUR, tariff: arrived(aBike(), NOW + 10 * HOUR), over: { currentStatus: 'Completed' } },
    );
    // one started hour after the grace end
    expect(endTripBill(given, hourCount).lateCharges).toBe(50);
    delete given.booking.endTrip.actualEndTrip;
    // Without a return time on the form, the trip's own end time is used. Forty minutes earlier
    // makes the return 20 minutes late, inside the grace period, so the charge drops to 0.
    given.booking.actualTrip = { endTime: at(returned - 40 * MINUTE) };
    expect(endTripBill(given, hourCount).lateCharges).toBe(0);
  });

  it('keeps the rate per attempt for the saved record, and the opened charge while no attempts are typed', () => {
    // Undefined attempts mean nothing was typed, which differs from a typed 0: the charge then
    // comes from `opened`, while the rate is still read from the bike.
    const given = inputs({ overSpeedAttempts: undefined });
    given.opened.overSpeedCharge = 300;
    const bill = endTripBill(given, hourCount);
    expect({ rate: bill.overSpeedRate, charge: bill.overSpeedCharge }).toEqual({ rate: 100, charge: 300 });
  });

  it('says when the trip start recorded no reading', () => {
    // The flag depends on the start reading, not on whether kilometres could be charged. The
    // second call has the default 250 km start and no tariff yet, so it must stay false.
    expect(endTripBill(inputs({ kmReading: 3 }, { over: { startTrip: {} } }), hourCount).noStartReading).toBe(
      true,
    );
    expect(
      endTripBill(inputs({ kmReading: 3 }, { tariff: { kind: 'loading' } }), hourCount).noStartReading,
    ).toBe(false);
  });
});
