import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ARGON2, type ConfigOverrides } from '../src/config';
import { startCluster, startServer } from '../src/main';
import { ACCOUNTS, HOUR, PG_TEST_KEY, TENANT, aBooking, headers, type BikeChoice } from '../test/helpers';
import { postgresBin, throwawayCluster, type ThrowawayCluster } from './pgCluster';

// The server under a steady load of reads and bookings while its PostgreSQL goes away and comes
// back. Requests may fail while it is away, with a 503 that says so; once it answers again every
// request succeeds within 5 s, without a restart of the server, and no acknowledged booking is lost.

const bin = postgresBin();
if (!bin) console.log('PostgreSQL server programs (initdb, pg_ctl) not found: the restart tests are skipped');

const CONFIG: ConfigOverrides = {
  argon2: TEST_ARGON2,
  hmacKey: PG_TEST_KEY,
  // one customer books all the time: the per-customer caps are tested elsewhere
  bookings: { maxOpenPerCustomer: 1_000_000, perAccount: 1_000_000, perAddress: 1_000_000 },
};
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const LOOPS = 6;
const PAUSE_MS = 20;
const RECOVERY_MS = 5000;
const DB_FAULTS = new Set(['databaseUnavailable', 'databaseBusy']);

interface Outcome {
  kind: 'read' | 'booking';
  t0: number;
  t1: number;
  status: number;
  errorcode?: string;
  /** a booking acknowledged with 200 */
  id?: string;
  worker?: string | null;
  /** no HTTP answer at all */
  failure?: string;
}

interface Running {
  url: string;
  close(): Promise<void>;
}

let pgc: ThrowawayCluster;
let dir: string;
let databases = 0;

