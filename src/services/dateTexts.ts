import { MONTHS, WEEKDAYS, pad } from './dateForms';

// The writing side of the stored date-time texts, apart from the reading side that every screen
// needs, so it loads only with the screens that write dates.

/** The device's default long text of a local date-time, as `Date.prototype.toString()` writes it. */
export function toLongDateText(date: Date): string {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new RangeError('Invalid time value');
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const absOffset = Math.abs(Math.trunc(offset));
  const year = date.getFullYear();
  return [
    WEEKDAYS[date.getDay()],
    MONTHS[date.getMonth()],
    pad(date.getDate(), 2),
    (year < 0 ? '-' : '') + pad(Math.abs(year), 4),
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`,
    `GMT${sign}${pad(Math.floor(absOffset / 60), 2)}${pad(absOffset % 60, 2)}`,
    `(${zoneName(date, sign, absOffset)})`,
  ].join(' ');
}

/** ISO 8601 in UTC with milliseconds, the form of every date in a JSON body. */
export function toIsoUtc(date: Date): string {
  return date.toISOString();
}

function zoneName(date: Date, sign: string, absOffset: number): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
      .formatToParts(date)
      .find((p) => p.type === 'timeZoneName');
    if (part?.value) return part.value;
  } catch {
    // Without time-zone data the offset names the zone.
  }
  return `GMT${sign}${pad(Math.floor(absOffset / 60), 2)}:${pad(absOffset % 60, 2)}`;
}
