// Load benchmark of the reference server (not a test): seeds 2,000 bikes and 200,000 bookings,
// then runs a bounded mixed load over 127.0.0.1 (40% availability of a center, 35% bookings
// board pages, 20% single bookings, 5% new bookings on free slots) with 50 and 200 connections,
// against the server on one process and on every core. Prints throughput, latency, errors, and
// the overlapping bookings found in the database afterwards (must be 0).
// With BENCH_DATABASE_URL=postgres://... it also runs on PostgreSQL (every core), in a database of
// its own that it makes beside the given one and drops afterwards.
// First, availability alone: one center's bikes for one period, 50 connections, beside a bare
// Fastify process (and one per core) that answers with the same JSON body in the same run: the
// ratio of the two is the figure, since it holds whatever else the machine is doing.
// Run: npm run bench:load   (BENCH_SECONDS, BENCH_CLIENT_THREADS, BENCH_PROCESSES to change it;
// BENCH_PARTS=availability or mixed to run one part only; BENCH_CONFIGS=sqlite-1,sqlite,postgres
// to run some of the servers only)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { periodPrice } from '../server/src/availability';
import { openEngine } from '../server/src/db';
import {
  AVAILABILITY_FIELDS,
  BIKES,
  BOARD_FIELDS,
  BOOKINGS,
  CENTERS,
  HOUR,
  TENANT,
  overlapsSql,
  seedBenchFile,
  startServerProcess,
  type BenchData,
} from './bench-common';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
/**
 * Requests sent in these first seconds load the server but are not measured.
 */
const WARMUP_SECONDS = 3;
const CONNECTIONS = [50, 200];
const CORES = availableParallelism();
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const ALL = Number(process.env.BENCH_PROCESSES ?? CORES);
/**
 * These names must match the keys of `latencies` in the client's report, since `summarise` reads
 * each list by them.
 */
const KINDS = ['availability', 'board', 'single', 'creation'] as const;
type Kind = (typeof KINDS)[number];

interface ClientReport {
  latencies: Record<Kind, number[]>;
  errors: number;
  errorSamples: string[];
  created: number;
}

/**
 * Times are in milliseconds. The percentiles and the maximum are NaN when nothing was measured.
 */
interface RunResult {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  availabilityP50: number;
  errors: number;
  created: number;
  overlaps: number;
  errorSamples: string[];
}

/**
 * Holds the seeded file, the databases of the runs and the saved floor body, so removing this one
 * directory at the end clears them together.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvani-load-'));
const seeded = join(dir, 'seeded.sqlite');
console.log(`seeding ${BIKES} bikes and ${BOOKINGS} bookings...`);
const data = await seedBenchFile(seeded);

/**
 * The price of each trip length from 4 to 24 hours, keyed by hours. The clients look up the price
 * they send here, so the table must cover every length `creation` can choose.
 */
const hourPrices = Object.fromEntries(
  Array.from({ length: 21 }, (_, i) => [
    4 + i,
    periodPrice({ prices: data.prices, freeKMs: data.kms }, 0, (4 + i) * HOUR).price as number,
  ]),
);

const ms = (v: number) => v.toFixed(1);
/**
 * Takes the value at a rank, without interpolation: p99 of 200 values is index 198, the second
 * largest. The clamp keeps p = 100 inside the array.
 */
const percentile = (sorted: Float64Array, p: number) =>
  sorted.length === 0
    ? NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number);

/**
 * `run` must differ between calls on the same database: it sets the seeds and the first slot of
 * each bike. Run 2 starts at slot 2000 and run 3 at 3000, so they stay apart as long as no bike
 * gets more than 1,000 bookings in a run.
 */
