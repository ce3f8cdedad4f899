import { reactive, toRaw } from 'vue';
import { format } from 'date-fns';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import { capitalize } from '../app/capitalize';
import { toAmount, type Bike, type Booking, type ExtensionEntry, type User } from '../../shared/records';
import { parseDateTime } from '../services/dateForms';
import { sameMoment } from './ci/tripSave';
import { refreshReminders } from '../app/returnReminderSync';
import { extensionCharge, tariffValue } from '../../shared/fareRules';
import { tick } from '../app/haptics';

export { extensionCharge };

export const BIKE_FIELDS =
  'prices,photo.resized.dataURL,freeKMs,perHourPenalty,extraPerKMCharge,extensionPrice,brand,modelName';
export const CONFIRM_TITLE = 'Confirm';
export const CONFIRM_QUESTION = 'Are you sure ?';
export const EXTENDED_TITLE = 'Please note';
export const EXTENDED_TEXT = 'Your Booking Has Been Extended Successfully...!!';
export const FAILED_TEXT = 'Failed';

/** A trip date on this screen, dd/MM/yy HH:mm; nothing for a missing or bad date. */
export function shortTripDate(value: Date | string | null | undefined): string {
  const date = parseDateTime(value);
  return date ? format(date, 'dd/MM/yy HH:mm') : '';
}

const picture = /^(data:image\/|https?:\/\/)/i;

export function bikePicture(bike: Bike | null | undefined): string | undefined {
  const url = bike?.photo?.[0]?.resized?.dataURL;
  return typeof url === 'string' && picture.test(url) ? url : undefined;
}

export function bikeTitle(bike: Bike | null | undefined): string {
  return `${capitalize(bike?.brand)}  ${capitalize(bike?.modelName)}`;
}

/** Fields the history adds to a booking for display; they never go to the server. */
const DISPLAY_FIELDS = ['image', 'showExtendBookingButton', 'bookingCanBeDeleted'] as const;

function record<T>(value: unknown): T | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined;
}

function firstOf<T>(reply: { results?: unknown } | null | undefined): T | undefined {
  const results = reply?.results;
  return Array.isArray(results) ? record<T>(results[0]) : undefined;
}

const whole = (value: unknown): number => Math.trunc(toAmount(value) ?? 0);

