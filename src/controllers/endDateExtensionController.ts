import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../app/storeKeys';
import type { Booking } from '../restServices/records';
import { parseDateTime } from '../services/dateForms';
import { toLongDateText } from '../services/dateTexts';
import {
  atHour,
  boundDay,
  centerHours,
  boundHour,
  calendarDay,
  firstOpenHour,
  hoursOffered,
  nextWholeHour,
  readCalendarDay,
  readHour,
  tripMoment,
  type CenterHours,
  type HourBounds,
} from './tripDates';
import { BIKE_TAKEN_TEXT, BIKE_TAKEN_TITLE } from './extensionCheck';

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

function readEnd(value: unknown): Date | null {
  if (typeof value !== 'object' || value === null) return null;
  return parseDateTime((value as Booking).bookingTimestamps?.endTrip);
}

function readStart(value: unknown): Date | null {
  if (typeof value !== 'object' || value === null) return null;
  return parseDateTime((value as Booking).bookingTimestamps?.startTrip);
}

export function endDateExtensionController(ctx: ScreenContext) {
  const vm = reactive({ obj: undefined as ExtensionEndObj | undefined });
  let bounds: HourBounds | null = null;

  /** keeps the chosen day and hour within what may be chosen */
  function changed(): void {
    const obj = vm.obj;
    if (!obj || !bounds) return;
    obj.endTripDate = boundDay(obj.endTripDate, bounds);
    const hour = boundHour(obj.endTripDate, obj.endTripTime.getHours(), bounds);
    obj.endTripTime = atHour(obj.endTripDate, hour);
  }

  // A new day may not offer the hour chosen before, so the hour follows the day.
  function chooseDay(value: unknown): void {
    const day = readCalendarDay(value);
    if (!vm.obj || !day) return;
    vm.obj.endTripDate = day;
    changed();
  }

  function chooseHour(value: unknown): void {
    const hour = readHour(value);
    if (!vm.obj || hour === null) return;
    vm.obj.endTripTime = atHour(vm.obj.endTripTime, hour);
    changed();
  }

  function hoursOfDay(): number[] {
    return vm.obj && bounds ? hoursOffered(vm.obj.endTripDate, bounds) : [];
  }

  /** the calendar's first and last day (yyyy-MM-dd), or null when no new end may be chosen */
  function calendarRange(): { min: string; max: string } | null {
    return bounds && bounds.max ? { min: calendarDay(bounds.min), max: calendarDay(bounds.max) } : null;
  }

  function canContinue(): boolean {
    return vm.obj !== undefined && bounds !== null;
  }

  function nextStep(): void {
    const obj = vm.obj;
    if (!obj || !bounds?.max) return;
    const end = tripMoment(obj.endTripDate, obj.endTripTime);
    if (end.getTime() < bounds.min.getTime() || end.getTime() > bounds.max.getTime()) return;
    ctx.store.set(StoreKeys.endTrip, toLongDateText(end));
    ctx.nav.go('extendBookingPayment');
  }

  const actions = { vm, changed, chooseDay, chooseHour, hoursOfDay, calendarRange, canContinue, nextStep };

  const end = readEnd(ctx.store.getObject<unknown>(StoreKeys.currentBooking));
  if (!end) {
    // Reached without a booking to extend (its hand-over was cleared): nothing to choose here.
    if (ctx.nav.hasPrevious()) ctx.nav.back();
    else ctx.nav.go('dashboard', {}, { replace: true });
    return actions;
  }
  const obj = extensionEndObj(end, readStart(ctx.store.getObject<unknown>(StoreKeys.newBooking)));
  vm.obj = obj;
  bounds = extensionBounds(obj);
  changed();

  // The bike goes back to its center: its own hours narrow the return hours further.
  const centerId = (ctx.store.getObject<Booking>(StoreKeys.currentBooking) ?? {}).centerInfo?.id;
  if (typeof centerId === 'string' && centerId !== '') {
    ctx.api.centerService.getAllCenters({ id: centerId, fieldsToSelect: 'openAt,closeAt' }).then(
      (reply) => {
        const center = Array.isArray(reply?.results) ? reply.results[0] : undefined;
        if (typeof center !== 'object' || center === null) return;
        bounds = extensionBounds(obj, returnHours(centerHours(center)));
        if (bounds) {
          changed();
          return;
        }
        void ctx.ui.alert(BIKE_TAKEN_TITLE, BIKE_TAKEN_TEXT).catch(() => {});
        if (ctx.nav.hasPrevious()) ctx.nav.back();
        else ctx.nav.go('dashboard', {}, { replace: true });
      },
      () => {
        // without the center's hours the return hours alone bound the choice
      },
    );
  }

  return actions;
}
