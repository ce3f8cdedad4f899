/** Whole hours between two instants; a started hour counts once it has lasted a whole minute. */
export function hourCount(aMs: number, bMs: number): number {
  const seconds = Math.floor(Math.abs(bMs - aMs) / 1000);
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return 24 * days + hours + (minutes > 0 ? 1 : 0);
}

// The tariff and discount rules are the client's own, so both sides price alike.
export { discountAmount, tariffValue, extensionCharge as extensionPrice } from '../../shared/fareRules';

export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}
