import { format } from 'date-fns';
import { StoreKeys, type StoreKey } from '../services/storeKeys';
import type { Center } from '../../shared/records';
import type { LocalStore } from '../services/localStore';
import { parseDateTime } from '../services/dateForms';

/**
 * Date rules of the trip date screens. A trip starts and ends on a whole hour of local time within
 * the center's hours; the calendar gives the day and the hour picker only the hour.
 */

export const DEFAULT_OPENS_AT = 9;
export const DEFAULT_CLOSES_AT = 21;
export const DEFAULT_MIN_BOOKING_HOURS = 4;
/** the longest trip the backend prices (366 days); a longer minimum can only be a damaged value */
const MAX_MIN_BOOKING_HOURS = 366 * 24;
const HOUR_MS = 3_600_000;

/** local opening and closing hour, 0 to 23; both are bookable hours */
export interface CenterHours {
  opensAt: number;
  closesAt: number;
}

/** what limits the hours of one day: the center's hours, an earliest and optionally a latest moment */
export interface HourBounds {
  hours: CenterHours;
  min: Date;
  max?: Date;
}

// decimal notation only; "" or "0x10" is not a number of hours
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The stored center when it has an id; a damaged or empty value counts as none. */
export function storedCenter(store: LocalStore): Center | null {
  const center = store.getObject<Center>(StoreKeys.selectedCenter);
  if (typeof center !== 'object' || center === null || Array.isArray(center)) return null;
  return typeof center.id === 'string' && center.id.trim() !== '' ? center : null;
}

/** The stored date-time in either stored form, or null when absent or unreadable. */
export function storedDate(store: LocalStore, key: StoreKey): Date | null {
  const value = store.get(key);
  return typeof value === 'string' ? parseDateTime(value) : null;
}

/**
 * The center's opening and closing hours (the local hour of `openAt` and `closeAt`), 9 and 21 for a
 * missing one. A pair that opens after it closes would leave no hour to book, so it counts as unset.
 */
export function centerHours(center: Center | null | undefined): CenterHours {
  const opensAt = localHourOf(center?.openAt) ?? DEFAULT_OPENS_AT;
  const closesAt = localHourOf(center?.closeAt) ?? DEFAULT_CLOSES_AT;
  if (opensAt > closesAt) return { opensAt: DEFAULT_OPENS_AT, closesAt: DEFAULT_CLOSES_AT };
  return { opensAt, closesAt };
}

/** The whole hours a booking at the center lasts at least: 4 unless the center sets more than 0. */
export function centerMinBookingHours(center: Center | null | undefined): number {
  const raw: unknown = center?.minBookingHours;
  let value = NaN;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && DECIMAL.test(raw.trim())) value = Number(raw.trim());
  const hours = Math.trunc(value);
  return Number.isFinite(hours) && hours > 0 && hours <= MAX_MIN_BOOKING_HOURS
    ? hours
    : DEFAULT_MIN_BOOKING_HOURS;
}

/** An hour on a 12-hour clock: 0 is "12 AM", 12 is "12 PM", 13 is "1 PM". */
export function hourText(hour: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** A whole hour as the hour picker shows it: "3:00 PM". */
export function hourOptionText(hour: number): string {
  return hourText(hour).replace(' ', ':00 ');
}

/** The hours of an hour picker, each with the text it shows. */
export function hourChoices(hours: readonly number[]): Array<{ value: number; text: string }> {
  return hours.map((hour) => ({ value: hour, text: hourOptionText(hour) }));
}

/** The day of `day` at `hour`:00:00.000, local time. */
export function atHour(day: Date, hour: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0, 0);
}

/** The whole hour after the hour of `at` (23:30 gives 00:00 of the next day). */
export function nextWholeHour(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours() + 1, 0, 0, 0);
}

/** `at` itself when it is a whole hour, else the next whole hour. */
export function wholeHourAtOrAfter(at: Date): Date {
  return isWholeHour(at) ? new Date(at) : nextWholeHour(at);
}