async function runLoad(
  base: string,
  connections: number,
  run: number,
  bench: BenchData,
  fixedPath?: string,
): Promise<ClientReport[]> {
  // The clock starts before the workers do, so their start-up time comes out of the warm-up, and
  // all threads share one deadline.
  const now = Date.now();
  const deadline = now + (WARMUP_SECONDS + SECONDS) * 1000;
  // No more threads than connections, so that none is left without a user.
  const threads = Math.min(CLIENT_THREADS, connections);
  return Promise.all(
    Array.from({ length: threads }, (_, t) => {
      // The remainder goes to the first threads: 50 connections over 4 threads make 13, 13, 12 and
      // 12. New bookings start more than 60 days after `bench.now`, while the mixed load's
      // availability queries end within 12 days of it, so the bookings made during a run do not
      // change which bikes those queries find free.
      const job = {
        base,
        connections: Math.floor(connections / threads) + (t < connections % threads ? 1 : 0),
        seed: 1000 * run + t + 1,
        now: bench.now,
        deadline,
        warmupUntil: now + WARMUP_SECONDS * 1000,
        centerIds: bench.centerIds,
        bookingIds: bench.bookingIds,
        inchargeToken: bench.inchargeToken,
        customerTokens: bench.customerTokens,
        // each thread books its own bikes, so that their slots stay free
        bikes: bench.bikes.filter((_, i) => i % threads === t),
        slotBase: Math.ceil(bench.now / (24 * HOUR)) * 24 * HOUR + 60 * 24 * HOUR,
        slotOffset: run * 1000,
        priceByHours: hourPrices,
        insurancePrice: bench.insurancePrice,
        tenant: TENANT,
        availabilityFields: AVAILABILITY_FIELDS,
        boardFields: BOARD_FIELDS,
        fixedPath,
      };
      return new Promise<ClientReport>((resolve, reject) => {
        const worker = new Worker(new URL('./bench-load-client.mjs', import.meta.url), { workerData: job });
        // A worker reports once, at its end. An error in any worker rejects the whole run, so no
        // figures are made from part of the threads.
        worker.once('message', (report: ClientReport) => resolve(report));
        worker.once('error', reject);
      });
    }),
  );
}

function summarise(reports: ClientReport[], overlaps: number): RunResult {
  // The latencies of all threads are pooled before ranking, because percentiles of separate
  // threads cannot be averaged. A typed array sorts by number, where a plain array's default sort
  // would compare text.
  const all = new Float64Array(reports.flatMap((r) => KINDS.flatMap((k) => r.latencies[k]))).sort();
  const availability = new Float64Array(reports.flatMap((r) => r.latencies.availability)).sort();
  // The rate divides by the measured seconds only, as the warm-up requests are not in the lists.
  // It includes failed requests, so read it together with `errors`.
  return {
    requests: all.length,
    perSecond: all.length / SECONDS,
    p50: percentile(all, 50),
    p95: percentile(all, 95),
    p99: percentile(all, 99),
    max: all.length > 0 ? (all[all.length - 1] as number) : NaN,
    availabilityP50: percentile(availability, 50),
    errors: reports.reduce((n, r) => n + r.errors, 0),
    created: reports.reduce((n, r) => n + r.created, 0),
    overlaps,
    errorSamples: reports.flatMap((r) => r.errorSamples).slice(0, 5),
  };
}

/** A database of the benchmark's own on the given server, dropped afterwards. */
async function benchDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  // CREATE DATABASE takes no query parameters, so the name goes into the SQL as text. Lowercase
  // letters, digits and underscores need no quoting.
  const name = `korvani_bench_${randomBytes(6).toString('hex')}`;
  // Each statement gets its own short connection to the given database, since PostgreSQL refuses
  // to drop the database a session is connected to.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  return {
    url: url.replace(/^(postgres(?:ql)?:\/\/[^/]*\/)[^?]*/, `$1${name}`),
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

const POSTGRES = `PostgreSQL, ${ALL} processes`;
const postgresUrl = process.env.BENCH_DATABASE_URL || undefined;
interface Configuration {
  label: string;
  processes: number;
  databaseUrl?: string;
  data: BenchData;
}
const CONFIGS = new Set((process.env.BENCH_CONFIGS ?? 'sqlite-1,sqlite,postgres').split(','));
const postgres = postgresUrl && CONFIGS.has('postgres') ? await benchDatabase(postgresUrl) : undefined;
/**
 * The PostgreSQL entry is added later, once its data is seeded, so both parts must run after that
 * step.
 */
