import { format } from 'date-fns';
import type { Booking } from '../../shared/records';
import { parseDateTime } from './dateForms';
import { GRACE_PERIOD_MS, type HourCount, extensionFeeDue, readDecimal, readWhole } from './tripCharges';

/**
 * The customer's receipt of a completed booking: every amount that makes up what was paid at the
 * center, each with what it was for. Amounts are summed in paise (whole numbers), so the lines add
 * up exactly to the total whatever decimals the record holds.
 */

export interface ReceiptLine {
  /** what the amount is for */
  label: string;
  /** the figures behind it, when there are any */
  detail?: string;
  /** in paise; a discount is negative */
  paise: number;
}

export interface Receipt {
  bookingId: string;
  shortCode: string;
  bike: string;
  center: string;
  /** "dd/MM/yyyy HH:mm", local time */
  bookedFrom: string;
  bookedUntil: string;
  returnedAt: string;
  lines: ReceiptLine[];
  /** what was paid at the center, in paise: the booking's price with its extensions and the charges at return */
  totalPaise: number;
  startPictures: number;
  returnPictures: number;
}

/** The booking's short code: the last 6 characters of its id, upper-case, easy to read out at a counter. */
export function shortCode(id: unknown): string {
  return typeof id === 'string' ? id.slice(-6).toUpperCase() : '';
}

/** Rupees to paise; an unreadable or missing amount counts as none. */
export function toPaise(amount: unknown): number {
  const value = readDecimal(amount);
  return value === undefined ? 0 : Math.round(value * 100);
}

/** "499", "499.50", "-50": paise as rupees, without grouping, decimals only when there are any. */
export function rupeesText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const whole = Math.abs(paise);
  const rupees = Math.floor(whole / 100);
  const rest = whole % 100;
  return rest === 0 ? `${sign}${rupees}` : `${sign}${rupees}.${String(rest).padStart(2, '0')}`;
}

/** An amount as the screen shows it, after the rupee sign: "₹499", "-₹50". */
export function amountText(paise: number): string {
  return paise < 0 ? `-₹${rupeesText(-paise)}` : `₹${rupeesText(paise)}`;
}

const when = (value: unknown) => {
  const date = parseDateTime(value as string | undefined);
  return date ? format(date, 'dd/MM/yyyy HH:mm') : '';
};

const count = (list: unknown) =>
  Array.isArray(list) ? list.filter((p) => typeof p === 'string' && p !== '').length : 0;

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function tripLines(booking: Booking): ReceiptLine[] {
  const lines: ReceiptLine[] = [];
  const extensions = Array.isArray(booking.extension) ? booking.extension : [];
  const actual = toPaise(booking.actualAmount ?? booking.payableAmount);
  const payable = toPaise(booking.payableAmount ?? booking.actualAmount);
  // the price when booked: the first extension recorded the price before it
  const booked = extensions.length > 0 ? toPaise(extensions[0]?.finalPrice) : toPaise(booking.finalPrice);

  lines.push({
    label: 'Rental',
    detail: `${when(booking.bookingTimestamps?.startTrip)} to ${when(extensions[0]?.endTrip ?? booking.bookingTimestamps?.endTrip)}`,
    paise: actual,
  });
  if (payable !== actual) {
    const code = booking.appliedPromocode?.promocode;
    lines.push({
      label: 'Discount',
      detail: code ? `Promo code ${code}` : undefined,
      paise: payable - actual,
    });
  }
  if (booking.isInsured === true || booked - payable !== 0) {
    lines.push({
      label: booking.isInsured === true ? 'Ride insurance' : 'Other booking charges',
      paise: booked - payable,
    });
  }
  extensions.forEach((entry, index) => {
    const until = extensions[index + 1]?.endTrip ?? booking.bookingTimestamps?.endTrip;
    lines.push({
      label: `Extension ${index + 1}`,
      detail: `Until ${when(until)}`,
      paise: toPaise(entry?.extensionFee),
    });
  });
  return lines;
}

function returnLines(booking: Booking, hourCount: HourCount): ReceiptLine[] {
  const end = booking.endTrip ?? {};
  const lines: ReceiptLine[] = [];
  const late = toPaise(end.lateCharges);
  if (late !== 0) {
    const bookedEnd = parseDateTime(booking.bookingTimestamps?.endTrip);
    const returned = parseDateTime(end.actualEndTrip as string | undefined);
    const hours =
      bookedEnd && returned
        ? hourCount(returned, new Date(bookedEnd.getTime() + GRACE_PERIOD_MS))
        : undefined;
    lines.push({
      label: 'Late return',
      detail: hours ? `${plural(hours, 'hour')} late` : undefined,
      paise: late,
    });
  }
  const km = toPaise(end.extraKmCharge);
  if (km !== 0) {
    const start = readDecimal(booking.startTrip?.kmReading);
    const finish = readDecimal(end.kmReading);
    const extra = readDecimal(end.extraKmsDriven ?? booking.extraKmsDriven);
    const readings = start !== undefined && finish !== undefined ? `Meter ${start} km to ${finish} km` : '';
    const over =
      extra !== undefined
        ? `${extra} km over the free ${start !== undefined && finish !== undefined ? `${finish - start - extra} km` : 'allowance'}`
        : '';
    lines.push({
      label: 'Extra kilometres',
      detail: [readings, over].filter(Boolean).join(', ') || undefined,
      paise: km,
    });
  }
  const attempts = readWhole(end.overSpeedAttempts) ?? 0;
  const rate = readWhole(end.overSpeedPenalty ?? booking.overSpeedPenalty) ?? 0;
  if (attempts > 0 && rate > 0) {
    lines.push({
      label: 'Over-speeding',
      detail: `${plural(attempts, 'attempt')} at ₹${rate} each`,
      paise: attempts * rate * 100,
    });
  }
  const damage = toPaise(end.damageCharge);
  if (damage !== 0) {
    const note = typeof end.damageDescription === 'string' ? end.damageDescription.trim() : '';
    lines.push({ label: 'Damage and other charges', detail: note || undefined, paise: damage });
  }
  return lines;
}

export function buildReceipt(booking: Booking, hourCount: HourCount): Receipt {
  const lines = tripLines(booking);
  lines.push(...returnLines(booking, hourCount));
  // What the center took: the booking's price with its extensions, and the extra amount at return
  // less the extension fees it already counts.
  const totalPaise =
    toPaise(booking.finalPrice) +
    toPaise(booking.extraAmountCharges) -
    Math.round(extensionFeeDue(booking) * 100);
  const sum = lines.reduce((total, line) => total + line.paise, 0);
  // A record whose parts do not add up says so in a line of its own rather than in a wrong total.
  if (sum !== totalPaise) lines.push({ label: 'Adjustment at the center', paise: totalPaise - sum });
  const bike = [booking.bikeInfo?.brand, booking.bikeInfo?.name]
    .filter((t) => typeof t === 'string' && t !== '')
    .join(' ');
  return {
    bookingId: typeof booking.id === 'string' ? booking.id : '',
    shortCode: shortCode(booking.id),
    bike,
    center: booking.centerInfo?.name ?? '',
    bookedFrom: when(booking.bookingTimestamps?.startTrip),
    bookedUntil: when(booking.bookingTimestamps?.endTrip),
    returnedAt: when(booking.endTrip?.actualEndTrip ?? booking.actualTrip?.endTime),
    lines,
    totalPaise,
    startPictures: count(booking.startTrip?.bikePhotos),
    returnPictures: count(booking.endTrip?.bikePhotos),
  };
}