beforeAll(async () => {
  if (!bin) return;
  dir = mkdtempSync(join(tmpdir(), 'korvani-restart-'));
  pgc = await throwawayCluster(bin);
}, 60_000);
afterAll(() => {
  pgc?.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function serve(processes: number): Promise<Running & { databaseUrl: string }> {
  const databaseUrl = await pgc.database(`korvani_${++databases}`);
  const options = {
    port: 0,
    dbFile: join(dir, `unused-${databases}.sqlite`),
    databaseUrl,
    quiet: true,
    config: CONFIG,
  };
  // one process is the server as SERVER_PROCESSES=1 runs it: in this very process
  const running =
    processes === 1 ? await startServer(options) : await startCluster({ ...options, processes });
  return { url: running.url, close: running.close, databaseUrl };
}

/** Reads and bookings from several loops until stopped: every request's outcome, timed. */
function load(url: string, { token, bikes, reads, quoted }: Customer) {
  const outcomes: Outcome[] = [];
  let stopped = false;

  const send = async (kind: Outcome['kind'], path: string, body?: unknown) => {
    const t0 = Date.now();
    try {
      const reply = await fetch(`${url}api/v1.0/${TENANT}/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { ...headers(token), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(30_000),
      });
      const json = (await reply.json()) as { id?: string; error?: { errorcode?: string } };
      outcomes.push({
        kind,
        t0,
        t1: Date.now(),
        status: reply.status,
        worker: reply.headers.get('x-korvani-worker'),
        ...(json.error?.errorcode ? { errorcode: json.error.errorcode } : {}),
        ...(kind === 'booking' && reply.status === 200 && json.id ? { id: json.id } : {}),
      });
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      outcomes.push({
        kind,
        t0,
        t1: Date.now(),
        status: 0,
        failure: `${String(error)}: ${cause?.code ?? cause?.message ?? ''}`,
      });
    }
  };
  const loop = async (n: number) => {
    for (let i = 0; !stopped; i++) {
      if ((i + n) % 2 === 0) {
        await send('read', reads[i % reads.length] as string);
      } else {
        const bike = bikes[Math.floor(Math.random() * bikes.length)] as BikeChoice;
        // a day of the week and hour the price was quoted for, some weeks later
        const start = quoted + Math.floor(Math.random() * 300) * WEEK;
        await send('booking', 'bookings', aBooking(bike, start, start + DAY));
      }
      await sleep(PAUSE_MS);
    }
  };
  const loops = Array.from({ length: LOOPS }, (_, n) => loop(n));
  return {
    outcomes,
    stop: async () => {
      stopped = true;
      await Promise.all(loops);
      return outcomes;
    },
  };
}

interface Customer {
  token: string;
  bikes: BikeChoice[];
  /** the lists the load reads */
  reads: string[];
  /** the start of the day the bikes' prices are for */
  quoted: number;
}

async function customerAndBikes(url: string): Promise<Customer> {
  const login = await fetch(`${url}api/v1.0/userlogin`, {
    method: 'POST',
    headers: { ...headers(), 'content-type': 'application/json' },
    body: JSON.stringify({
      email: ACCOUNTS.customer.email,
      password: ACCOUNTS.customer.password,
      tenant: TENANT,
    }),
  });
  const token = ((await login.json()) as { token: string }).token;
  const centers = (await (
    await fetch(`${url}api/v1.0/${TENANT}/center?status=Active&fieldsToSelect=name,id`, {
      headers: headers(),
    })
  ).json()) as { results: { id: string }[] };
  const bikes: BikeChoice[] = [];
  const reads = ['center?status=Active&fieldsToSelect=name,id'];
  const quoted = Math.ceil(Date.now() / HOUR) * HOUR + 30 * DAY;
  for (const center of centers.results) {
    const query = new URLSearchParams({
      status: 'Active',
      startTrip: new Date(quoted).toISOString(),
      endTrip: new Date(quoted + DAY).toISOString(),
      'assignCenter.id': center.id,
      fieldsToSelect: 'id,brand,modelName,assignCenter,insurancePrice',
    });
    reads.push(`bike/available?${query.toString()}`);
    const reply = await fetch(`${url}api/v1.0/${TENANT}/${reads.at(-1) as string}`, { headers: headers() });
    bikes.push(...((await reply.json()) as { results: BikeChoice[] }).results);
  }
  return { token, bikes, reads, quoted };
}

const fine = (o: Outcome) =>
  o.status === 200 || (o.kind === 'booking' && o.status === 400 && o.errorcode === 'bikeTaken');

interface Outage {
  /** when PostgreSQL was told to go */
  from: number;
  /** when it answered again */
  back: number;
}

/** What the load saw around the outages, checked and summed up for the report. */
async function judge(outcomes: Outcome[], outages: Outage[], databaseUrl: string, label: string) {
  expect(outcomes.filter((o) => o.status === 0)).toEqual([]);
  const failed = outcomes.filter((o) => !fine(o));
  // every failure says the database is away, and none outlasts it by more than the recovery time
  expect(failed.filter((o) => o.status !== 503 || !DB_FAULTS.has(o.errorcode ?? ''))).toEqual([]);
  for (const o of failed)
    expect(
      outages.some(({ from, back }) => o.t1 >= from && o.t0 <= back + RECOVERY_MS),
      `a failure at ${o.t0} outside every outage`,
    ).toBe(true);
  const slowest = Math.max(...outcomes.map((o) => o.t1 - o.t0));
  expect(slowest).toBeLessThan(20_000);
  for (const [n, { from, back }] of outages.entries()) {
    const inside = failed.filter((o) => o.t1 >= from && o.t0 <= back + RECOVERY_MS);
    const gap = inside.length
      ? Math.max(...inside.map((o) => o.t1)) - Math.min(...inside.map((o) => o.t0))
      : 0;
    const after = outcomes.filter((o) => o.t0 > back + RECOVERY_MS).length;
    console.log(
      `${label}, outage ${n + 1}: PostgreSQL away ${back - from} ms; ${inside.length} of ${outcomes.length} requests failed, ` +
        `all 503, over ${gap} ms; ${after} requests after it all succeeded`,
    );
  }
  // every acknowledged booking is stored, and no two booked periods of one bike overlap
  const acknowledged = outcomes.flatMap((o) => (o.id ? [o.id] : []));
  expect(acknowledged.length).toBeGreaterThan(0);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const stored = await client.query('SELECT count(*)::int AS n FROM bookings WHERE id = ANY($1)', [
      acknowledged,
    ]);
    expect(stored.rows[0].n).toBe(acknowledged.length);
    const overlaps = await client.query(
      `SELECT count(*)::int AS n FROM bookings a JOIN bookings b ON a.bike_id = b.bike_id AND a.id < b.id
       WHERE a.list IN ('main', 'unresolved') AND b.list IN ('main', 'unresolved')
         AND a.status IN ('Booked', 'Ongoing') AND b.status IN ('Booked', 'Ongoing')
         AND a.start_at < b.end_at AND b.start_at < a.end_at`,
    );
    expect(overlaps.rows[0].n).toBe(0);
    console.log(
      `${label}: ${acknowledged.length} bookings acknowledged, all stored; 0 overlaps; slowest reply ${slowest} ms`,
    );
  } finally {
    await client.end();
  }
}

/** A list read on a connection of its own. */
function freshRead(url: string): Promise<{ status: number; worker: string | undefined }> {
  return new Promise((resolve, reject) => {
    const request = get(
      `${url}api/v1.0/${TENANT}/center?status=Active&fieldsToSelect=name,id`,
      { agent: false, headers: headers() },
      (reply) => {
        reply.resume();
        reply.on('end', () =>
          resolve({
            status: reply.statusCode ?? 0,
            worker: reply.headers['x-korvani-worker'] as string | undefined,
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

function countExits(): { exits: () => number; done: () => void } {
  let exits = 0;
  const onExit = () => void exits++;
  cluster.on('exit', onExit);
  return { exits: () => exits, done: () => void cluster.off('exit', onExit) };
}

describe.skipIf(!bin)('over a PostgreSQL that goes away and comes back', () => {
  it.each([1, 4])(
    'with %i server process(es): two fast restarts under load, the failures only while it is away',
    async (processes) => {
      const exits = countExits();
      const server = await serve(processes);
      try {
        const running = load(server.url, await customerAndBikes(server.url));
        const outages: Outage[] = [];
        await sleep(1500);
        for (let n = 0; n < 2; n++) {
          const from = Date.now();
          await pgc.restart();
          outages.push({ from, back: Date.now() });
          await sleep(RECOVERY_MS + 1500);
        }
        const outcomes = await running.stop();
        expect(exits.exits()).toBe(0);
        await judge(outcomes, outages, server.databaseUrl, `${processes} process(es)`);
      } finally {
        exits.done();
        await server.close();
      }
    },
    120_000,
  );

  it('a process started while PostgreSQL is stopped serves once it is back', async () => {
    const exits = countExits();
    const server = await serve(4);
    try {
      const running = load(server.url, await customerAndBikes(server.url));
      await sleep(1500);
      const from = Date.now();
      await pgc.stop();
      const [victim] = Object.values(cluster.workers ?? {}) as Worker[];
      const replaced = new Promise<Worker>((resolve) =>
        cluster.once('listening', (worker) => resolve(worker)),
      );
      const killed = Date.now();
      victim?.process.kill('SIGKILL');
      const replacement = await replaced;
      // the replacement meets the stopped database for a while
      await sleep(2000);
      await pgc.start();
      const outage = { from, back: Date.now() };
      await sleep(RECOVERY_MS + 2000);
      // the load's connections stay with the processes they were made to: new ones reach all four
      const burst = await Promise.all(Array.from({ length: 40 }, () => freshRead(server.url)));
      const outcomes = await running.stop();
      expect(exits.exits()).toBe(1);
      expect(burst.filter((reply) => reply.status !== 200)).toEqual([]);
      expect(burst.map((reply) => reply.worker)).toContain(String(replacement.id));
      // requests under way in the process that was killed were cut with it, as were the next ones
      // on its connections, sent before the client had seen them close
      const cut = outcomes.filter((o) => o.status === 0 && o.t1 >= killed && o.t0 <= killed + 1000);
      console.log(`4 processes, one replaced while stopped: ${cut.length} requests cut by the kill`);
      await judge(
        outcomes.filter((o) => !cut.includes(o)),
        [outage],
        server.databaseUrl,
        '4 processes, one replaced while stopped',
      );
    } finally {
      exits.done();
      await server.close();
    }
  }, 120_000);
});
