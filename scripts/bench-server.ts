// Load benchmark of the reference server (not a test): 2,000 bikes and 200,000 bookings, then the
// latency over real HTTP on 127.0.0.1 of a center's availability and of a deep bookings board page.
// Run: npm run bench:server
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app';
import { hashPassword, startSession } from '../server/src/auth';
import { TEST_ARGON2, DEMO_TENANT_ID } from '../server/src/config';
import { newId } from '../server/src/ids';

const CENTERS = 20;
const BIKES = 2000;
const BOOKINGS = 200_000;
const RUNS = 300;
const HOUR = 3600_000;

const dir = mkdtempSync(join(tmpdir(), 'korvani-bench-'));
const app = buildServer({ dbFile: join(dir, 'bench.sqlite'), config: { argon2: TEST_ARGON2 } });
const { db } = app.korvani;
const now = Date.now();
const iso = (ms: number) => new Date(ms).toISOString();

console.log(`seeding ${BIKES} bikes and ${BOOKINGS} bookings...`);
const seedStarted = performance.now();
const centers = Array.from({ length: CENTERS }, (_, i) => ({ id: newId(now - 400 * 24 * HOUR + i), name: `Center ${i + 1}`, status: 'Active', city: 'Bench' }));
const prices = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), Math.min(449, 99 + i * 39)]));
const kms = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), Math.min(120, (i + 1) * 12)]));
db.transaction(() => {
  const insertCenter = db.prepare('INSERT INTO centers (id, doc) VALUES (?, ?)');
  for (const c of centers) insertCenter.run(c.id, JSON.stringify(c));
  const insertBike = db.prepare('INSERT INTO bikes (id, doc) VALUES (?, ?)');
  const insertBooking = db.prepare('INSERT INTO bookings (id, list, doc) VALUES (?, ?, ?)');
  const perBike = BOOKINGS / BIKES;
  for (let b = 0; b < BIKES; b++) {
    const center = centers[b % CENTERS] as (typeof centers)[number];
    const bike = { id: newId(now - 300 * 24 * HOUR + b), brand: 'Bench', modelName: `Model ${b % 7}`, status: 'Active', assignCenter: { id: center.id, name: center.name }, prices, freeKMs: kms, insurancePrice: 49, plateNumber: `BN ${b}` };
    insertBike.run(bike.id, JSON.stringify(bike));
    // one booking every 3 days per bike, from 250 days ago into the next 50 days
    for (let k = 0; k < perBike; k++) {
      const start = now - 250 * 24 * HOUR + k * 72 * HOUR + (b % 24) * HOUR;
      const end = start + (4 + (k % 20)) * HOUR;
      const past = end < now;
      const list = past ? (k % 10 === 0 ? 'deleted' : k % 17 === 0 ? 'unresolved' : 'completed') : 'main';
      const status = list === 'deleted' ? 'Cancelled' : list === 'completed' ? 'Completed' : 'Booked';
      const createdMs = start - 2 * 24 * HOUR - (b % 97) * 60_000;
      const doc = {
        id: newId(createdMs),
        userInfo: { id: `u${b % 500}`, name: `Rider ${b % 500}`, contactNumber: String(9000000000 + (b % 500)) },
        bikeInfo: { id: bike.id, name: bike.modelName },
        centerInfo: { id: center.id, name: center.name },
        bookingTimestamps: { startTrip: iso(start), endTrip: iso(end) },
        currentStatus: status,
        finalPrice: 300,
        createdAt: iso(createdMs),
      };
      insertBooking.run(doc.id, list, JSON.stringify(doc));
    }
  }
})();
db.exec('ANALYZE');
console.log(`seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

const incharge = { id: newId(now), name: 'Bench In-charge', contactNumber: '9999999999', designation: 'Center Incharge', assignCenter: centers[0] };
db.prepare('INSERT INTO users (id, doc, password_hash) VALUES (?, ?, ?)').run(incharge.id, JSON.stringify(incharge), await hashPassword(app.korvani, 'bench-pass'));
const token = startSession(app.korvani, incharge.id);

const centerId = (centers[0] as { id: string }).id;
const plans: [string, string, unknown[]][] = [
  [
    'availability of one center',
    `SELECT bike_id, id, start_at, end_at FROM bookings INDEXED BY bookings_bike_end WHERE bike_id = ? AND end_at > ? AND list IN ('main', 'unresolved') AND status IN ('Booked', 'Ongoing') ORDER BY start_at`,
    ['x', iso(now)],
  ],
  ['bikes of one center', `SELECT doc FROM bikes WHERE (status = ?) AND (center_id = ?) ORDER BY id ASC LIMIT 1000`, ['Active', centerId]],
  ['board page', `SELECT doc FROM bookings WHERE (list = ?) AND (center_id = ?) ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET 1000`, ['main', centerId]],
  ['board count', `SELECT count(*) FROM bookings WHERE (list = ?) AND (center_id = ?)`, ['main', centerId]],
];
let scans = 0;
for (const [name, sql, params] of plans) {
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
  const fullScan = plan.some((d) => /^SCAN (bookings|bikes)\b(?!.*USING)/.test(d));
  if (fullScan) scans++;
  console.log(`plan, ${name}: ${plan.join(' | ')}${fullScan ? '   <-- FULL SCAN' : ''}`);
}

await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1.0/${DEMO_TENANT_ID}`;
const requestHeaders = { authorization: `Bearer ${token}`, 'x-app-version': '0.8', 'mobile-app': 'true', 'device-info': '{"bench":true}' };

async function measure(name: string, url: string): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 20; i++) {
    const started = performance.now();
    const reply = await fetch(url, { headers: requestHeaders });
    const body = (await reply.json()) as { results?: unknown[] };
    if (reply.status !== 200 || !Array.isArray(body.results)) throw new Error(`${name}: ${reply.status} ${JSON.stringify(body).slice(0, 200)}`);
    if (i >= 20) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (p: number) => (times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))] as number).toFixed(2);
  console.log(`${name}: p50 ${at(50)} ms, p95 ${at(95)} ms, p99 ${at(99)} ms (${RUNS} requests)`);
}

const start = new Date(now + 24 * HOUR).toString();
const end = new Date(now + 30 * HOUR).toString();
const qs = (q: Record<string, string>) => new URLSearchParams(q).toString();
await measure(
  `bike/available, one center (${BIKES / CENTERS} bikes)`,
  `${base}/bike/available?${qs({ status: 'Active', startTrip: start, endTrip: end, 'assignCenter.id': centerId, fieldsToSelect: 'perHourPenalty,insurancePrice,id,brand,modelName,assignCenter,prices,freeKMs,extraPerKMCharge,speedLimit', applyRule: 'true' })}`,
);
// the main list of a center is small (only current and future bookings), so page the completed list too
await measure('bookings board, limit 10, createdAt DESC, skip 1000 (completed list)', `${base}/bookings/completed?${qs({ 'centerInfo.id': centerId, limit: '10', sort: 'createdAt DESC', skip: '1000', fieldsToSelect: 'updatedStatus,bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,isInsured,finalPrice,bikeInfo,userInfo' })}`);
await measure('bookings board, limit 10, createdAt DESC (main list)', `${base}/bookings?${qs({ 'centerInfo.id': centerId, limit: '10', sort: 'createdAt DESC', fieldsToSelect: 'currentStatus,bikeInfo,userInfo' })}`);

await app.close();
rmSync(dir, { recursive: true, force: true });
if (scans > 0) {
  console.error(`${scans} query plan(s) scan a whole table`);
  process.exit(1);
}
