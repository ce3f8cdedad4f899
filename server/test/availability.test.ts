/*
 * Checks what the availability listing says of a center's bikes for a given period, against
 * bookings written straight into the database. `beforeAll` lays out six bookings on the first
 * three bikes and leaves the fourth free, and `period` asks the route and returns the bikes by id.
 * The tests share this one server and run in order: the second deletes the first bike, so the test
 * that reads its bookings has to come before it. The last test looks at the query plan instead of
 * the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { periodQuery } from '../src/availability';
import {
  HOUR,
  T0,
  aServer,
  call,
  centerId,
  docOf,
  onPostgres,
  rows,
  write,
  type TestServer,
} from './helpers';

let s: TestServer;
let center: string;
let bikes: string[];
const day = T0 + 10 * 24 * HOUR;
/**
 * Times are hours from `day` and may be fractions or negative: 11.5 is half past eleven hours in,
 * -48 is two days before.
 */
const at = (hours: number) => new Date(day + hours * HOUR).toISOString();

beforeAll(async () => {
  s = await aServer();
  center = await centerId(s, 'MI Road');
  // The order by id gives each bike a fixed place in the array. The tests take the first four by
  // position, so the center needs at least four active bikes.
  bikes = (
    await rows(s, "SELECT id FROM bikes WHERE center_id = ? AND status = 'Active' ORDER BY id", center)
  ).map((r) => String(r.id));
  const book = (n: number, bike: string, from: number, to: number, list = 'main', status = 'Booked') => {
    // Pads the number to 23 digits after an `f`, which gives an id of 24 characters.
    const id = `f${String(n).padStart(23, '0')}`;
    return write(
      s,
      'INSERT INTO bookings (id, list, doc) VALUES (?, ?, ?)',
      id,
      list,
      JSON.stringify({
        id,
        bikeInfo: { id: bike },
        centerInfo: { id: center },
        userInfo: { id: 'u1' },
        bookingTimestamps: { startTrip: at(from), endTrip: at(to) },
        currentStatus: status,
        createdAt: at(-48),
      }),
    );
  };
  const [a, b, c] = bikes as [string, string, string];
  await book(1, a, 10, 12);
  await book(2, a, 12, 15); // back to back with the first
  await book(3, a, 16, 18); // after a gap
  // Overlaps the period from 11 to 13 asked for below, but is cancelled and in the deleted list,
  // so it must not hold the bike.
  await book(4, b, 11.5, 14, 'deleted', 'Cancelled');
  await book(5, c, 9, 11.5);
  // Starts the moment the booking before it ends, but lies in another list: a run must be followed
  // across lists.
  await book(6, c, 11.5, 20, 'unresolved', 'Ongoing');
});
afterAll(() => s.close());

async function period(from: number, to: number, fieldsToSelect = 'id,brand,modelName,prices') {
  const reply = await call(s, 'GET', 'bike/available', {
    query: {
      status: 'Active',
      startTrip: at(from),
      endTrip: at(to),
      'assignCenter.id': center,
      fieldsToSelect,
    },
  });
  expect(reply.status).toBe(200);
  // Keyed by id, so a test can look up one bike whatever the order of the reply; a bike that is
  // not listed gives undefined.
  return new Map((reply.body.results ?? []).map((bike) => [String(bike.id), bike]));
}

