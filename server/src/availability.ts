import type Database from 'better-sqlite3';
import type { ServerContext } from './context';
import type { Db, Doc } from './db';
import { iso } from './dates';
import { hourCount, tariffValue } from './pricing';
import { project, runListText, type ListSpec, type QueryInput } from './query';

/**
 * Only booked and running bookings take a bike; cancelled, completed and deleted ones do not.
 * The partial index bookings_busy is defined by exactly this condition, so every query that
 * states it reads the bike, start and end of a booking from that index alone.
 */
export const BLOCKING = "list IN ('main', 'unresolved') AND status IN ('Booked', 'Ongoing')";

/** [bike_id, id, start_at, end_at] */
type Busy = [string, string, string, string];

export interface PeriodState {
  available: boolean;
  /** when a taken bike is free again */
  availableAt?: string;
}

const statements = new WeakMap<Db, { clashes: Database.Statement; ahead: Database.Statement }>();

/** Blocking bookings of the bikes (a JSON list) that end after a time. */
export const BUSY_SQL = `SELECT bike_id, id, start_at, end_at FROM bookings INDEXED BY bookings_busy
  WHERE bike_id IN (SELECT value FROM json_each(?)) AND end_at > ? AND ${BLOCKING}`;

function prepared(db: Db) {
  let found = statements.get(db);
  if (!found) {
    found = {
      clashes: db.prepare(`${BUSY_SQL} AND start_at < ?`).raw(),
      ahead: db.prepare(BUSY_SQL).raw(),
    };
    statements.set(db, found);
  }
  return found;
}

/**
 * Availability of bikes for [start, end): a bike is taken when a blocking booking overlaps the
 * period. One index range read for all bikes finds the clashes; only the taken bikes then read
 * their later bookings, to tell when the run of back-to-back bookings that holds them ends.
 */
export function periodStates(ctx: ServerContext, bikeIds: string[], startMs: number, endMs: number, exceptBookingId?: string): Map<string, PeriodState> {
  const states = new Map<string, PeriodState>();
  if (bikeIds.length === 0) return states;
  const start = iso(startMs);
  const end = iso(endMs);
  const { clashes, ahead } = prepared(ctx.db);
  const taken = new Set<string>();
  for (const [bikeId, id] of clashes.all(JSON.stringify(bikeIds), start, end) as Busy[]) {
    if (id !== exceptBookingId) taken.add(bikeId);
  }
  const byBike = new Map<string, Busy[]>();
  if (taken.size > 0) {
    for (const row of ahead.all(JSON.stringify([...taken]), start) as Busy[]) {
      if (row[1] === exceptBookingId) continue;
      const list = byBike.get(row[0]) ?? [];
      list.push(row);
      byBike.set(row[0], list);
    }
  }
  for (const bikeId of bikeIds) {
    if (!taken.has(bikeId)) {
      states.set(bikeId, { available: true });
      continue;
    }
    const rows = (byBike.get(bikeId) ?? []).sort((a, b) => (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0));
    const firstIndex = rows.findIndex((row) => row[2] < end && row[3] > start);
    // the clash ended between the two reads (a cancellation, a trip end): free now
    if (firstIndex < 0) {
      states.set(bikeId, { available: true });
      continue;
    }
    // free again once the run of back-to-back bookings that starts with the first clash is over
    let freeAt = (rows[firstIndex] as Busy)[3];
    for (const row of rows.slice(firstIndex + 1)) {
      if (row[2] <= freeAt && row[3] > freeAt) freeAt = row[3];
    }
    states.set(bikeId, { available: false, availableAt: freeAt });
  }
  return states;
}

export function periodPrice(bike: Doc, startMs: number, endMs: number): { price: number | undefined; freeKMs: number | undefined; hours: number } {
  const hours = hourCount(startMs, endMs);
  return { hours, price: tariffValue(bike.prices, hours), freeKMs: tariffValue(bike.freeKMs, hours) };
}

/** Fields the availability reply sets itself for the queried period. */
const PERIOD_FIELDS = ['bookingStatus', 'availableAt', 'priceToDisplay', 'freeKMsToDisplay'];

interface Rendered {
  text: string;
  /** the parsed record, frozen: it is shared by every request that reads the same text */
  doc: Doc;
  /** per field list: the projected record's JSON without its closing brace, or null when the
   * projection holds a period field and must be merged the slow way */
  views: Map<string, string | null>;
}

/**
 * Parsed bike records by id. A fleet's records change seldom and are read on every availability
 * query, pictures and all; an entry is used only while its text equals the stored one, so it can
 * never be stale, whichever process changed the record.
 */
const rendered = new Map<string, Rendered>();
const MAX_RENDERED = 5000;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

function renderedBike([id, text]: [string, string]): Rendered {
  let entry = rendered.get(id);
  if (entry?.text !== text) {
    if (rendered.size >= MAX_RENDERED) rendered.clear();
    entry = { text, doc: deepFreeze(JSON.parse(text) as Doc), views: new Map() };
    rendered.set(id, entry);
  }
  return entry;
}

function view(entry: Rendered, key: string, fields: string[][] | undefined): string | null {
  let found = entry.views.get(key);
  if (found === undefined) {
    const projected = project(entry.doc, fields);
    found = PERIOD_FIELDS.some((field) => Object.hasOwn(projected, field)) ? null : JSON.stringify(projected).slice(0, -1);
    entry.views.set(key, found);
  }
  return found;
}

/**
 * The reply of bike/available as JSON text: the listed bikes, projected, each with its state and
 * price for the period.
 */
export function availableBikesJson(ctx: ServerContext, spec: ListSpec, query: QueryInput, fields: string[][] | undefined, startMs: number, endMs: number): string {
  const { rows, total } = runListText(ctx.db, spec, query);
  const bikes = rows.map(renderedBike);
  const states = periodStates(ctx, bikes.map((bike) => String(bike.doc.id)), startMs, endMs);
  const key = fields ? fields.map((path) => path.join('.')).join(',') : '';
  const items = bikes.map((bike) => {
    const state = states.get(String(bike.doc.id)) ?? { available: true };
    const { price, freeKMs } = periodPrice(bike.doc, startMs, endMs);
    const period = {
      bookingStatus: state.available ? 'Available' : 'Booked',
      ...(state.availableAt ? { availableAt: state.availableAt } : {}),
      ...(price !== undefined ? { priceToDisplay: price } : {}),
      ...(freeKMs !== undefined ? { freeKMsToDisplay: freeKMs } : {}),
    };
    const prefix = view(bike, key, fields);
    if (prefix === null) return JSON.stringify({ ...project(bike.doc, fields), ...period });
    const tail = JSON.stringify(period).slice(1);
    return prefix === '{' ? `{${tail}` : `${prefix},${tail}`;
  });
  return `{"results":[${items.join(',')}],"info":{"totalRecordsInDb":${total}}}`;
}
