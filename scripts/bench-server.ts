// Latency benchmark of the reference server (not a test): 2,000 bikes and 200,000 bookings, then
// one request at a time over real HTTP on 127.0.0.1 to a server in its own process: a center's
// availability and pages of the bookings board. Also prints the query plans of those reads.
// Run: npm run bench:server
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PERIOD_SQL } from '../server/src/availability';
import {
  AVAILABILITY_FIELDS,
  BIKES,
  BOARD_FIELDS,
  BOOKINGS,
  CENTERS,
  HOUR,
  requestHeaders,
  seedBenchFile,
  startServerProcess,
} from './bench-common';

/**
 * Timed requests per measurement; measure sends 30 more ahead of these to warm up.
 */
const RUNS = 300;
const dir = mkdtempSync(join(tmpdir(), 'korvani-bench-'));
const seeded = join(dir, 'seeded.sqlite');

console.log(`seeding ${BIKES} bikes and ${BOOKINGS} bookings...`);
const seedStarted = performance.now();
const data = await seedBenchFile(seeded);
console.log(`seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);
const centerId = data.centerIds[0] as string;
const iso = (ms: number) => new Date(ms).toISOString();

const db = new Database(seeded, { readonly: true });
const centerBikes = JSON.stringify(data.bikes.filter((b) => b.center.id === centerId).map((b) => b.id));
/**
 * Each entry is a label, the SQL and its values in placeholder order. Only PERIOD_SQL is imported
 * from the server; the other texts are written out here, so a change to the server's own queries
 * does not reach them.
 */
const plans: [string, string, unknown[]][] = [
  ['availability of one center', PERIOD_SQL, [centerBikes, iso(data.now + HOUR), iso(data.now), '', '']],
  [
    'bikes of one center',
    `SELECT id, doc FROM bikes WHERE (status = ?) AND (center_id = ?) ORDER BY id ASC LIMIT 1000`,
    ['Active', centerId],
  ],
  [
    'board page',
    `SELECT id, doc FROM bookings WHERE (list = ?) AND (center_id = ?) ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET 1000`,
    ['completed', centerId],
  ],
  [
    'board count, as kept per list, center and status',
    `SELECT coalesce(sum(n), 0) AS n FROM booking_counts WHERE list = ? AND center_id = ?`,
    ['completed', centerId],
  ],
];
let scans = 0;
for (const [name, sql, params] of plans) {
  // EXPLAIN QUERY PLAN returns the planned steps as rows without running the query itself.
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
    (r) => r.detail,
  );
  // "SCAN bookings" counts as a full scan, while "SCAN bookings USING INDEX ..." and "SEARCH
  // bookings ..." do not. booking_counts is not matched either, so a scan of that table goes
  // unreported.
  const fullScan = plan.some((d) => /^SCAN (bookings|bikes)\b(?!.*USING)/.test(d));
  if (fullScan) scans++;
  console.log(`plan, ${name}: ${plan.join(' | ')}${fullScan ? '   <-- FULL SCAN' : ''}`);
}
db.close();

const server = await startServerProcess(seeded, join(dir, 'run.sqlite'), 1);
const headers = requestHeaders(data.inchargeToken);

/**
 * Sends 330 requests strictly one after another. The first 30 are left out of the times but still
 * checked, so a bad reply among them also ends the run.
 */
async function measure(name: string, url: string): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 30; i++) {
    const started = performance.now();
    const reply = await fetch(url, { headers });
    // Reading the body belongs to the timed part, because fetch resolves once the headers are in.
    const text = await reply.text();
    if (i >= 30) times.push(performance.now() - started);
    if (reply.status !== 200 || !text.startsWith('{"results":['))
      throw new Error(`${name}: ${reply.status} ${text.slice(0, 200)}`);
  }
  // Without the comparator, sort would compare the numbers as text and put 10.5 before 9.1.
  times.sort((a, b) => a - b);
  // With 300 sorted times, p50 reads index 150, p95 index 285 and p99 index 297; the min keeps p =
  // 100 inside the array.
  const at = (p: number) =>
    (times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))] as number).toFixed(2);
  console.log(`${name}: p50 ${at(50)} ms, p95 ${at(95)} ms, p99 ${at(99)} ms (${RUNS} requests)`);
}

const qs = (q: Record<string, string>) => new URLSearchParams(q).toString();
/**
 * Date.toString() drops the milliseconds and writes local time with its offset, whose plus sign
 * URLSearchParams escapes.
 */
const available = (from: number, to: number) =>
  `${server.base}bike/available?${qs({ status: 'Active', startTrip: new Date(from).toString(), endTrip: new Date(to).toString(), 'assignCenter.id': centerId, fieldsToSelect: AVAILABILITY_FIELDS, applyRule: 'true' })}`;
try {
  await measure(
    `bike/available, one center (${BIKES / CENTERS} bikes), 6 hours tomorrow`,
    available(data.now + 24 * HOUR, data.now + 30 * HOUR),
  );
  // a period that most of the center's bikes are booked for, some back to back
  await measure(
    `bike/available, one center (${BIKES / CENTERS} bikes), 3 days from tomorrow`,
    available(data.now + 24 * HOUR, data.now + 4 * 24 * HOUR),
  );
  // the main list of a center is small (only current and future bookings), so page the completed list too
  await measure(
    'bookings board, limit 10, createdAt DESC, skip 1000 (completed list)',
    `${server.base}bookings/completed?${qs({ 'centerInfo.id': centerId, limit: '10', sort: 'createdAt DESC', skip: '1000', fieldsToSelect: BOARD_FIELDS })}`,
  );
  await measure(
    'bookings board, limit 10, createdAt DESC (main list)',
    `${server.base}bookings?${qs({ 'centerInfo.id': centerId, limit: '10', sort: 'createdAt DESC', fieldsToSelect: 'currentStatus,bikeInfo,userInfo' })}`,
  );
} finally {
  // Runs after a failed measurement too. The server stops first, since its database files lie in
  // the directory deleted next.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
// Checked last so that a full scan still leaves the latencies printed and the directory removed;
// process.exit inside the try would skip the finally block.
if (scans > 0) {
  console.error(`${scans} query plan(s) scan a whole table`);
  process.exit(1);
}
