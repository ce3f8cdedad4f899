import { newId } from '../../server/src/ids';
import type { Stack } from './stack';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
type Doc = Record<string, unknown>;

/**
 * Plants a running trip of a MI Road bike nobody else has booked, for a new rider: booked from an
 * hour ago for four hours, started five minutes into it at 12000 km. Returns the booking's id.
 */
export function plantRunningTrip(stack: Stack, rider: { name: string; contactNumber: string }): string {
  const now = Date.now();
  const [mi] = stack.records('centers', "json_extract(doc, '$.name') = 'MI Road'");
  const bike = stack.records(
    'bikes',
    "center_id = ? AND status = 'Active' AND id NOT IN (SELECT bike_id FROM bookings) ORDER BY id",
    mi?.id,
  )[0] as Doc;
  const userId = newId(now);
  stack.db
    .prepare('INSERT INTO users (id, doc) VALUES (?, ?)')
    .run(userId, JSON.stringify({ id: userId, ...rider, designation: 'user' }));
  const startMs = now - HOUR;
  const price = Number((bike.prices as Record<string, number>)['4']);
  const id = newId(now + 1);
  const doc = {
    id,
    userInfo: { id: userId, ...rider },
    bikeInfo: { id: bike.id, name: bike.modelName, brand: bike.brand, priceToDisplay: price },
    centerInfo: { id: mi?.id, name: mi?.name },
    bookingTimestamps: {
      startTrip: new Date(startMs).toISOString(),
      endTrip: new Date(startMs + 4 * HOUR).toISOString(),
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
    currentStatus: 'Ongoing',
    startTrip: { kmReading: 12000, fuelInLitre: 2, helmet1: true, helmet2: true, key: true },
    actualTrip: { startTime: new Date(startMs + 5 * MINUTE).toISOString() },
    createdAt: new Date(startMs - HOUR).toISOString(),
    updatedAt: new Date(startMs + 5 * MINUTE).toISOString(),
  };
  stack.db.prepare("INSERT INTO bookings (id, list, doc) VALUES (?, 'main', ?)").run(id, JSON.stringify(doc));
  return id;
}