describe('availability of a whole center', () => {
  it('tells each bike’s state and when a run of back-to-back bookings ends', async () => {
    const found = await period(11, 13);
    const [a, b, c, d] = bikes as [string, string, string, string];
    // The bookings 10 to 12 and 12 to 15 touch and form one run, so the bike is free at 15. The
    // one from 16 to 18 comes after a gap and does not extend it.
    expect(found.get(a)).toMatchObject({ bookingStatus: 'Booked', availableAt: at(15) });
    expect(found.get(b)).toMatchObject({ bookingStatus: 'Available' });
    expect(found.get(b)).not.toHaveProperty('availableAt');
    // Only the booking from 9 to 11.5 and its successor from 11.5 to 20 hold this bike, so the run
    // ends at 20.
    expect(found.get(c)).toMatchObject({ bookingStatus: 'Booked', availableAt: at(20) });
    expect(found.get(d)).toMatchObject({ bookingStatus: 'Available' });
    // the gap between the runs is free
    expect((await period(15, 16)).get(a)).toMatchObject({ bookingStatus: 'Available' });
  });

  it('answers from the stored record, even one changed a moment ago', async () => {
    const [a] = bikes as [string];
    const before = (await period(20, 24)).get(a);
    const doc = await docOf(s, 'bikes', a);
    // The period from 20 to 24 is four hours long and is priced by the entry '4', so the new price
    // must turn up in the answer.
    const prices = { ...(doc.prices as Record<string, number>), '4': 777 };
    // a stored period field is never the period's answer
    await write(
      s,
      'UPDATE bikes SET doc = ? WHERE id = ?',
      JSON.stringify({ ...doc, prices, bookingStatus: 'Booked' }),
      a,
    );
    const after = (await period(20, 24, 'id,prices,bookingStatus')).get(a);
    expect(before?.priceToDisplay).not.toBe(777);
    expect(after).toMatchObject({ priceToDisplay: 777, bookingStatus: 'Available', prices: { '4': 777 } });
    // Also checks the order: the fields asked for come first, as asked, then the two computed
    // ones. No `availableAt` appears, as the bike is free.
    expect(Object.keys(after ?? {})).toEqual([
      'id',
      'prices',
      'bookingStatus',
      'priceToDisplay',
      'freeKMsToDisplay',
    ]);
    await write(s, 'DELETE FROM bikes WHERE id = ?', a);
    expect((await period(20, 24, 'id,prices,bookingStatus')).has(a)).toBe(false);
  });

  it('answers anew after every write that changes how a booking holds a bike, whoever wrote it', async () => {
    const d = bikes[3] as string;
    // Ends in 9, so it does not clash with the bookings 1 to 6 made at the start.
    const id = `f${'9'.padStart(23, '0')}`;
    const doc = (from: number, to: number, status = 'Booked') =>
      JSON.stringify({
        id,
        bikeInfo: { id: d },
        centerInfo: { id: center },
        userInfo: { id: 'u1' },
        bookingTimestamps: { startTrip: at(from), endTrip: at(to) },
        currentStatus: status,
        createdAt: at(-48),
      });
    const insert = 'INSERT INTO bookings (id, list, doc) VALUES (?, ?, ?)';
    const change = 'UPDATE bookings SET doc = ?, list = ? WHERE id = ?';
    // written straight into the database, as another server process would: nothing here is told
    const steps: [string, string, unknown[], Record<string, unknown>][] = [
      ['booked', insert, [id, 'main', doc(30, 33)], { bookingStatus: 'Booked', availableAt: at(33) }],
      ['moved later', change, [doc(40, 42), 'main', id], { bookingStatus: 'Available' }],
      ['moved back', change, [doc(31, 32), 'main', id], { bookingStatus: 'Booked', availableAt: at(32) }],
      ['cancelled', change, [doc(31, 32, 'Cancelled'), 'deleted', id], { bookingStatus: 'Available' }],
      ['restored', change, [doc(31, 32), 'main', id], { bookingStatus: 'Booked', availableAt: at(32) }],
      ['removed', 'DELETE FROM bookings WHERE id = ?', [id], { bookingStatus: 'Available' }],
    ];
    expect((await period(30, 34)).get(d)).toMatchObject({ bookingStatus: 'Available' });
    // Each step works on the row the one before it left, so their order matters. Moved to 40 to
    // 42, for instance, the booking lies outside the period from 30 to 34 and the bike is free
    // again.
    for (const [name, sql, params, state] of steps) {
      await write(s, sql, ...params);
      const found = (await period(30, 34)).get(d);
      expect({ name, ...found }).toMatchObject({ name, ...state });
      // `toMatchObject` ignores extra fields, so an `availableAt` left over from the step before
      // has to be looked for separately.
      if (!('availableAt' in state)) expect(found, name).not.toHaveProperty('availableAt');
    }
  });

  it.skipIf(onPostgres)(
    'reads the bookings of a center’s bikes through the index of blocking bookings alone',
    async () => {
      // Takes the very query the server builds, so the plan checked is the one that really runs.
      // `EXPLAIN QUERY PLAN` is SQLite's own, which is why this test is skipped on PostgreSQL.
      const [sql, params] = periodQuery(s.app.korvani.db, bikes, at(0), at(1), '');
      const plan = (await rows(s, `EXPLAIN QUERY PLAN ${sql}`, ...params)).map((r) => String(r.detail));
      // The query must reach the bookings through this index in two places; a line starting with
      // `SCAN bookings` would mean that the whole table is read.
      expect(plan.filter((line) => line.includes('USING INDEX bookings_blocking'))).toHaveLength(2);
      expect(plan.some((line) => /^SCAN bookings/.test(line))).toBe(false);
    },
  );
});
