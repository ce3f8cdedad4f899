import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import { parseDateTime } from '../services/dateForms';
import { toLongDateText } from '../services/dateTexts';
import {
  atHour,
  boundDay,
  boundHour,
  centerHours,
  firstOpenHour,
  hoursOffered,
  nextWholeHour,
  readCalendarDay,
  readHour,
  storedCenter,
  storedDate,
  tripMoment,
  type HourBounds,
} from './tripDates';

export interface StartTripObj {
  /** the calendar's value: only its day counts */
  startTripDate: Date;
  /** the hour picker's value: only its hour counts */
  startTripTime: Date;
  /** the earliest start; lower bound of calendar and hour picker */
  minDate: Date;
}

export function startDateController(ctx: ScreenContext) {
  const center = storedCenter(ctx.store);
  const hours = centerHours(center);
  const vm = reactive({
    centerOpensAt: hours.opensAt,
    centerClosesAt: hours.closesAt,
    obj: undefined as StartTripObj | undefined,
  });
  let left = false;
  let loading = false;

  function bounds(obj: StartTripObj): HourBounds {
    return { hours, min: obj.minDate };
  }

  /** keeps the chosen day and hour bookable; the hour clamp runs on every change */
  function changed(): void {
    const obj = vm.obj;
    if (!obj) return;
    obj.startTripDate = boundDay(obj.startTripDate, bounds(obj));
    const hour = boundHour(obj.startTripDate, obj.startTripTime.getHours(), bounds(obj));
    obj.startTripTime = atHour(obj.startTripTime, hour);
  }

  function chooseDay(value: unknown): void {
    const day = readCalendarDay(value);
    if (!vm.obj || !day) return;
    vm.obj.startTripDate = day;
    changed();
  }

  function chooseHour(value: unknown): void {
    const hour = readHour(value);
    if (!vm.obj || hour === null) return;
    vm.obj.startTripTime = atHour(vm.obj.startTripTime, hour);
    changed();
  }

  /** the hours the picker offers for the calendar's day */
  function hoursOfDay(): number[] {
    return vm.obj ? hoursOffered(vm.obj.startTripDate, bounds(vm.obj)) : [];
  }

  function nextStep(): void {
    const obj = vm.obj;
    if (!obj) return;
    changed();
    ctx.store.set(StoreKeys.startTrip, toLongDateText(tripMoment(obj.startTripDate, obj.startTripTime)));
    ctx.nav.go('selectEndDatesForBooking');
  }

  function setUp(serverNow: Date): void {
    // The earliest start is the next whole hour the center is open, so that no start lies in the past.
    const minDate = firstOpenHour(nextWholeHour(serverNow), hours);
    // Coming back from the end screen keeps the start chosen before, while it can still be booked;
    // the picker's value keeps the day of the minimum, as always.
    const kept = storedDate(ctx.store, StoreKeys.startTrip);
    vm.obj =
      kept && kept.getTime() >= minDate.getTime()
        ? { startTripDate: kept, startTripTime: atHour(minDate, kept.getHours()), minDate }
        : { startTripDate: new Date(minDate), startTripTime: new Date(minDate), minDate };
    changed();
  }

  const actions = { vm, changed, chooseDay, chooseHour, hoursOfDay, nextStep };

  if (!center) {
    // replaced, so that going back from the center selection does not land here again
    ctx.nav.go('center', { nextState: 'selectStartDatesForBooking' }, { replace: true });
    return actions;
  }
  // A reply that comes after the user has left must not touch the next screen's overlay.
  ctx.onLeave(() => {
    left = true;
    if (loading) ctx.ui.hideLoading();
  });
  loading = true;
  ctx.ui.showLoading();
  ctx.api.informationService.getServerDate().then(
    (reply) => {
      loading = false;
      if (left) return;
      ctx.ui.hideLoading();
      const serverNow = typeof reply === 'string' || typeof reply === 'number' ? parseDateTime(reply) : null;
      setUp(serverNow ?? new Date(ctx.clock.now()));
    },
    () => {
      loading = false;
      if (left) return;
      ctx.ui.hideLoading();
      // The phone's clock is held to the server's by the dashboard's clock check, so it may stand in.
      setUp(new Date(ctx.clock.now()));
    },
  );

  return actions;
}
