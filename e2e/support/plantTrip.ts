import { newId } from '../../server/src/ids';
import type { Stack } from './stack';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
type Doc = Record<string, unknown>;

/** A new rider of their own, straight into the users table; returns its id. */
export function plantRider(stack: Stack, rider: Doc, at = Date.now()): string {
  const userId = newId(at);
  stack.db
    .prepare('INSERT INTO users (id, doc) VALUES (?, ?)')
    .run(userId, JSON.stringify({ id: userId, ...rider, designation: 'user' }));
  return userId;
}

/** A bike of `centerId` that nobody has booked, the first by id; undefined when none is free. */
export function freeBike(stack: Stack, centerId?: unknown): Doc | undefined {
  const free = "status = 'Active' AND id NOT IN (SELECT bike_id FROM bookings)";
  return (
    centerId === undefined
      ? stack.records('bikes', `${free} ORDER BY id`)[0]
      : stack.records('bikes', `center_id = ? AND ${free} ORDER BY id`, centerId)[0]
  ) as Doc | undefined;
}

export interface PlantedBooking {
  bike: Doc;
  center: { id?: unknown; name?: unknown };
  /** the rider's record as the booking keeps it: id, name, contact number (and e-mail) */
  userInfo: Doc;
  startMs: number;
  hours: number;
  currentStatus: 'Booked' | 'Ongoing';
  /** the booking's bike fields beyond its id, name, brand and price */
  bikeInfo?: Doc;
  /** fields of a trip already under way (start form, actual start, times) */
  extra?: Doc;
}

/**
 * Plants a booking paid at the center for the bike's price of `hours`, as the server stores an
 * online booking; returns its id.
 */
export function plantBooking(stack: Stack, booking: PlantedBooking): string {
  const now = Date.now();
  const { bike, center, startMs, hours } = booking;
  const price = Number((bike.prices as Record<string, number>)[String(hours)]);
  const id = newId(now + 1);
  const doc = {
    id,
    userInfo: booking.userInfo,
    bikeInfo: {
      id: bike.id,
      name: bike.modelName,
      brand: bike.brand,
      ...booking.bikeInfo,
      priceToDisplay: price,
    },
    centerInfo: { id: center.id, name: center.name },
    bookingTimestamps: {
      startTrip: new Date(startMs).toISOString(),
      endTrip: new Date(startMs + hours * HOUR).toISOString(),
    },
    weekendBooking: false,
    bookingType: 'Online(User)',
    paymentMode: 'payAtCenter',
    actualAmount: price,
    payableAmount: price,
    finalPrice: price,
    isInsured: false,
    extension: [],
    extended: false,
    extensionFee: 0,
    currentStatus: booking.currentStatus,
    createdAt: new Date(now).toISOString(),
    updatedAt: new Date(now).toISOString(),
    ...booking.extra,
  };
  stack.db.prepare("INSERT INTO bookings (id, list, doc) VALUES (?, 'main', ?)").run(id, JSON.stringify(doc));
  return id;
}

/**
 * Plants a running trip of a MI Road bike nobody else has booked, for a new rider: booked from an
 * hour ago for four hours, started five minutes into it at 12000 km. Returns the booking's id.
 */
export function plantRunningTrip(stack: Stack, rider: { name: string; contactNumber: string }): string {
  const now = Date.now();
  const [mi] = stack.records('centers', "json_extract(doc, '$.name') = 'MI Road'");
  const bike = freeBike(stack, mi?.id) as Doc;
  const userId = plantRider(stack, rider, now);
  const startMs = now - HOUR;
  return plantBooking(stack, {
    bike,
    center: { id: mi?.id, name: mi?.name },
    userInfo: { id: userId, ...rider },
    startMs,
    hours: 4,
    currentStatus: 'Ongoing',
    extra: {
      startTrip: { kmReading: 12000, fuelInLitre: 2, helmet1: true, helmet2: true, key: true },
      actualTrip: { startTime: new Date(startMs + 5 * MINUTE).toISOString() },
      createdAt: new Date(startMs - HOUR).toISOString(),
      updatedAt: new Date(startMs + 5 * MINUTE).toISOString(),
    },
  });
}
