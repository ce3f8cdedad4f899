/*
 * Moves a booking made at ₹438 to a bike that costs ₹1499 for six hours, and checks the amounts,
 * the bike and the trip start form that come back. The cases share one draft and one new bike and
 * differ only in what the old booking carried. A last case covers a bike without a price.
 */
import { describe, expect, it } from 'vitest';
import type { Booking, BookingDraft, Promocode } from '../../../shared/records';
import { bookingWithNewBike } from './bikeChange';

const HOME = { id: 'c1', name: 'MI Road' };
const draft: BookingDraft = {
  userInfo: { id: 'u1' },
  bikeInfo: { id: 'k2', name: 'APEX 160', priceToDisplay: 1499, extraPerKMCharge: 6 },
  centerInfo: HOME,
  bookingTimestamps: { startTrip: '2026-03-11T04:00:00.000Z', endTrip: '2026-03-11T10:00:00.000Z' },
  weekendBooking: false,
};
/**
 * The hours are the keys of the price table, so the six booked hours select 1499. Insurance is
 * added to the final price only: 1499 + 60.5 = 1559.5.
 */
const newBike = { prices: { '6': 1499, '24': 2999 }, assignCenter: HOME, insurancePrice: 60.5 };
// booked on the old bike at ₹438
const old = (over: Partial<Booking> = {}): Booking => ({
  id: 'b1',
  bikeInfo: { id: 'k1', name: 'BREEZE 110', priceToDisplay: 438 },
  actualAmount: 438,
  payableAmount: 438,
  finalPrice: 438,
  startTrip: { kmReading: 1520, fuelInLitre: 2, bikePhotos: ['OLD'], drivingLicense: ['DL'] },
  ...over,
});
/**
 * Ten percent off 1499 leaves 1349.1, which the case expects as 1349.
 */
const code: Promocode = { promocode: 'TEN', discount: 10, assignCenter: HOME };

describe('moving a booking to another bike', () => {
  it.each<{
    case: string;
    booking: Booking;
    amounts: Pick<Booking, 'actualAmount' | 'payableAmount' | 'finalPrice'>;
  }>([
    { case: 'plain', booking: old(), amounts: { actualAmount: 1499, payableAmount: 1499, finalPrice: 1499 } },
    {
      case: 'insured',
      booking: old({ isInsured: true }),
      amounts: { actualAmount: 1499, payableAmount: 1499, finalPrice: 1559.5 },
    },
    {
      case: 'with its promotion code',
      booking: old({ appliedPromocode: code }),
      amounts: { actualAmount: 1499, payableAmount: 1349, finalPrice: 1349 },
    },
    {
      case: 'extended before the hand-over',
      booking: old({ extended: true, extensionFee: 150 }),
      amounts: { actualAmount: 1499, payableAmount: 1499, finalPrice: 1649 },
    },
  ])('$case: priced for the new bike over the booked hours', ({ booking, amounts }) => {
    // The extension fee goes on top of the final price alone, 1499 + 150 = 1649, and leaves the
    // other two amounts at 1499.
    const moved = bookingWithNewBike(booking, draft, newBike, 6)!;
    expect(moved).toMatchObject({ ...amounts, bikeInfo: { id: 'k2', priceToDisplay: 1499 } });
    // the old bike's meter, fuel and pictures go; the rider's documents stay
    expect(moved.startTrip).toEqual({ bikePhotos: [], drivingLicense: ['DL'] });
  });

  it('is refused when the new bike has no price for the period', () => {
    // Neither a price table entry nor a displayed price is given here. The draft's own 1499 must
    // not step in for them.
    expect(bookingWithNewBike(old(), draft, { prices: {}, assignCenter: HOME }, 6)).toBeUndefined();
  });
});
