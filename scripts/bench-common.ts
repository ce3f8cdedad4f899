// What the server benchmarks share: the data set (20 centers, 2,000 bikes with pictures as a
// real fleet has them, 200,000 bookings over the past 250 days and the next 50), its accounts,
// and a server started as its own process on a copy of it.
import { spawn } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app';
import { startSession } from '../server/src/auth';
import { TEST_ARGON2, DEMO_TENANT_ID } from '../server/src/config';
import { newId } from '../server/src/ids';

export const CENTERS = 20;
export const BIKES = 2000;
/**
 * Divided by BIKES this gives each bike 100 bookings. At one every 72 hours those fill the 300
 * days around `now`, so changing either count also moves where the last booking falls.
 */
export const BOOKINGS = 200_000;
export const CUSTOMERS = 50;
export const HOUR = 3600_000;
export const TENANT = DEMO_TENANT_ID;

export interface BenchBike {
  id: string;
  /**
   * The model name, which repeats every seven bikes; only `id` tells two bikes apart.
   */
  name: string;
  center: { id: string; name: string };
}

export interface BenchData {
  /**
   * The moment the whole data set is laid out around; past and future bookings are split by this
   * value, not by the clock at the time of a run.
   */
  now: number;
  centerIds: string[];
  bikes: BenchBike[];
  /** bookings to read one by one */
  bookingIds: string[];
  inchargeToken: string;
  customerTokens: string[];
  prices: Record<string, number>;
  kms: Record<string, number>;
  insurancePrice: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The key the benchmark servers sign with (PostgreSQL needs one set). */
export const BENCH_KEY = 'bench-only-key';

/**
 * Seeds a new database (a SQLite file, or a PostgreSQL database when `databaseUrl` is given) and
 * closes it, so that a file can be copied.
 */
export async function seedBenchFile(
  file: string,
  now = Date.now(),
  databaseUrl?: string,
): Promise<BenchData> {
  // The same key reaches the server processes as OTP_HMAC_KEY, so whatever is signed with it while
  // seeding can still be checked there.
  const app = buildServer({ dbFile: file, databaseUrl, config: { argon2: TEST_ARGON2, hmacKey: BENCH_KEY } });
  const ctx = app.korvani;
  const { db } = ctx;
  const centers = Array.from({ length: CENTERS }, (_, i) => ({
    id: newId(now - 400 * 24 * HOUR + i),
    name: `Center ${i + 1}`,
    status: 'Active',
    city: 'Bench',
  }));
  // Keys "1" to "24", rising by 39 from 99 until the cap: "9" gives 411, and "10" would give 450,
  // so it and all later keys hold 449.
  const prices = Object.fromEntries(
    Array.from({ length: 24 }, (_, i) => [String(i + 1), Math.min(449, 99 + i * 39)]),
  );
  // Twelve more per key up to the cap: "1" gives 12, "10" gives 120, and the rest stay at 120.
  const kms = Object.fromEntries(
    Array.from({ length: 24 }, (_, i) => [String(i + 1), Math.min(120, (i + 1) * 12)]),
  );
  const insurancePrice = 49;
  // about the size of the demo fleet's pictures
  const picture = (size: number) => `data:image/png;base64,${'iVBORw0KGgo'.repeat(Math.round(size / 11))}`;
  const photo = [{ dataURL: picture(2200), resized: { dataURL: picture(800) } }];
  const bikes: BenchBike[] = [];
  const bookingIds: string[] = [];
  // many rows per statement: one round trip each on PostgreSQL
  const batches = new Map<string, unknown[][]>();
  // Writes a table's waiting rows as one statement. The list is swapped for an empty one before
  // the await, so a row added meanwhile is neither lost nor written twice. With no rows it returns
  // early, since VALUES with nothing after it is not valid SQL.
  const flush = async (table: string) => {
    const rows = batches.get(table) ?? [];
    batches.set(table, []);
    if (rows.length === 0) return;
    const marks = rows.map((row) => `(${row.map(() => '?').join(', ')})`).join(', ');
    // Only bookings carry their list in a column of its own; the order here must match the row
    // arrays given to `insert`.
    const columns = table === 'bookings' ? '(id, list, doc)' : '(id, doc)';
    await db.run(`INSERT INTO ${table} ${columns} VALUES ${marks}`, rows.flat());
  };
  // Rows wait in memory until 500 have gathered, so each table needs a last `flush` for its
  // remainder. The 20 centers, for instance, never fill a batch and are written only by the
  // `flush` after their loop.
  const insert = async (table: string, row: unknown[]) => {
    const rows = batches.get(table) ?? [];
    rows.push(row);
    batches.set(table, rows);
    if (rows.length >= 500) await flush(table);
  };
  // All batches share one transaction: a failure midway leaves no centers, bikes or bookings
  // behind, and there is one commit instead of one per batch.
  await db.transaction(async () => {
    for (const c of centers) await insert('centers', [c.id, JSON.stringify(c)]);
    await flush('centers');
    const perBike = BOOKINGS / BIKES;
    for (let b = 0; b < BIKES; b++) {
      // Deals the bikes out in turn, 100 to each center; the remainder is always a valid index
      // because `centers` has CENTERS entries.
      const center = centers[b % CENTERS] as (typeof centers)[number];
      const bike = {
        id: newId(now - 300 * 24 * HOUR + b),
        brand: 'Bench',
        modelName: `Model ${b % 7}`,
        status: 'Active',
        assignCenter: { id: center.id, name: center.name },
        prices,
        freeKMs: kms,
        extraPerKMCharge: 4,
        perHourPenalty: 60,
        insurancePrice,
        speedLimit: 60,
        plateNumber: `BN ${b}`,
        photo,
        description: 'A light commuter with a large boot.',
      };
      bikes.push({ id: bike.id, name: bike.modelName, center: { id: center.id, name: center.name } });
      await insert('bikes', [bike.id, JSON.stringify(bike)]);
      // one booking every 3 days per bike, from 250 days ago into the next 50 days
      for (let k = 0; k < perBike; k++) {
        // The bike's number shifts its whole series by 0 to 23 hours, so that trips do not all
        // start at the same hour.
        const start = now - 250 * 24 * HOUR + k * 72 * HOUR + (b % 24) * HOUR;
        // Trips last 4 to 23 hours, well under the 72 between starts, so two bookings of one bike
        // never overlap, which `overlapsSql` relies on to count zero.
        const end = start + (4 + (k % 20)) * HOUR;
        const past = end < now;
        // The order of the tests matters: k = 0 divides by both 10 and 17 and becomes deleted,
        // while k = 17 becomes unresolved. For k = 83, which starts between 24 hours and 1 hour
        // before `now`, the bike's shift decides whether it is past or still main.
        const list = past ? (k % 10 === 0 ? 'deleted' : k % 17 === 0 ? 'unresolved' : 'completed') : 'main';
        // Unresolved bookings keep the status Booked although their end has passed, so they still
        // count as blocking in `overlapsSql`.
        const status = list === 'deleted' ? 'Cancelled' : list === 'completed' ? 'Completed' : 'Booked';
        const createdMs = start - 2 * 24 * HOUR - (b % 97) * 60_000;
        const doc = {
          id: newId(createdMs),
          userInfo: {
            id: `u${b % 500}`,
            name: `Rider ${b % 500}`,
            contactNumber: String(9000000000 + (b % 500)),
          },
          bikeInfo: { id: bike.id, name: bike.modelName },
          centerInfo: { id: center.id, name: center.name },
          bookingTimestamps: { startTrip: iso(start), endTrip: iso(end) },
          currentStatus: status,
          finalPrice: 300,
          createdAt: iso(createdMs),
        };
        await insert('bookings', [doc.id, list, JSON.stringify(doc)]);
        // Takes k = 7 and k = 57 of each bike, 4,000 ids in all, both of them completed trips.
        if (k % 50 === 7) bookingIds.push(doc.id);
      }
    }
    // Here 2,000 bikes and 200,000 bookings divide evenly by 500, so these two find nothing left;
    // with other counts they write the remainder.
    await flush('bikes');
    await flush('bookings');
  });
  const insertUser = (user: { id: string }) =>
    db.run('INSERT INTO users (id, doc) VALUES (?, ?)', [user.id, JSON.stringify(user)]);
  const incharge = {
    id: newId(now),
    name: 'Bench In-charge',
    contactNumber: '9999999999',
    designation: 'Center Incharge',
    assignCenter: centers[0],
  };
  await insertUser(incharge);
  const customerTokens: string[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    const customer = {
      id: newId(now + 1 + i),
      name: `Bench Rider ${i}`,
      contactNumber: String(9800000000 + i),
      emailId: `rider${i}@bench.example`,
      designation: 'user',
    };
    await insertUser(customer);
    // The user's row is written first, so the session is opened for an account that already
    // exists.
    customerTokens.push(await startSession(ctx, customer.id));
  }
  const inchargeToken = await startSession(ctx, incharge.id);
  // Refreshes the planner's statistics after the bulk load, so queries are planned for the real
  // row counts. It has to stay outside the transaction above, because PostgreSQL refuses VACUUM
  // inside one.
  await db.run(db.kind === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
  await app.close();
  return {
    now,
    centerIds: centers.map((c) => c.id),
    bikes,
    bookingIds,
    inchargeToken,
    customerTokens,
    prices,
    kms,
    insurancePrice,
  };
}

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only once the
 * probe has closed, so the server can bind that port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  /** the tenant's API root, ending in "/" */
  base: string;
  stop(): Promise<void>;
}

/**
 * Starts the server (`bench-server-entry.ts`) as its own process (or processes) on a copy of the seeded file, or
 * on the seeded PostgreSQL database when `databaseUrl` is given; with `floorBodyFile`, the bare floor
 * (`bench-floor-entry.mjs`) that answers with that file's text instead.
 */
export async function startServerProcess(
  seeded: string,
  copy: string,
  processes: number,
  databaseUrl?: string,
  floorBodyFile?: string,
): Promise<ServerProcess> {
  // A fresh copy at every start keeps one run's writes out of the seeded file and out of the next
  // run.
  if (!databaseUrl && !floorBodyFile) copyFileSync(seeded, copy);
  const port = await freePort();
  // A DATABASE_URL from the caller's shell is dropped, so the server uses PostgreSQL only when
  // `databaseUrl` was passed.
  const { DATABASE_URL: _ignored, ...inherited } = process.env;
  const entry = floorBodyFile ? 'scripts/bench-floor-entry.mjs' : 'scripts/bench-server-entry.ts';
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: new URL('..', import.meta.url),
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: copy,
      STATIC_DIR: '/nonexistent',
      SERVER_PROCESSES: String(processes),
      OTP_HMAC_KEY: BENCH_KEY,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...(floorBodyFile ? { BODY_FILE: floorBodyFile } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered because the ready line may arrive split over several chunks. An exit before
  // that line rejects; one after it, as in `stop`, changes nothing, since the promise is already
  // settled. The listener stays on and keeps draining the pipe.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Korvani is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server stopped while starting (${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}/api/v1.0/${TENANT}/`,
    // Listens for the exit before sending the signal, and resolves only when the process is gone,
    // so its port and file are released by then.
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export const requestHeaders = (token: string | undefined): Record<string, string> => ({
  ...(token ? { authorization: `Bearer ${token}` } : {}),
  'x-app-version': '0.8',
  'mobile-app': 'true',
  'device-info': '{"bench":true}',
});

/**
 * Leaves out `photo` and `description`; the two pictures alone are about 3,000 characters of each
 * seeded bike.
 */
export const AVAILABILITY_FIELDS =
  'perHourPenalty,insurancePrice,id,brand,modelName,assignCenter,prices,freeKMs,extraPerKMCharge,speedLimit';
export const BOARD_FIELDS =
  'updatedStatus,bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,isInsured,finalPrice,bikeInfo,userInfo';

/** Blocking bookings of one bike that overlap another: must be none. */
export const overlapsSql = (
  kind: 'sqlite' | 'postgres',
) => `SELECT count(*) AS n FROM bookings a JOIN bookings b ${kind === 'sqlite' ? 'INDEXED BY bookings_blocking' : ''}
  ON b.bike_id = a.bike_id AND b.id > a.id AND b.end_at > a.start_at AND b.start_at < a.end_at
  AND b.list IN ('main', 'unresolved') AND b.status IN ('Booked', 'Ongoing')
  WHERE a.list IN ('main', 'unresolved') AND a.status IN ('Booked', 'Ongoing')`;