function isWholeHour(at: Date): boolean {
  return at.getMinutes() === 0 && at.getSeconds() === 0 && at.getMilliseconds() === 0;
}

/**
 * The first whole hour at or after `at` that lies within the center's hours: before opening it
 * moves to the opening hour of the day, after closing to the opening hour of the next day.
 */
export function firstOpenHour(at: Date, hours: CenterHours): Date {
  const hour = wholeHourAtOrAfter(at);
  if (hour.getHours() < hours.opensAt) return atHour(hour, hours.opensAt);
  if (hour.getHours() > hours.closesAt) {
    return new Date(hour.getFullYear(), hour.getMonth(), hour.getDate() + 1, hours.opensAt, 0, 0, 0);
  }
  return hour;
}

/** The hour clamp: below opening gives the opening hour, at or after closing the closing hour. */
export function clampToCenterHours(hour: number, hours: CenterHours): number {
  if (hour < hours.opensAt) return hours.opensAt;
  if (hour >= hours.closesAt) return hours.closesAt;
  return hour;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** true when the day of `a` comes before the day of `b` */
export function isDayBefore(a: Date, b: Date): boolean {
  return atHour(a, 0).getTime() < atHour(b, 0).getTime();
}

/**
 * The hours that may be chosen on `day`, in order: the center's hours, from the hour of `min` on
 * its day and up to the hour of `max` on its day. Empty for a day outside the bounds.
 */
export function hoursOffered(day: Date, bounds: HourBounds): number[] {
  const { lowest, highest } = hourRange(day, bounds);
  const hours: number[] = [];
  for (let hour = lowest; hour <= highest; hour++) hours.push(hour);
  return hours;
}

/** `hour` after the hour clamp, then raised or lowered into what `day` offers. */
export function boundHour(day: Date, hour: number, bounds: HourBounds): number {
  const clamped = clampToCenterHours(hour, bounds.hours);
  const { lowest, highest } = hourRange(day, bounds);
  if (highest < lowest) return clamped;
  return Math.min(Math.max(clamped, lowest), highest);
}

/** `day` moved into the days from the day of `min` to the day of `max`. */
export function boundDay(day: Date, bounds: HourBounds): Date {
  if (isDayBefore(day, bounds.min)) return new Date(bounds.min);
  if (bounds.max && isDayBefore(bounds.max, day)) return new Date(bounds.max);
  return day;
}

/** The trip moment: the calendar's day at the picker's hour, 0 minutes, local time. */
export function tripMoment(calendarValue: Date, pickerValue: Date): Date {
  return atHour(calendarValue, pickerValue.getHours());
}

/** The length of a trip in hours, negative when it ends before it starts. */
export function tripHours(start: Date, end: Date): number {
  return (end.getTime() - start.getTime()) / HOUR_MS;
}

/** The calendar's text of a day, yyyy-MM-dd. */
export function calendarDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The day a calendar reports (yyyy-MM-dd, with or without a time), or null for anything else. */
export function readCalendarDay(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const day = parseDateTime(text.slice(0, 10));
  return day ? atHour(day, 0) : null;
}

/** An hour a picker reports, 0 to 23, or null. */
export function readHour(value: unknown): number | null {
  const hour = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : null;
}

function hourRange(day: Date, { hours, min, max }: HourBounds): { lowest: number; highest: number } {
  let lowest = hours.opensAt;
  let highest = hours.closesAt;
  if (isDayBefore(day, min) || (max && isDayBefore(max, day))) return { lowest: 0, highest: -1 };
  // a part-hour minimum leaves only the hours after it
  if (isSameDay(day, min)) lowest = Math.max(lowest, min.getHours() + (isWholeHour(min) ? 0 : 1));
  if (max && isSameDay(day, max)) highest = Math.min(highest, max.getHours());
  return { lowest, highest };
}

function localHourOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  return parseDateTime(value)?.getHours() ?? null;
}
