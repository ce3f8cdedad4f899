import { toRaw } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import type { Booking } from '../../shared/records';
import { parseDateTime } from '../services/dateForms';
import { extensionBounds, extensionEndObj } from './extensionDates';

/**
 * The check before a booking is extended, shared by the booking history and the in-charge's booking
 * detail: is the bike free after the booking's end, and for how long. It hands the booking (and the
 * next booking of the bike, when there is one) to the extension screens through the store.
 */

export const BIKE_TAKEN_TITLE = 'Oops';
export const BIKE_TAKEN_TEXT =
  'We can not extend your booking because this bike is already booked by another customer like you...!!, You can try with some other bike if possible..';
export const EXTENSION_TITLE = 'Hey';
export const BIKE_FREE_TEXT = 'Congrats! Bike Available For Extension..!';

export const CHECK_FAILED_TITLE = 'Sorry';

/**
 * What a failed check says: nothing after a refusal the request pipeline has answered itself (it
 * marks those with `status` "error"), else what failed and what to do.
 */
export function checkFailureText(error: unknown): string | undefined {
  if (error === undefined) {
    return 'We could not check whether your booking can be extended: the server could not be reached. Please check your connection and try again.';
  }
  if (typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 'error') {
    return undefined;
  }
  return 'We could not check whether your booking can be extended. Please try again in a little while.';
}

export function extensionHoursText(hours: number): string {
  return `Congrats! You can extend your booking for upto ${hours} Hours.`;
}

/** how many bookings of the bike are asked for, and looked at */
const BOOKINGS_OF_BIKE = 10;

/**
 * The booking of the same bike that starts first after `end`, among the first ten of the reply.
 * The earliest rather than the first in reply order: the reply's order is the server's, and a later
 * one would promise hours that another customer has booked.
 */
export function nextBookingAfter(bookings: unknown, end: Date): Booking | undefined {
  if (!Array.isArray(bookings)) return undefined;
  let next: Booking | undefined;
  let nextStart = Infinity;
  for (const candidate of bookings.slice(0, BOOKINGS_OF_BIKE) as unknown[]) {
    if (typeof candidate !== 'object' || candidate === null) continue;
    const booking = candidate as Booking;
    const start = parseDateTime(booking.bookingTimestamps?.startTrip)?.getTime();
    if (start === undefined || start <= end.getTime() || start >= nextStart) continue;
    next = booking;
    nextStart = start;
  }
  return next;
}

export type ExtensionCheckOutcome = 'refused' | 'limited' | 'free' | 'failed';

/**
 * Runs the check for `booking` and, when the bike is free for more than an hour, goes to the
 * extension's end screen. Settles with what happened; never rejects.
 */
export async function checkExtension(ctx: ScreenContext, booking: Booking): Promise<ExtensionCheckOutcome> {
  const end = parseDateTime(booking?.bookingTimestamps?.endTrip);
  const bikeId = booking?.bikeInfo?.id;
  // Without its end or its bike there is nothing to check against; asking the server for the
  // bookings of no bike would list every booking.
  if (!end || typeof bikeId !== 'string' || bikeId === '') return 'failed';

  ctx.ui.showLoading();
  let bookingsOfBike: unknown;
  try {
    // only the times of the bike's bookings matter here, never their hand-over pictures
    const reply = await ctx.api.bookingService.getAllBookings({
      'bikeInfo.id': bikeId,
      limit: BOOKINGS_OF_BIKE,
      fieldsToSelect: 'id,bookingTimestamps,currentStatus',
    });
    bookingsOfBike = reply?.results;
  } catch (error) {
    ctx.ui.hideLoading();
    const text = checkFailureText(error);
    if (text) void ctx.ui.alert(CHECK_FAILED_TITLE, text).catch(() => {});
    return 'failed';
  }
  ctx.ui.hideLoading();

  const next = nextBookingAfter(bookingsOfBike, end);
  // Free hours that all lie in the night cannot be had: a bike is returned only within the return hours.
  if (!extensionBounds(extensionEndObj(end, parseDateTime(next?.bookingTimestamps?.startTrip)))) {
    void ctx.ui.alert(BIKE_TAKEN_TITLE, BIKE_TAKEN_TEXT).catch(() => {});
    return 'refused';
  }
  if (next) {
    const gap = ctx.helper.getDiffBetweenDates(next.bookingTimestamps?.startTrip, end);
    if (gap <= 1) {
      void ctx.ui.alert(BIKE_TAKEN_TITLE, BIKE_TAKEN_TEXT).catch(() => {});
      return 'refused';
    }
    // The popup stays up over the next screen.
    void ctx.ui.alert(EXTENSION_TITLE, extensionHoursText(gap - 1)).catch(() => {});
    ctx.store.setObject(StoreKeys.newBooking, toRaw(next));
    ctx.store.setObject(StoreKeys.currentBooking, toRaw(booking));
    ctx.nav.go('selectEndDatesForExtension');
    return 'limited';
  }

  void ctx.ui.alert(EXTENSION_TITLE, BIKE_FREE_TEXT).catch(() => {});
  ctx.store.remove(StoreKeys.newBooking);
  ctx.store.setObject(StoreKeys.currentBooking, toRaw(booking));
  ctx.nav.go('selectEndDatesForExtension');
  return 'free';
}
