import { StoreKeys } from './storeKeys';
import type { Booking } from '../../shared/records';
import type { LocalStore } from './localStore';
import { openRide } from './rideCountdown';

/**
 * The rider's open bookings kept on the phone, so that the card and the QR code (drawn from the
 * booking id on the phone) still show at a counter without signal. Only what the card shows is
 * kept; the store is emptied at sign-out with everything else.
 */

export interface KeptRides {
  /** when the server last told us, milliseconds since the epoch */
  savedAt: number;
  bookings: Booking[];
}

const MAX_KEPT = 10;

function keptFields(booking: Booking): Booking {
  return {
    id: booking.id,
    currentStatus: booking.currentStatus,
    bookingTimestamps: {
      startTrip: booking.bookingTimestamps?.startTrip,
      endTrip: booking.bookingTimestamps?.endTrip,
    },
    bikeInfo: { id: booking.bikeInfo?.id, name: booking.bikeInfo?.name, brand: booking.bikeInfo?.brand },
    centerInfo: { id: booking.centerInfo?.id, name: booking.centerInfo?.name },
  } as Booking;
}

/** Keeps the open ones among these bookings (the server's whole answer), replacing what was kept. */
export function keepRides(store: LocalStore, bookings: readonly unknown[], now: number): void {
  const open = bookings
    .map((b) => openRide(b, now))
    .filter((r) => r !== null)
    .slice(0, MAX_KEPT)
    .map((r) => keptFields(r.booking));
  try {
    store.setObject(StoreKeys.openRides, { savedAt: now, bookings: open } satisfies KeptRides);
  } catch {
    // a full store keeps the last copy: still better than none at the counter
  }
}

/** What was kept, or null when nothing usable is (a damaged value counts as nothing). */
export function keptRides(store: LocalStore): KeptRides | null {
  const value = store.getObject<unknown>(StoreKeys.openRides);
  if (typeof value !== 'object' || value === null) return null;
  const { savedAt, bookings } = value as Partial<KeptRides>;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || !Array.isArray(bookings)) return null;
  return {
    savedAt,
    bookings: bookings.filter((b): b is Booking => typeof b === 'object' && b !== null && !Array.isArray(b)),
  };
}
