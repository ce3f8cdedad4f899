import { tariffEntry } from '../../src/restServices/records';

/** Whole hours between two instants; a started hour counts once it has lasted a whole minute. */
export function hourCount(aMs: number, bMs: number): number {
  const seconds = Math.floor(Math.abs(bMs - aMs) / 1000);
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return 24 * days + hours + (minutes > 0 ? 1 : 0);
}

/** The table value for a rental of `hours` hours: whole days at entry 24 plus the remainder's entry. */
export function tariffValue(table: unknown, hours: number): number | undefined {
  if (!Number.isInteger(hours) || hours < 1) return undefined;
  if (hours <= 24) return tariffEntry(table, hours);
  const days = Math.floor(hours / 24);
  const rest = hours % 24;
  const day = tariffEntry(table, 24);
  if (day === undefined) return undefined;
  if (rest === 0) return days * day;
  const part = tariffEntry(table, rest);
  return part === undefined ? undefined : days * day + part;
}

/** The promotion discount in whole rupees, halves rounded up. */
export function discountAmount(price: number, percent: number): number {
  return Math.floor((price / 100) * percent + 0.5);
}

export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export const DEFAULT_EXTENSION_PRICE = 50;

/** The fee of one extension: the bike's extension price, 50 when it has none or 0. */
export function extensionPrice(bike: { extensionPrice?: unknown }): number {
  const price = toNumber(bike.extensionPrice);
  return price === undefined || price === 0 ? DEFAULT_EXTENSION_PRICE : price;
}
