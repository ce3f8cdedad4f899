import { addDays, format, isSameDay } from 'date-fns';
import type { Booking } from '../../shared/records';
import { parseDateTime } from './dateForms';

/**
 * The rider's next or running ride as the dashboard shows it: which open booking that is, and the
 * countdown line under it ("Pick up in 2 h 10 min", "Return by 18:00", "Overdue by 25 min").
 */

const MINUTE_MS = 60_000;

export type RidePhase = 'pickUp' | 'pickUpNow' | 'running' | 'overdue';

/** A booking still to be picked up or running: its status word says so (absent is booked). */
function openStatus(booking: Booking): 'Booked' | 'Ongoing' | null {
  const word: unknown = booking.currentStatus;
  if (word === undefined || word === null || word === 'Booked') return 'Booked';
  return word === 'Ongoing' ? 'Ongoing' : null;
}

export interface OpenRide {
  booking: Booking;
  start: Date;
  end: Date;
  status: 'Booked' | 'Ongoing';
}

/**
 * The booking as an open ride at `now`: booked and not yet past its end (after that nobody will
 * hand the bike over), or running, late or not. Anything else, or a record without an id or
 * readable dates, is none.
 */
export function openRide(booking: unknown, now: number): OpenRide | null {
  if (typeof booking !== 'object' || booking === null) return null;
  const record = booking as Booking;
  if (typeof record.id !== 'string' || record.id === '') return null;
  const status = openStatus(record);
  const start = parseDateTime(record.bookingTimestamps?.startTrip);
  const end = parseDateTime(record.bookingTimestamps?.endTrip);
  if (!status || !start || !end) return null;
  if (status === 'Booked' && end.getTime() <= now) return null;
  return { booking: record, start, end, status };
}

/**
 * The ride the card shows: a running one first (the one due back first), else the next pick-up.
 * Ties go to the lower id, so the same list always gives the same card.
 */
export function pickRide(bookings: readonly unknown[], now: number): OpenRide | null {
  const open = bookings.map((b) => openRide(b, now)).filter((r): r is OpenRide => r !== null);
  const byId = (a: OpenRide, b: OpenRide) => String(a.booking.id).localeCompare(String(b.booking.id));
  const running = open
    .filter((r) => r.status === 'Ongoing')
    .sort((a, b) => a.end.getTime() - b.end.getTime() || byId(a, b));
  if (running[0]) return running[0];
  const booked = open.sort((a, b) => a.start.getTime() - b.start.getTime() || byId(a, b));
  return booked[0] ?? null;
}

/** A length of time in whole minutes: "25 min", "2 h 10 min", "2 h", "1 d 3 h". */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  if (m < 60) return `${m} min`;
  if (m < 24 * 60) {
    const rest = m % 60;
    return rest === 0 ? `${Math.floor(m / 60)} h` : `${Math.floor(m / 60)} h ${rest} min`;
  }
  const days = Math.floor(m / (24 * 60));
  const hours = Math.floor((m % (24 * 60)) / 60);
  return hours === 0 ? `${days} d` : `${days} d ${hours} h`;
}

/** A clock time as the rider reads it against today: "18:00", "tomorrow 09:30", "05/01 10:00". */
export function dayClock(at: Date, now: number): string {
  const today = new Date(now);
  const clock = format(at, 'HH:mm');
  if (isSameDay(at, today)) return clock;
  if (isSameDay(at, addDays(today, 1))) return `tomorrow ${clock}`;
  return `${format(at, 'dd/MM')} ${clock}`;
}

export function ridePhase(ride: OpenRide, now: number): RidePhase {
  if (ride.status === 'Ongoing') return ride.end.getTime() <= now ? 'overdue' : 'running';
  return ride.start.getTime() <= now ? 'pickUpNow' : 'pickUp';
}

/** Whole minutes from `from` to `to`, a started minute counting as one. */
const minutesUntil = (from: number, to: number) => Math.ceil((to - from) / MINUTE_MS);

/** The countdown line of an open ride at `now`. */
export function countdownText(ride: OpenRide, now: number): string {
  switch (ridePhase(ride, now)) {
    case 'pickUp':
      return `Pick up in ${durationText(minutesUntil(now, ride.start.getTime()))}`;
    case 'pickUpNow':
      return `Pick up now, by ${dayClock(ride.end, now)}`;
    case 'running':
      return `Return by ${dayClock(ride.end, now)}`;
    case 'overdue':
      return `Overdue by ${durationText(Math.max(1, minutesUntil(ride.end.getTime(), now)))}`;
  }
}

/** "Overdue by 25 min" for a running booking past its booked end; nothing for any other booking. */
export function overdueText(booking: Booking, now: number): string {
  const ride = openRide(booking, now);
  return ride && ridePhase(ride, now) === 'overdue' ? countdownText(ride, now) : '';
}
