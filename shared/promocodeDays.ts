/**
 * How long a promotion code lasts. `validDateTo` names the last day on which the code may be
 * used: it is valid through the whole of that day, in the time zone of the center it belongs to,
 * never only until the instant the date-time happens to name.
 */

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day ("yyyy-mm-dd") on which an instant falls in a time zone (the runtime's when none). */
export function dayIn(ms: number, timeZone?: string): string | undefined {
  if (!Number.isFinite(ms)) return undefined;
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone: timeZone || undefined,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(new Date(ms));
  } catch {
    // a zone name the runtime does not know: the runtime's own zone
    if (timeZone) return dayIn(ms);
    return undefined;
  }
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  const year = part('year');
  const month = part('month');
  const day = part('day');
  return year && month && day ? `${year.padStart(4, '0')}-${month}-${day}` : undefined;
}

/**
 * The last day of a code: a date alone ("2026-03-10") is that day as written; a date-time is the
 * day it falls on in the center's zone. `instantMs` is the date-time as the caller's parser read it.
 */
export function lastValidDay(
  validDateTo: unknown,
  instantMs: number | undefined,
  timeZone?: string,
): string | undefined {
  if (typeof validDateTo === 'string' && DATE_ONLY.test(validDateTo.trim())) return validDateTo.trim();
  return instantMs === undefined ? undefined : dayIn(instantMs, timeZone);
}

/** Expired once the center's day has moved past the code's last day; a code without a readable date never is. */
export function promocodeExpired(
  validDateTo: unknown,
  instantMs: number | undefined,
  nowMs: number,
  timeZone?: string,
): boolean {
  const last = lastValidDay(validDateTo, instantMs, timeZone);
  const today = dayIn(nowMs, timeZone);
  return last !== undefined && today !== undefined && today > last;
}
