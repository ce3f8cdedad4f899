import type { ServerContext } from './context';
import type { Doc } from './db';
import { iso } from './dates';
import { hourCount, tariffValue } from './pricing';

/** Only booked and running bookings take a bike; cancelled, completed and deleted ones do not. */
export const BLOCKING = "list IN ('main', 'unresolved') AND status IN ('Booked', 'Ongoing')";

interface Busy {
  bike_id: string;
  id: string;
  start_at: string;
  end_at: string;
}

export interface PeriodState {
  available: boolean;
  /** when a taken bike is free again */
  availableAt?: string;
}

/**
 * Availability of bikes for [start, end): a bike is taken when a blocking booking overlaps the
 * period. Reads only bookings that end after the start, through the (bike_id, end_at) index.
 */
export function periodStates(ctx: ServerContext, bikeIds: string[], startMs: number, endMs: number, exceptBookingId?: string): Map<string, PeriodState> {
  const states = new Map<string, PeriodState>();
  if (bikeIds.length === 0) return states;
  const start = iso(startMs);
  const end = iso(endMs);
  const busy: Busy[] = [];
  const statement = ctx.db.prepare(
    `SELECT bike_id, id, start_at, end_at FROM bookings INDEXED BY bookings_bike_end
     WHERE bike_id = ? AND end_at > ? AND ${BLOCKING} ORDER BY start_at`,
  );
  for (const bikeId of bikeIds) busy.push(...(statement.all(bikeId, start) as Busy[]));
  const byBike = new Map<string, Busy[]>();
  for (const row of busy) {
    if (row.id === exceptBookingId) continue;
    const list = byBike.get(row.bike_id) ?? [];
    list.push(row);
    byBike.set(row.bike_id, list);
  }
  for (const bikeId of bikeIds) {
    const rows = byBike.get(bikeId) ?? [];
    const firstIndex = rows.findIndex((row) => row.start_at < end && row.end_at > start);
    if (firstIndex < 0) {
      states.set(bikeId, { available: true });
      continue;
    }
    // free again once the run of back-to-back bookings that starts with the first clash is over
    let freeAt = (rows[firstIndex] as Busy).end_at;
    for (const row of rows.slice(firstIndex + 1)) {
      if (row.start_at <= freeAt && row.end_at > freeAt) freeAt = row.end_at;
    }
    states.set(bikeId, { available: false, availableAt: freeAt });
  }
  return states;
}

export function periodPrice(bike: Doc, startMs: number, endMs: number): { price: number | undefined; freeKMs: number | undefined; hours: number } {
  const hours = hourCount(startMs, endMs);
  return { hours, price: tariffValue(bike.prices, hours), freeKMs: tariffValue(bike.freeKMs, hours) };
}
