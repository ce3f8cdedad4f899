import type { Amount, Bike, Booking, TripEndForm } from '../../../shared/records';
import {
  kilometreCharges,
  lateCharge,
  overSpeedCharge,
  readDecimal,
  totalExtraAmount,
  type HourCount,
} from '../../services/tripCharges';

/**
 * The bill of the trip end form, worked out from the form as it stands: a value computed from the
 * booking, the bike's tariff and what the form showed when it opened, never kept up by hand.
 */

/** The bike's tariff, as far as the form has it. */
export type TariffState =
  | { kind: 'loading' }
  /** the bike could not be looked up, or the reply held none */
  | { kind: 'failed' }
  /** `pricedAt`: when it arrived; an ongoing trip's late hours are counted up to then */
  | { kind: 'arrived'; bike: Bike; pricedAt: Date };

/** The kilometre figures of the bill. */
export interface Kilometres {
  freeKMs: number | undefined;
  extraKms: number | undefined;
  extraKmCharge: Amount | undefined;
}

/** What the form showed when it opened: a saved record's bill, or the empty form's. */
export interface OpenedBill {
  lateCharges: Amount | undefined;
  extraKmCharge: Amount | undefined;
  overSpeedCharge: Amount | undefined;
}

export interface BillInputs {
  booking: Pick<
    Booking,
    'currentStatus' | 'extensionFee' | 'bookingTimestamps' | 'actualTrip' | 'startTrip'
  > & {
    endTrip: TripEndForm;
  };
  tariff: TariffState;
  opened: OpenedBill;
  /** the kilometre figures the bill showed last: a reading that cannot be charged leaves them */
  shown?: Kilometres;
}

export interface EndTripBill {
  extensionFee: Amount | undefined;
  lateCharges: Amount | undefined;
  kilometres: Kilometres;
  otherCharges: Amount | undefined;
  overSpeedCharge: Amount | undefined;
  /** the bike's rate per over-speed attempt, which the saved record keeps */
  overSpeedRate: number;
  /** "Total Extra Amount To Be Paid" */
  total: number;
  /** the tariff did not come, or does not price the late hours: the in-charge may try again */
  chargesFailed: boolean;
  /** every part has been worked out from its inputs: only then may the bill be saved */
  ready: boolean;
  /** the trip start recorded no meter reading, so the kilometres cannot be charged */
  noStartReading: boolean;
}

const isAbsent = (value: unknown) => value === undefined || value === null;

/** When the bike came back: a completed booking's recorded return, else when the tariff arrived. */
function returnedAt(booking: BillInputs['booking'], pricedAt: Date): unknown {
  if (booking.currentStatus !== 'Completed') return pricedAt;
  return booking.endTrip.actualEndTrip ?? booking.actualTrip?.endTime;
}

export function endTripBill(inputs: BillInputs, hourCount: HourCount): EndTripBill {
  const { booking, tariff, opened } = inputs;
  const form = booking.endTrip;
  const bike = tariff.kind === 'arrived' ? tariff.bike : undefined;

  // the late charge is worked out once the tariff is here; until then the form shows what it opened with
  const late =
    tariff.kind === 'arrived'
      ? lateCharge(
          {
            bookedEnd: booking.bookingTimestamps?.endTrip,
            returnedAt: returnedAt(booking, tariff.pricedAt),
            perHourPenalty: bike?.perHourPenalty,
            prices: bike?.prices,
          },
          hourCount,
        )
      : undefined;
  const lateCharges = tariff.kind === 'arrived' ? (late ?? 0) : opened.lateCharges;

  const outcome = kilometreCharges(
    {
      startReading: booking.startTrip?.kmReading,
      endReading: form.kmReading,
      bookedStart: booking.bookingTimestamps?.startTrip,
      bookedEnd: booking.bookingTimestamps?.endTrip,
      tariff: bike,
    },
    hourCount,
  );
  const openedKilometres: Kilometres = {
    freeKMs: undefined,
    extraKms: undefined,
    extraKmCharge: opened.extraKmCharge,
  };
  let kilometres: Kilometres;
  if (outcome.kind === 'charged') {
    kilometres = {
      freeKMs: outcome.freeKMs,
      extraKms: outcome.extraKms,
      extraKmCharge: outcome.extraKmCharge,
    };
  } else if (outcome.kind === 'noEndReading' || outcome.kind === 'noStartReading') {
    // nothing to charge the kilometres by: a reading cleared after a charge takes the charge away
    kilometres = openedKilometres;
  } else {
    // a typing slip, a tariff still on its way, a period without an allowance: the figures stay
    kilometres = inputs.shown ?? openedKilometres;
  }
  const kilometresKnown = outcome.kind !== 'readingBelowStart' && outcome.kind !== 'noAllowance';

  const overSpeedRate = bike ? (readDecimal(bike.overSpeedPenalty) ?? 0) : 0;
  const overSpeed =
    bike && !isAbsent(form.overSpeedAttempts)
      ? overSpeedCharge(form.overSpeedAttempts, overSpeedRate)
      : opened.overSpeedCharge;

  const total = totalExtraAmount({
    extensionFee: booking.extensionFee,
    extraKmCharge: kilometres.extraKmCharge,
    lateCharges,
    otherCharges: form.damageCharge,
    overSpeedCharge: overSpeed,
  });
  const chargesFailed = tariff.kind === 'failed' || (tariff.kind === 'arrived' && late === undefined);
  return {
    extensionFee: booking.extensionFee,
    lateCharges,
    kilometres,
    otherCharges: form.damageCharge,
    overSpeedCharge: overSpeed,
    overSpeedRate,
    total,
    chargesFailed,
    ready: tariff.kind === 'arrived' && late !== undefined && kilometresKnown,
    noStartReading: outcome.kind === 'noStartReading',
  };
}
