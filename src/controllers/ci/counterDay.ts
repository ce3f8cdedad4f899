import { addDays, startOfDay } from 'date-fns';
import type { BookingQuery } from '../../../shared/records';

/**
 * The counter's day at the in-charge's center: today's pick-ups, the returns due by tonight and the
 * overdue ones. Shared by the dashboard's counts and the board that each count opens, so that a
 * count and its list always ask the same question.
 */

export const DAY_LISTS = ['pickUps', 'returns', 'overdue'] as const;
export type DayList = (typeof DAY_LISTS)[number];

export const DAY_LIST_TITLES: Readonly<Record<DayList, string>> = {
  pickUps: "Today's pick-ups",
  returns: 'Returns due today',
  overdue: 'Overdue returns',
};

export function isDayList(value: unknown): value is DayList {
  return typeof value === 'string' && (DAY_LISTS as readonly string[]).includes(value);
}

/** Today on the phone's calendar: from its local midnight to the next. */
export function today(now: number): { start: Date; end: Date } {
  const start = startOfDay(new Date(now));
  return { start, end: addDays(start, 1) };
}

/**
 * The query of one of the day's lists. Returns due take in the overdue ones too, which their order
 * (the booked end, earliest first) puts at the top: the counter wants them back first.
 */
export function dayQuery(list: DayList, now: number): BookingQuery {
  const { start, end } = today(now);
  switch (list) {
    case 'pickUps':
      return {
        currentStatus: 'Booked',
        startTripFrom: start.toISOString(),
        startTripBefore: end.toISOString(),
        sort: 'startTrip ASC',
      };
    case 'returns':
      return { currentStatus: 'Ongoing', endTripBefore: end.toISOString(), sort: 'endTrip ASC' };
    case 'overdue':
      return { currentStatus: 'Ongoing', endTripBefore: new Date(now).toISOString(), sort: 'endTrip ASC' };
  }
}
