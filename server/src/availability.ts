import { FLEET_COUNTER, type ChangeFeed } from './changeFeed';
import { KeptBody } from './compression';
import type { ServerContext } from './context';
import type { Doc } from './db';
import type { Engine } from './engine';
import { iso } from './dates';
import { PostgresEngine } from './postgres';
import { hourCount, tariffValue } from './pricing';
import { project, runListText, type ListSpec, type QueryInput } from './query';

/**
 * Only booked and running bookings take a bike; cancelled, completed and deleted ones do not.
 * The partial index bookings_blocking is defined by exactly this condition, so every query that
 * states it reads the bike, start and end of a booking from that index alone.
 */
export const BLOCKING = "list IN ('main', 'unresolved') AND status IN ('Booked', 'Ongoing')";

export interface PeriodState {
  available: boolean;
  /** when a taken bike is free again */
  availableAt?: string;
}

/**
 * The bikes (a list) taken in [start, end), each with the time it is free again.
 * A bike's first clash is its blocking booking with the earliest start that overlaps the period;
 * the run of back-to-back bookings that follows it is walked one booking at a time: the next one
 * starts neither before the first clash (it would be the first clash) nor after the run's end so
 * far, and ends later, so the walk stops. Ordered by start, the index reads only the bookings
 * that start before the period ends, and of the past ones only those still blocking.
 * `except` is a booking to leave out. Parameters: bikes, end, start, except, except.
 */
export const PERIOD_SQL = `WITH RECURSIVE run(bike_id, since, free_at) AS (
    SELECT bike_id, min(start_at), end_at FROM bookings INDEXED BY bookings_blocking
      WHERE bike_id IN (SELECT value FROM json_each(?)) AND start_at < ? AND end_at > ?
        AND id <> ? AND ${BLOCKING}
      GROUP BY bike_id
    UNION ALL
    SELECT run.bike_id, run.since, (SELECT max(end_at) FROM bookings INDEXED BY bookings_blocking
      WHERE bike_id = run.bike_id AND start_at >= run.since AND start_at <= run.free_at AND end_at > run.free_at
        AND id <> ? AND ${BLOCKING})
    FROM run WHERE run.free_at IS NOT NULL
  )
  SELECT bike_id, max(free_at) AS free_at FROM run GROUP BY bike_id`;

/** The same walk on PostgreSQL: the first clash by DISTINCT ON, the bikes as a text array. */
export const PERIOD_SQL_POSTGRES = `WITH RECURSIVE run(bike_id, since, free_at) AS (
    (SELECT DISTINCT ON (bike_id) bike_id, start_at, end_at FROM bookings
      WHERE bike_id = ANY(?::text[]) AND start_at < ? AND end_at > ?
        AND id <> ? AND ${BLOCKING}
      ORDER BY bike_id, start_at)
    UNION ALL
    SELECT run.bike_id, run.since, (SELECT max(end_at) FROM bookings
      WHERE bike_id = run.bike_id AND start_at >= run.since AND start_at <= run.free_at AND end_at > run.free_at
        AND id <> ? AND ${BLOCKING})
    FROM run WHERE run.free_at IS NOT NULL
  )
  SELECT bike_id, max(free_at) AS free_at FROM run GROUP BY bike_id`;

/** The statement and parameters of the period query on the given engine. */
export function periodQuery(
  db: Engine,
  bikeIds: string[],
  start: string,
  end: string,
  except: string,
): [string, unknown[]] {
  return db.kind === 'postgres'
    ? [PERIOD_SQL_POSTGRES, [bikeIds, end, start, except, except]]
    : [PERIOD_SQL, [JSON.stringify(bikeIds), end, start, except, except]];
}

/**
 * Availability of bikes for [start, end): a bike is taken when a blocking booking overlaps the
 * period, and free again when the run of back-to-back bookings that holds it is over. One read of
 * the index of blocking bookings for all the bikes at once.
 */
export async function periodStates(
  ctx: ServerContext,
  bikeIds: string[],
  startMs: number,
  endMs: number,
  exceptBookingId?: string,
): Promise<Map<string, PeriodState>> {
  const states = new Map<string, PeriodState>();
  if (bikeIds.length === 0) return states;
  const [sql, params] = periodQuery(ctx.db, bikeIds, iso(startMs), iso(endMs), exceptBookingId ?? '');
  const rows = await ctx.db.all<{ bike_id: string; free_at: string }>(sql, params);
  const freeAt = new Map(rows.map((row) => [row.bike_id, row.free_at]));
  for (const bikeId of bikeIds) {
    const at = freeAt.get(bikeId);
    states.set(bikeId, at === undefined ? { available: true } : { available: false, availableAt: at });
  }
  return states;
}

export function periodPrice(
  bike: Doc,
  startMs: number,
  endMs: number,
): { price: number | undefined; freeKMs: number | undefined; hours: number } {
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
    found = PERIOD_FIELDS.some((field) => Object.hasOwn(projected, field))
      ? null
      : JSON.stringify(projected).slice(0, -1);
    entry.views.set(key, found);
  }
  return found;
}

interface BikeList {
  /** the fleet's counter when it was read, or undefined when it was kept by the change feed */
  version: unknown;
  /** the change feed's mark taken before it was read */
  heard: number | undefined;
  bikes: Rendered[];
  total: number;
}

