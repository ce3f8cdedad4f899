import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PostgresEngine } from '../src/postgres';
import {
  HOUR,
  T0,
  TEST_DATABASE_URL,
  aBooking,
  aServer,
  asCustomer,
  availableBikes,
  call,
  centerId,
  onPostgres,
  rows,
  type TestServer,
} from './helpers';

// On PostgreSQL a kept availability reply is sent without reading the counters while the
// process listens for the triggers' notices; most cases change the data from a session of
// their own, as another server process or an outside tool would.

let s: TestServer;
let db: PostgresEngine;
let outside: pg.Client;
let center: string;
let bike: string;
const day = T0 + 20 * 24 * HOUR;
const at = (hours: number) => new Date(day + hours * HOUR).toISOString();
const booking = `f${'7'.padStart(23, '0')}`;

beforeAll(async () => {
  if (!onPostgres) return;
  s = await aServer();
  db = s.app.korvani.db as PostgresEngine;
  center = await centerId(s, 'MI Road');
  const [first] = await rows(
    s,
    "SELECT id FROM bikes WHERE center_id = ? AND status = 'Active' ORDER BY id",
    center,
  );
  bike = String(first?.id);
  outside = new pg.Client({
    connectionString: TEST_DATABASE_URL,
    options: `-c search_path=${s.schema},public`,
  });
  await outside.connect();
  await db.changes.whenListening();
});
afterAll(async () => {
  if (!onPostgres) return;
  await outside.end();
  await s.close();
});

/** The bike's state for a period of the day (both hold the outside booking's hours 3 to 5), and how
 * many statements the server ran for it. */
async function state(period: 'short' | 'long' = 'short'): Promise<{ status: unknown; statements: number }> {
  const [from, to] = period === 'short' ? [2, 6] : [1, 7];
  const spies = [vi.spyOn(db, 'all'), vi.spyOn(db, 'get'), vi.spyOn(db, 'run')];
  try {
    const reply = await call(s, 'GET', 'bike/available', {
      query: {
        status: 'Active',
        startTrip: at(from),
        endTrip: at(to),
        'assignCenter.id': center,
        fieldsToSelect: 'id',
      },
    });
    expect(reply.status).toBe(200);
    const found = (reply.body.results ?? []).find((row) => row.id === bike);
    return {
      status: found?.bookingStatus,
      statements: spies.reduce((n, spy) => n + spy.mock.calls.length, 0),
    };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

/** Books or frees the bike from the outside session, with the bookings' own triggers. */
async function outsideWrite(status: 'Booked' | 'Cancelled'): Promise<void> {
  const doc = JSON.stringify({
    id: booking,
    bikeInfo: { id: bike },
    centerInfo: { id: center },
    userInfo: { id: 'u1' },
    bookingTimestamps: { startTrip: at(3), endTrip: at(5) },
    currentStatus: status,
    createdAt: at(-48),
  });
  await outside.query(
    'INSERT INTO bookings (id, list, doc) VALUES ($1, $2, $3) ON CONFLICT (id) DO UPDATE SET doc = $3, list = $2',
    [booking, status === 'Booked' ? 'main' : 'deleted', doc],
  );
}

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the change feed did not get there in 5 s');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe.skipIf(!onPostgres)('availability kept on PostgreSQL by the notices of changes', () => {
  it('sends a kept reply without a statement, and a new one once an outside write is heard', async () => {
    expect(await state()).toMatchObject({ status: 'Available' });
    expect(await state()).toEqual({ status: 'Available', statements: 0 });
    await outsideWrite('Booked');
    await db.changes.caughtUp();
    expect(await state()).toMatchObject({ status: 'Booked' });
    expect(await state()).toEqual({ status: 'Booked', statements: 0 });
    await outsideWrite('Cancelled');
    await db.changes.caughtUp();
    expect((await state()).status).toBe('Available');
  });

  it('shows a booking made through this server in its very next reply', async () => {
    const { token } = await asCustomer(s);
    const [from, to] = [day + 30 * HOUR, day + 34 * HOUR];
    const before = await availableBikes(s, center, from, to);
    const free = before.find((choice) => choice.bookingStatus === 'Available');
    if (!free) throw new Error('no free bike to book');
    const booked = await call(s, 'POST', 'bookings', { token, body: aBooking(free, from, to) });
    expect(booked.status).toBe(200);
    const after = await availableBikes(s, center, from, to);
    expect(after.find((choice) => choice.id === free.id)?.bookingStatus).toBe('Booked');
  });

  it('reads the counters while its listening session is lost, and trusts nothing it kept before once back', async () => {
    // the booking of the case before moved the center's counter: both periods are read anew once
    await state();
    await state('long');
    expect(await state('long')).toEqual({ status: 'Available', statements: 0 });
    expect(await state()).toEqual({ status: 'Available', statements: 0 });
    const pid = db.changes.backendPid;
    await outside.query('SELECT pg_terminate_backend($1)', [pid]);
    await until(() => !db.changes.listening);
    // this write's notice reaches no session of the server
    await outsideWrite('Booked');
    const away = await state();
    expect(away.status).toBe('Booked');
    expect(away.statements).toBeGreaterThan(0);
    await db.changes.whenListening();
    expect(db.changes.backendPid).not.toBe(pid);
    // kept before the loss and not asked for since: read anew, then kept again
    expect(await state('long')).toMatchObject({ status: 'Booked' });
    expect(await state('long')).toEqual({ status: 'Booked', statements: 0 });
    // kept while away, under the counters alone: read anew, then kept again
    expect(await state()).toMatchObject({ status: 'Booked' });
    expect(await state()).toEqual({ status: 'Booked', statements: 0 });
    await outsideWrite('Cancelled');
    await db.changes.caughtUp();
    expect((await state()).status).toBe('Available');
  });

  it('stops trusting the feed when its own heartbeat does not come back', async () => {
    expect(await state()).toEqual({ status: 'Available', statements: 0 });
    // the listening session stops listening, as behind a pooler that drops it: nothing says so
    const client = (db.changes as unknown as { client: pg.Client }).client;
    await client.query('UNLISTEN *');
    await until(() => !db.changes.listening);
    await outsideWrite('Booked');
    expect((await state()).status).toBe('Booked');
    await db.changes.whenListening();
    await outsideWrite('Cancelled');
    await db.changes.caughtUp();
    expect((await state()).status).toBe('Available');
  });
});
