import { tariffEntry, toAmount, type Bike, type Promocode } from './records';

export const DEFAULT_EXTENSION_CHARGE = 50;

/**
 * Money is added in paise, whole numbers, so that no total picks up binary noise
 * (10.1 + 20.2 is 30.3, not 30.299999999999997); amounts are still held and shown in rupees.
 */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** The sum of amounts in rupees, added in paise. */
export function sumRupees(...amounts: number[]): number {
  let paise = 0;
  for (const amount of amounts) paise += toPaise(amount);
  return paise / 100;
}

/** A rate in rupees times a quantity (hours, kilometres, days), to the nearest paisa. */
export function timesRupees(rate: number, quantity: number): number {
  return Math.round(toPaise(rate) * quantity) / 100;
}

/**
 * The price rules the client applies itself. The price of a new booking's whole period comes from
 * the server (`priceToDisplay`); these give the extension's price, free kilometres and late
 * charges by the tariff tables, the promotion discount, and a booking's amounts at confirmation.
 */

/**
 * The value of a tariff table (`prices` or `freeKMs`) for a rental of `hours` hours: entry H up
 * to a day, beyond it whole days at entry 24 plus the remainder's entry. Undefined when the count
 * is not a whole number of at least 1 or the table lacks an entry the count needs, so a damaged
 * table never turns into a price.
 */
export function tariffValue(table: unknown, hours: number): number | undefined {
  if (!Number.isInteger(hours) || hours < 1) return undefined;
  if (hours <= 24) return tariffEntry(table, hours);
  const day = tariffEntry(table, 24);
  if (day === undefined) return undefined;
  const days = Math.floor(hours / 24);
  const rest = hours % 24;
  if (rest === 0) return timesRupees(day, days);
  const part = tariffEntry(table, rest);
  return part === undefined ? undefined : sumRupees(timesRupees(day, days), part);
}

/** The discount of `percent` per cent on `price`, in whole rupees with halves rounded up. */
export function discountAmount(price: number, percent: number): number {
  return Math.floor((price / 100) * percent + 0.5);
}

/**
 * The discounted price of a listed bike under a verified code, or undefined when the code does not
 * apply: it belongs to another center, or either side lacks what the discount needs.
 */
export function discountedPrice(
  bike: Pick<Bike, 'assignCenter' | 'priceToDisplay'>,
  code: Pick<Promocode, 'assignCenter' | 'discount'> | null | undefined,
): number | undefined {
  const price = toAmount(bike.priceToDisplay);
  const percent = toAmount(code?.discount);
  const codeCenter = code?.assignCenter?.id;
  if (price === undefined || percent === undefined || codeCenter === undefined) return undefined;
  if (bike.assignCenter?.id !== codeCenter) return undefined;
  return sumRupees(price, -discountAmount(price, percent));
}

export interface BookingAmounts {
  /** shown on the confirmation button: the base price and, when chosen, the insurance */
  finalPrice: number;
  /** the undiscounted price of the period */
  actualAmount: number;
  /** what is owed for the rental, insurance not included */
  payableAmount: number;
}

/**
 * A booking's amounts at confirmation. A discounted price of 0 (a 100 % code) counts as no
 * discount. Undefined when the period's price is missing, so no booking goes out without one.
 */
export function bookingAmounts(
  bike: { priceToDisplay?: unknown; discountedPriceToDisplay?: unknown; insurancePrice?: unknown },
  insuranceChosen: boolean,
): BookingAmounts | undefined {
  const price = toAmount(bike.priceToDisplay);
  if (price === undefined) return undefined;
  const discounted = toAmount(bike.discountedPriceToDisplay);
  const base = discounted !== undefined && discounted > 0 ? discounted : price;
  const insurance = insuranceChosen ? (toAmount(bike.insurancePrice) ?? 0) : 0;
  return { finalPrice: sumRupees(base, insurance), actualAmount: price, payableAmount: base };
}

/** What one extension costs on top of the added hours: the bike's charge, 50 when it has none or 0. */
export function extensionCharge(bike: Pick<Bike, 'extensionPrice'> | null | undefined): number {
  const charge = toAmount(bike?.extensionPrice);
  return charge === undefined || charge === 0 ? DEFAULT_EXTENSION_CHARGE : charge;
}
