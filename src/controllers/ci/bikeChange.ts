import { bookingAmounts, discountedPrice, sumRupees, tariffValue } from '../../../shared/fareRules';
import { isExtended } from '../../services/tripCharges';
import {
  toAmount,
  type Bike,
  type Booking,
  type BookingDraft,
  type TripStartForm,
} from '../../../shared/records';

/** What the hand-over recorded of the old bike: its meter, its fuel and its pictures. */
const OLD_BIKE_FIELDS = ['kmReading', 'fuelInLitre'] as const;

/**
 * The booking after the in-charge has moved it to another bike at the hand-over: the new bike,
 * center and period, priced for that bike over the booked hours by the tariff tables (the promotion
 * code and the insurance as booked, extension fees already charged on top), and the trip start
 * form without what was recorded of the old bike. Undefined when the new bike has no price for
 * the period, so that no booking is moved at a price nobody worked out.
 */
export function bookingWithNewBike(
  booking: Booking,
  draft: BookingDraft,
  bike: Pick<Bike, 'prices' | 'priceToDisplay' | 'assignCenter' | 'insurancePrice'>,
  bookedHours: number,
): Booking | undefined {
  const price = tariffValue(bike.prices, bookedHours) ?? toAmount(bike.priceToDisplay);
  if (price === undefined) return undefined;
  const code = booking.appliedPromocode ?? draft.appliedPromocode;
  const discounted = code
    ? discountedPrice({ assignCenter: bike.assignCenter, priceToDisplay: price }, code)
    : undefined;
  const amounts = bookingAmounts(
    { priceToDisplay: price, discountedPriceToDisplay: discounted, insurancePrice: bike.insurancePrice },
    booking.isInsured === true,
  );
  if (!amounts) return undefined;
  const fees = isExtended(booking.extended) ? (toAmount(booking.extensionFee) ?? 0) : 0;

  const form: TripStartForm = { ...(booking.startTrip ?? {}) };
  for (const key of OLD_BIKE_FIELDS) delete form[key];
  form.bikePhotos = [];

  const bikeInfo = { ...draft.bikeInfo, priceToDisplay: price };
  if (discounted !== undefined) bikeInfo.discountedPriceToDisplay = discounted;
  else delete bikeInfo.discountedPriceToDisplay;

  const changed: Booking = {
    ...booking,
    bikeInfo,
    centerInfo: draft.centerInfo,
    bookingTimestamps: draft.bookingTimestamps,
    weekendBooking: draft.weekendBooking,
    actualAmount: amounts.actualAmount,
    payableAmount: amounts.payableAmount,
    finalPrice: sumRupees(amounts.finalPrice, fees),
    extraPerKMCharge: draft.bikeInfo.extraPerKMCharge,
    startTrip: form,
  };
  if (draft.appliedPromocode && !booking.appliedPromocode) changed.appliedPromocode = draft.appliedPromocode;
  return changed;
}