export function extendBookingPaymentController(ctx: ScreenContext) {
  const user = record<User>(ctx.store.getObject<unknown>(StoreKeys.dataUser)) ?? {};
  const stored = record<Booking>(ctx.store.getObject<unknown>(StoreKeys.currentBooking));
  const newEnd = parseDateTime(ctx.store.get(StoreKeys.endTrip));

  const vm = reactive({
    previousInfoBeforeExtension: { extendedBy: user.id } as Partial<ExtensionEntry>,
    acceptance: false,
    paymentMode: 'payAtCenter' as const,
    currentBookingInfo: (stored ?? {}) as Booking,
    endTrip: newEnd,
    startTrip: parseDateTime(stored?.bookingTimestamps?.startTrip),
    newAmount: 0,
    bikeInfo: undefined as Bike | undefined,
    userInfo: undefined as User | undefined,
    /** the amounts are worked out; until then there is nothing to confirm */
    priced: false,
  });
  let left = false;
  let confirming = false;
  ctx.onLeave(() => {
    left = true;
  });

  /** The booking's amounts for the new end, as the server's current record has them. */
  function workOutAmounts(booking: Booking, bike: Bike): boolean {
    const oldEndText = booking.bookingTimestamps?.endTrip;
    const oldEnd = parseDateTime(oldEndText);
    const previousPrice = toAmount(booking.finalPrice);
    // An end that is not after the current one (the booking was extended meanwhile), or a booking
    // without a price, cannot be priced; sending it would lose money or time.
    if (!newEnd || !oldEnd || !booking.bookingTimestamps || newEnd.getTime() <= oldEnd.getTime())
      return false;
    if (previousPrice === undefined || !booking.bikeInfo) return false;
    const hours = ctx.helper.getDiffBetweenDates(oldEnd, newEnd);
    const price = tariffValue(bike.prices, hours);
    if (price === undefined) return false;
    // The free kilometres are the whole trip's ("actual + extended"), from the booked start to the new end.
    const start = parseDateTime(booking.bookingTimestamps?.startTrip);
    const tripHours = start && start < newEnd ? ctx.helper.getDiffBetweenDates(start, newEnd) : hours;
    const freeKMs = tariffValue(bike.freeKMs, tripHours);

    if (!Array.isArray(booking.extension)) booking.extension = [];
    const previousEnd = oldEndText!;
    booking.bookingTimestamps.endTrip = newEnd;
    bike.priceToDisplay = price;
    bike.freeKMsToDisplay = freeKMs;
    booking.bikeInfo = { ...booking.bikeInfo, priceToDisplay: price, freeKMsToDisplay: freeKMs };
    vm.newAmount = Math.trunc(price) + extensionCharge(bike);
    const fee = Math.trunc(vm.newAmount);
    const P = Math.trunc(previousPrice);
    vm.previousInfoBeforeExtension = {
      extendedBy: user.id,
      endTrip: previousEnd,
      finalPrice: P,
      extendedAt: new Date(ctx.clock.now()),
      extensionFee: fee,
    };
    // the trip end charges the total of all extension fees, this one included
    booking.extensionFee = booking.extension.reduce((sum, entry) => sum + whole(entry?.extensionFee), fee);
    booking.finalPrice = P + vm.newAmount;
    booking.extended = true;
    return true;
  }

  async function load(): Promise<void> {
    const bikeId = stored?.bikeInfo?.id;
    const bookingId = stored?.id;
    if (typeof bikeId !== 'string' || typeof bookingId !== 'string' || bikeId === '' || bookingId === '')
      return;
    ctx.ui.showLoading();
    const services = ctx.api;
    try {
      const bike = firstOf<Bike>(
        await services.bikeService.getAllBikes({ id: bikeId, fieldsToSelect: BIKE_FIELDS }),
      );
      if (left) return;
      if (!bike) return void ctx.ui.hideLoading();
      vm.bikeInfo = bike;

      const booking = firstOf<Booking>(await services.bookingService.getAllBookings({ id: bookingId }));
      if (left) return;
      // No longer among the open bookings (cancelled or completed meanwhile): nothing to extend.
      if (!booking) return void ctx.ui.hideLoading();
      vm.currentBookingInfo = booking;

      const riderId = booking.userInfo?.id;
      const rider =
        typeof riderId === 'string' && riderId !== ''
          ? firstOf<User>(await services.userService.getAllUsers({ id: riderId }))
          : undefined;
      if (left) return;
      if (!rider) return void ctx.ui.hideLoading();
      vm.userInfo = rider;
      const { password: _password, otp: _otp, ...riderInfo } = toRaw(rider);
      vm.currentBookingInfo.userInfo = riderInfo;
    } catch {
      ctx.ui.hideLoading();
      return;
    }
    vm.priced = workOutAmounts(vm.currentBookingInfo, vm.bikeInfo);
    ctx.ui.hideLoading();
  }

  function canConfirm(): boolean {
    return vm.priced && vm.acceptance;
  }

  async function confirmBooking(): Promise<void> {
    if (!canConfirm() || confirming) return;
    confirming = true;
    try {
      let confirmed = false;
      try {
        confirmed = await ctx.ui.confirm(CONFIRM_TITLE, CONFIRM_QUESTION);
      } catch {
        return;
      }
      if (!confirmed || left) return;
      const booking = vm.currentBookingInfo;
      booking.extension = [
        ...(booking.extension ?? []),
        { ...toRaw(vm.previousInfoBeforeExtension) } as ExtensionEntry,
      ];
      for (const field of DISPLAY_FIELDS) delete booking[field];
      ctx.ui.showLoading();
      try {
        await ctx.api.bookingService.updateBooking(booking);
      } catch (error) {
        // a lost reply may hide a stored extension: the server's record tells
        const stored = error === undefined && (await extensionStored(booking));
        if (stored) return extended(booking);
        ctx.ui.hideLoading();
        try {
          await ctx.ui.messageBox(FAILED_TEXT);
        } catch {
          // dismissed either way
        }
        if (!left) ctx.nav.reload();
        return;
      }
      extended(booking);
    } finally {
      confirming = false;
    }
  }

  /** Whether the booking on the server carries this very extension (its entry's moment). */
  async function extensionStored(booking: Booking): Promise<boolean> {
    const id = booking.id;
    if (typeof id !== 'string') return false;
    try {
      const found = firstOf<Booking>(
        await ctx.api.bookingService.getAllBookings({ id, fieldsToSelect: 'id,extension' }),
      );
      const mine = vm.previousInfoBeforeExtension.extendedAt;
      return (
        found?.id === id &&
        Array.isArray(found.extension) &&
        found.extension.some((entry) => sameMoment(entry?.extendedAt, mine))
      );
    } catch {
      return false;
    }
  }

  /** The extension is on the server: tell the customer, say so, and start over at the dashboard. */
  function extended(booking: Booking): void {
    ctx.api.bookingService.sendExtensionMessage(booking).catch(() => {
      // an in-charge extending at the counter must know the customer was not told
      if (ctx.appState.user_info?.designation === 'Center Incharge') {
        void ctx.ui.alert(
          'Customer not informed',
          'The booking was extended, but the message could not be sent to the customer.',
        );
      }
    });
    tick();
    void ctx.ui.alert(EXTENDED_TITLE, EXTENDED_TEXT).catch(() => {});
    ctx.helper.clearBookingRelatedLocalStorage();
    ctx.ui.hideLoading();
    void refreshReminders(ctx);
    // A fresh history: going back must not lead to this extension again.
    if (!left) ctx.nav.go('dashboard', {}, { historyRoot: true });
  }

  function openPolicies(): void {
    ctx.nav.go('policies');
  }

  const actions = { vm, confirmBooking, canConfirm, openPolicies };

  // Reached without the hand-over (cleared by the dashboard, or a stale address): nothing to price.
  if (!stored) {
    if (ctx.nav.hasPrevious()) ctx.nav.back();
    else ctx.nav.go('dashboard', {}, { replace: true });
    return actions;
  }
  if (!newEnd) {
    ctx.nav.go('selectEndDatesForExtension', {}, { replace: true });
    return actions;
  }
  void load();
  return actions;
}
