/**
 * A day's takings of one center as the cash report holds them: rupees and paise, never negative,
 * below a ceiling no center's day comes near (a typing slip of a few extra digits is refused,
 * and a figure that big could not be told apart from noise in a total).
 */
export const CASH_CEILING = 10_000_000;

/** Whether a figure may go into a cash report: a finite number, 0 or more, below the ceiling, whole paise. */
export function isCashAmount(value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value >= CASH_CEILING)
    return false;
  const paise = value * 100;
  return Math.abs(paise - Math.round(paise)) < 1e-6;
}
