import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import type { Booking } from '../../shared/records';
import { parseDateTime } from '../services/dateForms';
import { toLongDateText } from '../services/dateTexts';
import {
  atHour,
  boundDay,
  centerHours,
  boundHour,
  calendarDay,
  hoursOffered,
  readCalendarDay,
  readHour,
  tripMoment,
  type HourBounds,
} from './tripDates';
import { extensionBounds, extensionEndObj, returnHours, type ExtensionEndObj } from './extensionDates';
import { BIKE_TAKEN_TEXT, BIKE_TAKEN_TITLE } from './extensionCheck';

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
