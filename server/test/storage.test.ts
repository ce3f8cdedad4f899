import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';
import { sqliteOf } from '../src/engine';
import {
  ACCOUNTS,
  HOUR,
  T0,
  TENANT,
  aBooking,
  aServer,
  asCustomer,
  availableBikes,
  call,
  centerId,
  onPostgres,
  type BikeChoice,
  type TestServer,
} from './helpers';

// The SQLite file's disk filling up, and another server process holding the write lock.

const BUSY_WAIT_MS = 1500;

let s: TestServer;
let token: string;
let bikes: BikeChoice[];
const start = T0 + 5 * 24 * HOUR;
let booked = 0;

/** A booking of the next free bike, as the app sends it. */
const book = () => {
  const bike = bikes[booked++ % bikes.length] as BikeChoice;
  // the same day of the week, so the quoted prices hold
  const from = start + Math.floor(booked / bikes.length) * 7 * 24 * HOUR;
  return call(s, 'POST', 'bookings', { token, body: aBooking(bike, from, from + 24 * HOUR) });
};
/** A login; it ends the session before it, so its token is the one used from then on. */
const login = async () => {
  const reply = await call(s, 'POST', '/api/v1.0/userlogin', {
    body: { email: ACCOUNTS.customer.email, password: ACCOUNTS.customer.password, tenant: TENANT },
  });
  if (reply.status === 200) token = String(reply.body.token);
  return reply;
};
const reads = [
  () => call(s, 'GET', 'center', { query: { status: 'Active', fieldsToSelect: 'name,id' } }),
  () => call(s, 'GET', 'bookings', { token }),
  () => call(s, 'GET', 'pingtest'),
];

beforeAll(async () => {
  s = await aServer({
    dbBusyWaitMs: BUSY_WAIT_MS,
    bookings: { maxOpenPerCustomer: 1000, perAccount: 1000, perAddress: 1000 },
    login: { perAddress: 1000 },
  });
  token = (await asCustomer(s)).token;
  const center = await centerId(s, 'Panjim');
  bikes = (await availableBikes(s, center, start, start + 24 * HOUR)).filter(
    (b) => b.bookingStatus === 'Available',
  );
});
afterAll(() => s.close());

describe.skipIf(onPostgres)('a full disk under the SQLite file', () => {
  it('refuses writes with 503 "storage unavailable", goes on reading, and writes again once there is room', async () => {
    const db = sqliteOf(s.app.korvani.db);
    // the file may not grow, and the room left inside it is taken
    db.exec('CREATE TABLE filler (blob BLOB)');
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const fill = db.prepare('INSERT INTO filler VALUES (zeroblob(1000))');
    expect(() => {
      for (;;) fill.run();
    }).toThrow(/full/);

    // the writes that still fit into half-empty pages succeed; the first that needs a page fails
    for (const write of [book, login]) {
      let reply = await write();
      for (let tries = 1; reply.status === 200 && tries < 100; tries++) reply = await write();
      expect(reply.status).toBe(503);
      expect(reply.body.error).toEqual({
        errorcode: 'storageUnavailable',
        message: expect.stringMatching(/^Storage unavailable/) as string,
      });
    }
    for (const read of reads) expect((await read()).status).toBe(200);

    db.exec('DROP TABLE filler');
    db.pragma('max_page_count = 1073741823');
    expect((await book()).status).toBe(200);
    expect((await login()).status).toBe(200);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});

describe.skipIf(onPostgres)('another process holding the write lock', () => {
  let other: Db;
  beforeAll(() => {
    other = openDatabase(s.dbFile);
  });
  afterAll(() => other.close());

  /** Holds the lock for `ms` while a booking waits for it; meanwhile times the reads. */
  async function heldFor(ms: number) {
    other.exec('BEGIN IMMEDIATE');
    other.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('held', '1')").run();
    const started = Date.now();
    const booking = book().then((reply) => ({ ...reply, ms: Date.now() - started }));
    const readTimes: number[] = [];
    while (Date.now() - started < ms) {
      const t0 = Date.now();
      expect((await reads[0]!()).status).toBe(200);
      readTimes.push(Date.now() - t0);
      await sleep(50);
    }
    other.exec('COMMIT');
    return { booking: await booking, slowestRead: Math.max(...readTimes) };
  }

  it('lets a write wait its turn without holding up the reads of its process', async () => {
    const { booking, slowestRead } = await heldFor(600);
    expect(booking.status).toBe(200);
    expect(booking.ms).toBeGreaterThanOrEqual(550);
    expect(slowestRead).toBeLessThan(250);
  });

  it('answers 503 when the lock is not given up in time, and nothing is written', async () => {
    const before = await s.app.korvani.db.get<{ n: number }>('SELECT count(*) AS n FROM bookings');
    const { booking, slowestRead } = await heldFor(BUSY_WAIT_MS + 800);
    expect(booking.status).toBe(503);
    expect((booking.body.error as { errorcode?: string }).errorcode).toBe('databaseBusy');
    expect(slowestRead).toBeLessThan(250);
    expect(await s.app.korvani.db.get('SELECT count(*) AS n FROM bookings')).toEqual(before);
  });
});
