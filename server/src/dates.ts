const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// "Mon Aug 19 2019 10:00:00 GMT+0530 (India Standard Time)". A query string may turn the "+" of
// the offset into a space, so a blank sign counts as "+".
const LONG_DATE =
  /^(?:[A-Za-z]{3},? )?([A-Za-z]{3}) (\d{1,2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+\- ])(\d{2})(\d{2})(?: \([^)]*\))?$/;
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

// Every stored time is `toISOString` text, and text order is time order only while the year has
// four digits: the instants the server takes stay well inside that.
export const EARLIEST_MS = Date.UTC(2000, 0, 1);
export const LATEST_MS = Date.UTC(3000, 0, 1) - 1;

/** The instant of calendar fields that must each be in range (no 31 February, no 24:00). */
function instant(fields: {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  offsetMinutes: number;
}): number | undefined {
  const { year, month, day, hour, minute, second, ms, offsetMinutes } = fields;
  if (month < 0 || month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (Math.abs(offsetMinutes) > 18 * 60) return undefined;
  const local = Date.UTC(year, month, day, hour, minute, second, ms);
  if (new Date(local).getUTCDate() !== day) return undefined;
  const at = local - offsetMinutes * 60_000;
  return at >= EARLIEST_MS && at <= LATEST_MS ? at : undefined;
}

/**
 * Milliseconds since 1970 of an ISO 8601 date-time or of the long date text, when it names a real
 * time between the years 2000 and 2999; undefined otherwise.
 */
export function parseDateTime(value: unknown): number | undefined {
  if (value instanceof Date) {
    const ms = value.getTime();
    return ms >= EARLIEST_MS && ms <= LATEST_MS ? ms : undefined;
  }
  if (typeof value !== 'string' || value.length > 100) return undefined;
  const text = value.trim();
  const isoMatch = ISO_DATE.exec(text);
  if (isoMatch) {
    const [, y, mo, d, h, mi, s, frac, zulu, sign, offH, offM] = isoMatch;
    if (Number(offM) > 59) return undefined;
    const offset = zulu ? 0 : (Number(offH) * 60 + Number(offM)) * (sign === '-' ? -1 : 1);
    return instant({
      year: Number(y),
      month: Number(mo) - 1,
      day: Number(d),
      hour: Number(h),
      minute: Number(mi),
      second: Number(s ?? 0),
      ms: Number((frac ?? '0').padEnd(3, '0')),
      offsetMinutes: offset,
    });
  }
  const long = LONG_DATE.exec(text);
  if (!long) return undefined;
  const [, monthName, day, year, hh, mm, ss, sign, offH, offM] = long as unknown as string[];
  if (Number(offM) > 59) return undefined;
  return instant({
    year: Number(year),
    month: MONTHS.indexOf((monthName ?? '').toLowerCase()),
    day: Number(day),
    hour: Number(hh),
    minute: Number(mm),
    second: Number(ss),
    ms: 0,
    offsetMinutes: (Number(offH) * 60 + Number(offM)) * (sign === '-' ? -1 : 1),
  });
}

/** The one stored form of an instant: UTC, milliseconds, "Z". */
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
