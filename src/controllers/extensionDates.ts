import { atHour, firstOpenHour, nextWholeHour, type CenterHours, type HourBounds } from './tripDates';

/** An extended booking is returned between 09:00 and 21:00, both included. */
export const RETURN_HOURS: CenterHours = { opensAt: 9, closesAt: 21 };

export interface ExtensionEndObj {
  /** the chosen day: only year, month and day count */
  endTripDate: Date;
  /** the chosen hour: only the hour counts */
  endTripTime: Date;
  /** the current end's next full hour: the earliest new end */
  minDate: Date;
  /** the current end to the minute: the new end lies after it */
  minTime: Date;
  /** the latest day */
  maxDate: Date;
  /** the latest new end: a year on, or an hour before the bike's next booking starts */
  maxTime: Date;
}

/** The extension's bounds from the current end `end` and the next booking's start `nextStart`. */
export function extensionEndObj(end: Date, nextStart: Date | null): ExtensionEndObj {
  const first = nextWholeHour(end);
  const yearOn = new Date(
    first.getFullYear() + 1,
    first.getMonth(),
    first.getDate(),
    first.getHours(),
    0,
    0,
    0,
  );
  const minTime = new Date(end);
  minTime.setSeconds(0, 0);
  const maxDate = nextStart ? atHour(nextStart, 0) : yearOn;
  const maxTime = nextStart
    ? new Date(
        nextStart.getFullYear(),
        nextStart.getMonth(),
        nextStart.getDate(),
        nextStart.getHours() - 1,
        0,
        0,
        0,
      )
    : new Date(yearOn);
  return {
    endTripDate: new Date(first),
    endTripTime: new Date(first),
    minDate: first,
    minTime,
    maxDate,
    maxTime,
  };
}

/** The last whole hour at or before `at` (a whole hour) within `hours`. */
function lastHourWithin(at: Date, hours: CenterHours): Date {
  if (at.getHours() > hours.closesAt) return atHour(at, hours.closesAt);
  if (at.getHours() < hours.opensAt) {
    return new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1, hours.closesAt, 0, 0, 0);
  }
  return at;
}

/** The return hours within the center's own hours; null when the two leave no hour in common. */
export function returnHours(center: CenterHours | null): CenterHours | null {
  if (!center) return RETURN_HOURS;
  const opensAt = Math.max(RETURN_HOURS.opensAt, center.opensAt);
  const closesAt = Math.min(RETURN_HOURS.closesAt, center.closesAt);
  return opensAt > closesAt ? null : { opensAt, closesAt };
}

/**
 * The new ends that may be chosen: whole hours from the first after the current end to the last that
 * the next booking (or the one-year limit) leaves, within the return hours (and the center's, when
 * given). Never a return in the night: null when no such hour is left, which refuses the extension.
 */
export function extensionBounds(
  obj: ExtensionEndObj,
  hours: CenterHours | null = RETURN_HOURS,
): HourBounds | null {
  if (!hours) return null;
  const first = firstOpenHour(obj.minDate, hours);
  const last = lastHourWithin(obj.maxTime, hours);
  return first.getTime() > last.getTime() ? null : { hours, min: first, max: last };
}
