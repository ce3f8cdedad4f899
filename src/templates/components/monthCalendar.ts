import { calendarDay } from '../../controllers/tripDates';

/** One day of the shown month. */
export interface CalendarCell {
  /** yyyy-MM-dd */
  key: string;
  date: Date;
  /** outside the days offered */
  disabled: boolean;
  chosen: boolean;
  today: boolean;
}

const sameDay = (a: Date | null, b: Date) =>
  !!a && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const dayNumber = (day: Date) => day.getFullYear() * 10000 + day.getMonth() * 100 + day.getDate();

/** Months from `from`'s to `to`'s: 0 in the same month, negative when `to` is earlier. */
export function monthsBetween(from: Date, to: Date): number {
  return (to.getFullYear() - from.getFullYear()) * 12 + to.getMonth() - from.getMonth();
}

/**
 * The weeks of `month` (any day of it), Sunday first, each of seven places: a day of the month or
 * null before its first and after its last. Days before `min` or after `max` are not offered.
 */
export function calendarWeeks(
  month: Date,
  chosen: Date | null,
  min: Date | null,
  max: Date | null,
  today: Date,
): Array<Array<CalendarCell | null>> {
  const year = month.getFullYear();
  const index = month.getMonth();
  const length = new Date(year, index + 1, 0).getDate();
  const lead = new Date(year, index, 1).getDay();
  const weeks: Array<Array<CalendarCell | null>> = [];
  let week: Array<CalendarCell | null> = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= length; d++) {
    const date = new Date(year, index, d);
    const number = dayNumber(date);
    week.push({
      key: calendarDay(date),
      date,
      disabled: (!!min && number < dayNumber(min)) || (!!max && number > dayNumber(max)),
      chosen: sameDay(chosen, date),
      today: sameDay(today, date),
    });
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  if (week.length > 0) weeks.push([...week, ...Array.from({ length: 7 - week.length }, () => null)]);
  return weeks;
}

const weekdayShort = new Intl.DateTimeFormat(undefined, { weekday: 'short' });
const weekdayLong = new Intl.DateTimeFormat(undefined, { weekday: 'long' });

/**
 * The calendar's texts in the phone's language, built once per page, as this module loads: the
 * first date formatter a page builds loads the language's calendar data, which takes longer on a
 * slow phone than drawing the whole month. The module is fetched ahead of the date screens, while
 * the phone is idle.
 */
export const calendarTexts = {
  monthTitle: new Intl.DateTimeFormat(undefined, { month: 'long', year: 'numeric' }),
  dayName: new Intl.DateTimeFormat(undefined, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }),
  /** Sunday first: 2023-01-01 was one */
  weekdays: Array.from({ length: 7 }, (_, i) => {
    const day = new Date(2023, 0, 1 + i);
    return { short: weekdayShort.format(day), long: weekdayLong.format(day) };
  }),
} as const;

export type DayMove = (day: Date) => Date;

const byDays =
  (days: number): DayMove =>
  (day) =>
    new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
// the same day of another month, or that month's last when it is shorter
const byMonths =
  (months: number): DayMove =>
  (day) => {
    const last = new Date(day.getFullYear(), day.getMonth() + months + 1, 0).getDate();
    return new Date(day.getFullYear(), day.getMonth() + months, Math.min(day.getDate(), last));
  };

/** Where each key moves the keyboard's day. */
export const dayMoves: Readonly<Record<string, DayMove>> = {
  ArrowLeft: byDays(-1),
  ArrowRight: byDays(1),
  ArrowUp: byDays(-7),
  ArrowDown: byDays(7),
  Home: (day) => byDays(-day.getDay())(day),
  End: (day) => byDays(6 - day.getDay())(day),
  PageUp: byMonths(-1),
  PageDown: byMonths(1),
};
