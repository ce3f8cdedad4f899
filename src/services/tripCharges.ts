import { sumRupees, tariffValue, timesRupees } from '../../shared/fareRules';
import { parseDateTime, type DateInput } from './dateForms';

/**
 * What the customer pays when the bike comes back: late return, kilometres beyond the free ones,
 * over-speeding, the in-charge's other charges and the booking's extension fees. The trip end form
 * runs these live as the in-charge types.
 *
 * A part that cannot be worked out (a missing tariff entry, an unreadable date) never turns into
 * NaN or a negative amount: it is reported as undefined, or left out of the total.
 */

/** Started hours between two date-times (`getDiffBetweenDates` of the helper service). */
export type HourCount = (a: DateInput, b: DateInput) => number;

/** Late hours count only after this much time past the booked end. */
export const GRACE_PERIOD_MS = 30 * 60_000;
/** The first late hours are charged at the per-hour penalty alone. */
const HOURS_AT_PENALTY_ONLY = 2;

// plain decimal notation: "" and "0x1A" are not amounts here, although Number() reads them
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A decimal number, or undefined for an absent, empty or non-numeric value. */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** A whole number from the leading digits ("2.7" and 2.7 give 2), or undefined when there are none. */
export function readWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number(match[1]) : undefined;
}

/** A charge or rate: a negative or unreadable one counts as none. */
function nonNegative(value: unknown): number {
  const amount = readDecimal(value);
  return amount !== undefined && amount > 0 ? amount : 0;
}

/** `extended` as the backend writes it: true, 1 or "1". */
export function isExtended(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * The extension fees collected at the return: the booking's `extensionFee` once it has been
 * extended, else nothing; a booking opened from the unresolved list never owes one here.
 */
export function extensionFeeDue(
  booking: { extended?: unknown; extensionFee?: unknown },
  openedAs?: unknown,
): number {
  if (openedAs === 'Unresolved' || !isExtended(booking.extended)) return 0;
  return nonNegative(booking.extensionFee);
}

export interface LateReturn {
  /** the booked end */
  bookedEnd: unknown;
  /** now, or the recorded return time of a completed booking */
  returnedAt: unknown;
  perHourPenalty: unknown;
  /** the bike's `prices` table */
  prices: unknown;
}

/**
 * The late-return charge. Nothing within 30 minutes of the booked end; after that L started hours
 * cost L penalties up to 2 hours, and beyond 2 hours two penalties plus the price of all L hours.
 * Undefined when a date does not read or the price table lacks an entry the hours need.
 */
export function lateCharge(input: LateReturn, hourCount: HourCount): number | undefined {
  const end = parseDateTime(input.bookedEnd as DateInput);
  const returned = parseDateTime(input.returnedAt as DateInput);
  if (!end || !returned) return undefined;
  const graceEnd = new Date(end.getTime() + GRACE_PERIOD_MS);
  if (returned.getTime() <= graceEnd.getTime()) return 0;
  const hours = hourCount(returned, graceEnd);
  if (hours === 0) return 0;
  const penalty = nonNegative(input.perHourPenalty);
  if (hours <= HOURS_AT_PENALTY_ONLY) return timesRupees(penalty, hours);
  const price = tariffValue(input.prices, hours);
  if (price === undefined || price < 0) return undefined;
  return sumRupees(timesRupees(penalty, HOURS_AT_PENALTY_ONLY), price);
}

export interface MeterReadings {
  /** the trip start's `kmReading` */
  startReading: unknown;
  /** the trip end's `kmReading` */
  endReading: unknown;
  bookedStart: unknown;
  bookedEnd: unknown;
  /** the bike's tariff, once it has arrived */
  tariff?: { freeKMs?: unknown; extraPerKMCharge?: unknown };
}

export type KilometreCharges =
  /** no end reading yet: nothing to work out */
  | { kind: 'noEndReading' }
  /** the trip start recorded no reading: the in-charge is told, nothing changes */
  | { kind: 'noStartReading' }
  /** the bike's tariff has not arrived */
  | { kind: 'noTariff' }
  /** the end reading is below the start reading: a typing slip, nothing changes */
  | { kind: 'readingBelowStart' }
  /** the booked period or the free-kilometre table gives no allowance: nothing changes */
  | { kind: 'noAllowance' }
  | { kind: 'charged'; freeKMs: number; extraKms: number; extraKmCharge: number };

/** Free kilometres of the booked period, and the charge for those driven beyond them. */
export function kilometreCharges(input: MeterReadings, hourCount: HourCount): KilometreCharges {
  const end = readDecimal(input.endReading);
  if (end === undefined) return { kind: 'noEndReading' };
  const start = readDecimal(input.startReading);
  if (start === undefined) return { kind: 'noStartReading' };
  if (!input.tariff) return { kind: 'noTariff' };
  const driven = sumRupees(end, -start);
  if (driven < 0) return { kind: 'readingBelowStart' };
  const bookedStart = parseDateTime(input.bookedStart as DateInput);
  const bookedEnd = parseDateTime(input.bookedEnd as DateInput);
  if (!bookedStart || !bookedEnd) return { kind: 'noAllowance' };
  const freeKMs = tariffValue(input.tariff.freeKMs, hourCount(bookedEnd, bookedStart));
  if (freeKMs === undefined || freeKMs < 0) return { kind: 'noAllowance' };
  // readings and allowances carry at most two decimals; worked in hundredths so 100.3 - 100 is 0.3
  const extra = sumRupees(driven, -freeKMs);
  if (extra <= 0) return { kind: 'charged', freeKMs, extraKms: 0, extraKmCharge: 0 };
  return {
    kind: 'charged',
    freeKMs,
    extraKms: extra,
    extraKmCharge: timesRupees(nonNegative(input.tariff.extraPerKMCharge), extra),
  };
}

/** Attempts times the per-attempt rate, both as whole numbers; nothing unless both are above 0. */
export function overSpeedCharge(attempts: unknown, rate: unknown): number {
  const count = readWhole(attempts);
  const perAttempt = readWhole(rate);
  if (count === undefined || perAttempt === undefined || count <= 0 || perAttempt <= 0) return 0;
  return timesRupees(perAttempt, count);
}

export interface BillParts {
  extensionFee: unknown;
  extraKmCharge: unknown;
  lateCharges: unknown;
  otherCharges: unknown;
  overSpeedCharge: unknown;
}

/** "Total Extra Amount To Be Paid": every part of the bill; an absent, empty or negative one adds nothing. */
export function totalExtraAmount(parts: BillParts): number {
  return sumRupees(
    nonNegative(parts.extensionFee),
    nonNegative(parts.extraKmCharge),
    nonNegative(parts.lateCharges),
    nonNegative(parts.otherCharges),
    nonNegative(parts.overSpeedCharge),
  );
}
