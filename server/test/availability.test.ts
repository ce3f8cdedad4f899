import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERIOD_SQL } from '../src/availability';
import { HOUR, T0, aServer, call, centerId, docOf, rows, type TestServer } from './helpers';

let s: TestServer;
let center: string;
let bikes: string[];
const day = T0 + 10 * 24 * HOUR;
const at = (hours: number) => new Date(day + hours * HOUR).toISOString();

beforeAll(async () => {
  s = await aServer();
  center = centerId(s, 'MI Road');
  bikes = rows(s, "SELECT id FROM bikes WHERE center_id = ? AND status = 'Active' ORDER BY id", center).map((r) => String(r.id));
  const insert = s.app.korvani.db.prepare('INSERT INTO bookings (id, list, doc) VALUES (?, ?, ?)');
  const book = (n: number, bike: string, from: number, to: number, list = 'main', status = 'Booked') => {
    const id = `f${String(n).padStart(23, '0')}`;
    insert.run(id, list, JSON.stringify({ id, bikeInfo: { id: bike }, centerInfo: { id: center }, userInfo: { id: 'u1' }, bookingTimestamps: { startTrip: at(from), endTrip: at(to) }, currentStatus: status, createdAt: at(-48) }));
  };
  const [a, b, c] = bikes as [string, string, string];
  book(1, a, 10, 12);
  book(2, a, 12, 15); // back to back with the first
  book(3, a, 16, 18); // after a gap
  book(4, b, 11.5, 14, 'deleted', 'Cancelled');
  book(5, c, 9, 11.5);
  book(6, c, 11.5, 20, 'unresolved', 'Ongoing');
});
afterAll(() => s.close());

async function period(from: number, to: number, fieldsToSelect = 'id,brand,modelName,prices') {
  const reply = await call(s, 'GET', 'bike/available', { query: { status: 'Active', startTrip: at(from), endTrip: at(to), 'assignCenter.id': center, fieldsToSelect } });
  expect(reply.status).toBe(200);
  return new Map((reply.body.results ?? []).map((bike) => [String(bike.id), bike]));
}

describe('availability of a whole center', () => {
  it('tells each bike’s state and when a run of back-to-back bookings ends', async () => {
    const found = await period(11, 13);
    const [a, b, c, d] = bikes as [string, string, string, string];
    expect(found.get(a)).toMatchObject({ bookingStatus: 'Booked', availableAt: at(15) });
    expect(found.get(b)).toMatchObject({ bookingStatus: 'Available' });
    expect(found.get(b)).not.toHaveProperty('availableAt');
    expect(found.get(c)).toMatchObject({ bookingStatus: 'Booked', availableAt: at(20) });
    expect(found.get(d)).toMatchObject({ bookingStatus: 'Available' });
    // the gap between the runs is free
    expect((await period(15, 16)).get(a)).toMatchObject({ bookingStatus: 'Available' });
  });

  it('answers from the stored record, even one changed a moment ago', async () => {
    const [a] = bikes as [string];
    const before = (await period(20, 24)).get(a);
    const doc = docOf(s, 'bikes', a);
    const prices = { ...(doc.prices as Record<string, number>), '4': 777 };
    // a stored period field is never the period's answer
    s.app.korvani.db.prepare('UPDATE bikes SET doc = ? WHERE id = ?').run(JSON.stringify({ ...doc, prices, bookingStatus: 'Booked' }), a);
    const after = (await period(20, 24, 'id,prices,bookingStatus')).get(a);
    expect(before?.priceToDisplay).not.toBe(777);
    expect(after).toMatchObject({ priceToDisplay: 777, bookingStatus: 'Available', prices: { '4': 777 } });
    expect(Object.keys(after ?? {})).toEqual(['id', 'prices', 'bookingStatus', 'priceToDisplay', 'freeKMsToDisplay']);
    s.app.korvani.db.prepare('DELETE FROM bikes WHERE id = ?').run(a);
    expect((await period(20, 24, 'id,prices,bookingStatus')).has(a)).toBe(false);
  });

  it('reads the bookings of a center’s bikes through the index of blocking bookings alone', () => {
    const plan = rows(s, `EXPLAIN QUERY PLAN ${PERIOD_SQL}`, { bikes: JSON.stringify(bikes), start: at(0), end: at(1), except: '' }).map((r) => String(r.detail));
    expect(plan.filter((line) => line.includes('USING INDEX bookings_blocking'))).toHaveLength(2);
    expect(plan.some((line) => /^SCAN bookings/.test(line))).toBe(false);
  });
});