const configurations: Configuration[] = [
  ...(CONFIGS.has('sqlite-1') ? [{ label: 'SQLite, 1 process', processes: 1, data }] : []),
  ...(CONFIGS.has('sqlite') ? [{ label: `SQLite, ${ALL} processes`, processes: ALL, data }] : []),
];
const results = new Map<string, Map<number, RunResult>>();
/**
 * Shared by both parts and raised before each `runLoad`, so that no two runs have the same number.
 */
let run = 0;
const PARTS = new Set((process.env.BENCH_PARTS ?? 'availability,mixed').split(','));
const ALONE_CONNECTIONS = 50;
const alone: { label: string; floor: RunResult; server: RunResult }[] = [];

/** Availability alone, each server beside the floor with the same processes and the same body. */
async function availabilityAlone(): Promise<void> {
  const bodyFile = join(dir, 'floor-body.json');
  for (const configuration of configurations) {
    const copy = join(dir, `alone-${configuration.processes}.sqlite`);
    // each engine's data set was seeded on its own, with its own ids
    const bench = configuration.data;
    const query = new URLSearchParams({
      status: 'Active',
      startTrip: new Date(bench.now + 24 * HOUR).toISOString(),
      endTrip: new Date(bench.now + 30 * HOUR).toISOString(),
      'assignCenter.id': bench.centerIds[0] as string,
      fieldsToSelect: AVAILABILITY_FIELDS,
      applyRule: 'true',
    });
    const path = `bike/available?${query.toString()}`;
    // Starts a server, loads it and stops it. With `floor` it passes the saved body file, which
    // the pass against the real server must have written first.
    const measure = async (floor: boolean): Promise<RunResult> => {
      const server = await startServerProcess(
        seeded,
        copy,
        configuration.processes,
        configuration.databaseUrl,
        floor ? bodyFile : undefined,
      );
      try {
        if (!floor) {
          // One request before the load proves that the query finds at least one bike. Without it,
          // an error or an empty list could be measured as a fast answer.
          const reply = await fetch(`${server.base}${path}`);
          const body = await reply.text();
          if (reply.status !== 200 || !body.startsWith('{"results":[{'))
            throw new Error(`availability: ${reply.status} ${body.slice(0, 200)}`);
          writeFileSync(bodyFile, body);
        }
        run++;
        console.log(
          `availability alone, ${floor ? 'floor' : configuration.label}, ${configuration.processes} process(es), ${ALONE_CONNECTIONS} connections... (load average ${loadavg()[0]?.toFixed(1)})`,
        );
        // The `await` keeps the server up until the load is over, as `finally` stops it. Overlaps
        // are given as 0 because this part sends only reads.
        return summarise(await runLoad(server.base, ALONE_CONNECTIONS, run, configuration.data, path), 0);
      } finally {
        await server.stop();
      }
    };
    const server = await measure(false);
    // The floor is measured second, from the body just saved by the line above.
    alone.push({ label: configuration.label, server, floor: await measure(true) });
  }
}
try {
  if (postgres) {
    console.log(`seeding PostgreSQL with ${BIKES} bikes and ${BOOKINGS} bookings...`);
    // Seeded inside the `try`, so the database is dropped even if seeding fails. It takes the
    // SQLite data's `now`, so that both engines are queried about the same periods.
    configurations.push({
      label: POSTGRES,
      processes: ALL,
      databaseUrl: postgres.url,
      data: await seedBenchFile(join(dir, 'pg'), data.now, postgres.url),
    });
  }
  if (PARTS.has('availability')) await availabilityAlone();
  for (const configuration of PARTS.has('mixed') ? configurations : []) {
    const copy = join(dir, `run-${configuration.processes}.sqlite`);
    const server = await startServerProcess(seeded, copy, configuration.processes, configuration.databaseUrl);
    const byConnections = new Map<number, RunResult>();
    try {
      // Both connection counts run on one server and one database, so the second run also meets
      // the bookings made by the first.
      for (const connections of CONNECTIONS) {
        run++;
        console.log(
          `${configuration.label}, ${connections} connections: ${WARMUP_SECONDS} s warm-up, ${SECONDS} s load... (load average ${loadavg()[0]?.toFixed(1)})`,
        );
        const reports = await runLoad(server.base, connections, run, configuration.data);
        // Checks the database itself, not the replies, so bookings made in the warm-up or by the
        // earlier run are covered too.
        const db = openEngine({ dbFile: copy, databaseUrl: configuration.databaseUrl });
        const overlaps = (await db.get<{ n: number }>(overlapsSql(db.kind)))?.n ?? NaN;
        await db.close();
        byConnections.set(connections, summarise(reports, overlaps));
      }
    } finally {
      await server.stop();
    }
    // Keyed by label, the same text the table's columns use to find their results.
    results.set(configuration.label, byConnections);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  await postgres?.drop();
}

if (alone.length > 0) {
  console.log(
    `\navailability alone, one center (${BIKES / CENTERS} bikes), one period, ${ALONE_CONNECTIONS} connections (floor: bare Fastify, same body, same processes)`,
  );
  // A server at 3,000 req/s beside a floor at 12,000 prints a ratio of 0.25x.
  for (const { label, floor, server } of alone)
    console.log(
      `  ${label.padEnd(26)}${server.perSecond.toFixed(0).padStart(7)} req/s, p99 ${ms(server.p99)} ms, errors ${server.errors}; floor ${floor.perSecond.toFixed(0).padStart(7)} req/s, p99 ${ms(floor.p99)} ms; ratio ${(server.perSecond / floor.perSecond).toFixed(2)}x`,
    );
}
/**
 * Keeps a PostgreSQL column when that engine was asked for but no database URL was given, so the
 * table says why it is empty.
 */
const columns = [
  ...configurations.map((c) => c.label),
  ...(postgres || !CONFIGS.has('postgres') ? [] : [POSTGRES]),
];
const width = 24;
const rows: [string, (r: RunResult) => string][] = [
  ['requests/s', (r) => r.perSecond.toFixed(0)],
  ['p50 / p95 / p99 ms', (r) => `${ms(r.p50)} / ${ms(r.p95)} / ${ms(r.p99)}`],
  ['max ms', (r) => ms(r.max)],
  ['availability p50 ms', (r) => ms(r.availabilityP50)],
  ['errors', (r) => String(r.errors)],
  ['bookings created', (r) => String(r.created)],
  ['overlaps in database', (r) => String(r.overlaps)],
];
console.log(
  `\n${CORES} cores; clients: ${CLIENT_THREADS} threads in this process; ${SECONDS} s per run after ${WARMUP_SECONDS} s warm-up`,
);
for (const connections of PARTS.has('mixed') ? CONNECTIONS : []) {
  console.log(
    `\n${`${connections} connections`.padEnd(width)}${columns.map((c) => c.padEnd(width)).join('')}`,
  );
  for (const [name, value] of rows) {
    const cells = columns.map((c) => {
      const r = results.get(c)?.get(connections);
      return (r ? value(r) : c === POSTGRES ? 'no BENCH_DATABASE_URL' : '-').padEnd(width);
    });
    console.log(`${`  ${name}`.padEnd(width)}${cells.join('')}`);
  }
}
/**
 * Holds every server result, not just the failed ones. The floor's error samples are left out.
 */
const failures = [...[...results.values()].flatMap((m) => [...m.values()]), ...alone.map((a) => a.server)];
for (const r of failures) for (const sample of r.errorSamples) console.log(`error: ${sample}`);
// Only overlapping bookings make the exit code 1; failed requests are printed and leave it
// unchanged.
if (failures.some((r) => r.overlaps > 0)) {
  console.error('overlapping bookings found');
  process.exit(1);
}
