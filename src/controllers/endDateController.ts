import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import { toLongDateText } from '../services/dateTexts';
import {
  atHour,
  boundDay,
  boundHour,
  centerHours,
  centerMinBookingHours,
  firstOpenHour,
  hoursOffered,
  readCalendarDay,
  readHour,
  storedCenter,
  storedDate,
  tripMoment,
  type HourBounds,
} from './tripDates';

const HOUR_MS = 3_600_000;

export interface EndTripObj {
  /** the calendar's value: only its day counts */
  endTripDate: Date;
  /** the hour picker's value: only its hour counts */
  endTripTime: Date;
  /** the earliest end; lower bound of calendar and hour picker */
  minDate: Date;
}

export function minimumBookingText(hours: number): string {
  return `Minimum Booking Can Be Of${hours} Hrs For This Center.`;
}

export function endDateController(ctx: ScreenContext) {
  const center = storedCenter(ctx.store);
  const hours = centerHours(center);
  const vm = reactive({
    centerOpensAt: hours.opensAt,
    centerClosesAt: hours.closesAt,
    minBookingHours: centerMinBookingHours(center),
    obj: undefined as EndTripObj | undefined,
  });
  const start = storedDate(ctx.store, StoreKeys.startTrip);

  function bounds(obj: EndTripObj): HourBounds {
    return { hours, min: obj.minDate };
  }

  /** keeps the chosen day and hour bookable; the hour clamp runs on every change */
  function changed(): void {
    const obj = vm.obj;
    if (!obj) return;
    obj.endTripDate = boundDay(obj.endTripDate, bounds(obj));
    const hour = boundHour(obj.endTripDate, obj.endTripTime.getHours(), bounds(obj));
    obj.endTripTime = atHour(obj.endTripTime, hour);
  }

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
    return vm.obj ? hoursOffered(vm.obj.endTripDate, bounds(vm.obj)) : [];
  }

  function nextStep(): void {
    const obj = vm.obj;
    if (!obj || !start) return;
    const end = tripMoment(obj.endTripDate, obj.endTripTime);
    const length = ctx.helper.diffInMinutes(start, end) / 60;
    // an end before the start is never long enough, whatever its distance
    if (end.getTime() <= start.getTime() || length < vm.minBookingHours) {
      ctx.ui.alert('Please note', minimumBookingText(vm.minBookingHours)).catch(() => {});
      return;
    }
    ctx.store.set(StoreKeys.endTrip, toLongDateText(end));
    ctx.nav.go('selectDatesForBooking');
  }

  const actions = { vm, changed, chooseDay, chooseHour, hoursOfDay, nextStep };

  // Both redirects replace this screen, so that going back does not land here again.
  if (!start) {
    ctx.nav.go('selectStartDatesForBooking', {}, { replace: true });
    return actions;
  }
  if (!center) {
    ctx.nav.go('center', { nextState: 'selectStartDatesForBooking' }, { replace: true });
    return actions;
  }

  // The earliest end is the first whole hour the center is open once the minimum has passed.
  const minDate = firstOpenHour(new Date(start.getTime() + vm.minBookingHours * HOUR_MS), hours);
  vm.obj = { endTripDate: new Date(minDate), endTripTime: new Date(minDate), minDate };
  changed();

  return actions;
}
