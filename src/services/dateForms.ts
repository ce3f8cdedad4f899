/**
 * The two date-time texts the store holds under `startTrip` and `endTrip`: the device's long date
 * text ("Tue Mar 10 2026 14:00:00 GMT+0530 (India Standard Time)"), written by the date screens, and
 * the backend's ISO 8601 text in UTC ("2026-03-10T08:30:00.000Z"). Both are read here by hand:
 * `Date.parse` of the long text is left to each engine, so one phone could read a value that
 * another rejects or shifts.
 */

export type DateInput = Date | number | string;

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

// weekday, month, day, year, h:m:s, GMT±hhmm, then the zone's name, which says nothing the offset
// doesn't and is ignored (older engines wrote an abbreviation there, or nothing).
const LONG_TEXT = new RegExp(
  `^(?:${WEEKDAYS.join('|')}) (${MONTHS.join('|')}) (\\d{2}) (\\d{4}) (\\d{2}):(\\d{2}):(\\d{2}) GMT([+-])(\\d{2})(\\d{2})(?: \\([^()]*\\))?$`,
);

// date, optionally time (minutes, seconds, fraction) and zone; "T" or a space between date and time
const ISO_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const MINUTE_MS = 60_000;

/**
 * The instant a stored or received date-time stands for, or null when the value is not one:
 * a Date (copied, so callers may change theirs), a time value in milliseconds, the long date text
 * or ISO 8601. An ISO text without a zone is local time, a bare date included (not UTC as
 * `Date.parse` has it): such a text names a day on the phone's calendar.
 */
export function parseDateTime(value: DateInput | null | undefined): Date | null {
  if (value instanceof Date) return validDate(value.getTime());
  if (typeof value === 'number') return validDate(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return parseLongText(text) ?? parseIsoText(text);
}

function parseLongText(text: string): Date | null {
  const m = LONG_TEXT.exec(text);
  if (!m) return null;
  const [, monthName, day, year, hour, minute, second, sign, offsetHours, offsetMinutes] = m;
  const month = MONTHS.indexOf(monthName as (typeof MONTHS)[number]);
  const utc = fieldsToUtc(+year!, month, +day!, +hour!, +minute!, +second!, 0);
  if (utc === null || +offsetMinutes! > 59) return null;
  const offset = (sign === '-' ? -1 : 1) * (+offsetHours! * 60 + +offsetMinutes!);
  return validDate(utc - offset * MINUTE_MS);
}

function parseIsoText(text: string): Date | null {
  const m = ISO_TEXT.exec(text);
  if (!m) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = m;
  const ms = +`${fraction}000`.slice(0, 3);
  const fields = [+year!, +month! - 1, +day!, +hour, +minute, +second, ms] as const;
  const utc = fieldsToUtc(...fields);
  if (utc === null) return null;
  if (zone === undefined) {
    const local = new Date(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], fields[6]);
    // years 0-99 would otherwise be read as 1900-1999
    local.setFullYear(fields[0], fields[1], fields[2]);
    return validDate(local.getTime());
  }
  if (zone.toUpperCase() === 'Z') return validDate(utc);
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = +digits.slice(0, 2);
  const offsetMinutes = digits.length > 2 ? +digits.slice(2) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const offset = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return validDate(utc - offset * MINUTE_MS);
}

/** the time value of the fields read as UTC, or null when they name no such moment (31 April, 24:00) */
function fieldsToUtc(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number | null {
  if (month < 0 || month > 11 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, ms);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month || date.getUTCDate() !== day)
    return null;
  return date.getTime();
}

function validDate(time: number): Date | null {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
