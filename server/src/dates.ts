const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// "Mon Aug 19 2019 10:00:00 GMT+0530 (India Standard Time)". A query string may turn the "+" of
// the offset into a space, so a blank sign counts as "+".
const LONG_DATE =
  /^(?:[A-Za-z]{3},? )?([A-Za-z]{3}) (\d{1,2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+\- ])(\d{2})(\d{2})(?: \([^)]*\))?$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** Milliseconds since 1970 of an ISO 8601 date-time or of the long date text; undefined otherwise. */
export function parseDateTime(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (ISO_DATE.test(text)) {
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? undefined : ms;
  }
  const long = LONG_DATE.exec(text);
  if (!long) return undefined;
  const [, monthName, day, year, hh, mm, ss, sign, offH, offM] = long as unknown as string[];
  const month = MONTHS.indexOf((monthName ?? '').toLowerCase());
  if (month < 0) return undefined;
  const local = Date.UTC(Number(year), month, Number(day), Number(hh), Number(mm), Number(ss));
  const offset = (Number(offH) * 60 + Number(offM)) * 60000 * (sign === '-' ? -1 : 1);
  const ms = local - offset;
  return Number.isNaN(ms) ? undefined : ms;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** dd-mm-yyyy, the form of release stamps and cash report days. */
export function parseDayStamp(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value.trim());
  if (!match) return undefined;
  const [, dd, mm, yyyy] = match as unknown as string[];
  const ms = Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd));
  const check = new Date(ms);
  if (check.getUTCDate() !== Number(dd) || check.getUTCMonth() !== Number(mm) - 1) return undefined;
  return ms;
}