const bikeLists = new WeakMap<Engine, Map<string, BikeList>>();
const MAX_LISTS = 1000;

function perEngine<T>(maps: WeakMap<Engine, Map<string, T>>, db: Engine): Map<string, T> {
  let map = maps.get(db);
  if (!map) {
    map = new Map();
    maps.set(db, map);
  }
  return map;
}

/** How a process knows that what it read still holds: the fleet's counter, or the feed's word. */
interface Freshness {
  feed: ChangeFeed | undefined;
  /** the feed's mark, taken before anything is read; undefined while it does not listen */
  heard: number | undefined;
  /** the fleet's counter, read before anything else when the feed does not listen */
  fleet: unknown;
}

/** A list of bikes, read again only when the fleet changed since this process last read it. */
async function bikeList(db: Engine, spec: ListSpec, query: QueryInput, now: Freshness): Promise<BikeList> {
  const lists = perEngine(bikeLists, db);
  const key = JSON.stringify(query);
  let list = lists.get(key);
  const fresh =
    list !== undefined &&
    (now.heard !== undefined
      ? now.feed?.unchangedSince(list.heard, FLEET_COUNTER) === true
      : list.version !== undefined && list.version === now.fleet);
  if (!list || !fresh) {
    const { rows, total } = await runListText(db, spec, query);
    if (lists.size >= MAX_LISTS) lists.clear();
    list = { version: now.fleet, heard: now.heard, bikes: rows.map(renderedBike), total };
    lists.set(key, list);
  }
  return list;
}

interface Reply {
  fleet: unknown;
  blocking: unknown;
  body: KeptBody;
  /** the change feed's mark taken before the reply was read; undefined when it was not listening */
  heard: number | undefined;
}

/**
 * Replies of bike/available by center, list query, fields and period: kept while the fleet's
 * counter and the center's counter of blocking bookings (see the schema's blockingVersions)
 * stand where they stood before the reply was read, so a write in any process ends them.
 * The counters are read before the data, so a reply may be newer than the counters it is kept
 * under, never older: at worst it is read again.
 * On PostgreSQL, where reading the counters is a round trip, the change feed stands in for them
 * while it listens: a kept reply is sent while the feed has listened since before the reply was
 * read and has heard no notice of either counter since; otherwise the counters are read as above.
 */
const replies = new WeakMap<Engine, Map<string, Reply>>();
const MAX_REPLIES = 400;

function keep(kept: Map<string, Reply>, key: string, reply: Reply): void {
  // the most recently used stay longest
  kept.delete(key);
  if (kept.size >= MAX_REPLIES) kept.delete(kept.keys().next().value as string);
  kept.set(key, reply);
}

/**
 * The reply of bike/available: the listed bikes, projected, each with its state and price for the
 * period, as JSON text kept with its compressed forms.
 */
export async function availableBikes(
  ctx: ServerContext,
  spec: ListSpec,
  query: QueryInput,
  fields: string[][] | undefined,
  startMs: number,
  endMs: number,
): Promise<KeptBody> {
  const center = query['assignCenter.id'];
  const blockingKey = typeof center === 'string' && center !== '' ? `blocking:${center}` : undefined;
  const fieldsKey = fields ? fields.map((path) => path.join('.')).join(',') : '';
  const replyKey = `${JSON.stringify(query)}|${fieldsKey}|${startMs}|${endMs}`;
  const kept = perEngine(replies, ctx.db);
  const feed: ChangeFeed | undefined = ctx.db instanceof PostgresEngine ? ctx.db.changes : undefined;
  const found = blockingKey ? kept.get(replyKey) : undefined;
  if (found && blockingKey && feed?.unchangedSince(found.heard, blockingKey)) {
    keep(kept, replyKey, found);
    return found.body;
  }
  const heard = feed?.mark();
  let fleet: unknown;
  let blocking: unknown;
  // while the feed listens, it tells what changed; otherwise the counters do
  if (heard === undefined) {
    const counters = await ctx.db.all<{ key: string; value: unknown }>(
      `SELECT key, value FROM meta WHERE key IN ('${FLEET_COUNTER}', ?)`,
      [blockingKey ?? FLEET_COUNTER],
    );
    fleet = counters.find((row) => row.key === FLEET_COUNTER)?.value;
    // a center whose bikes were never booked has no counter yet
    blocking = counters.find((row) => row.key === blockingKey)?.value ?? '0';
    if (found && found.fleet === fleet && found.blocking === blocking) {
      keep(kept, replyKey, found);
      return found.body;
    }
  }
  const body = new KeptBody(
    await readAvailableBikes(ctx, spec, query, fields, fieldsKey, startMs, endMs, { feed, heard, fleet }),
  );
  if (blockingKey) keep(kept, replyKey, { fleet, blocking, body, heard });
  return body;
}

async function readAvailableBikes(
  ctx: ServerContext,
  spec: ListSpec,
  query: QueryInput,
  fields: string[][] | undefined,
  key: string,
  startMs: number,
  endMs: number,
  now: Freshness,
): Promise<string> {
  const { bikes, total } = await bikeList(ctx.db, spec, query, now);
  const states = await periodStates(
    ctx,
    bikes.map((bike) => String(bike.doc.id)),
    startMs,
    endMs,
  );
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
