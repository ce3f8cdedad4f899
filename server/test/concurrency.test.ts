/*
 * Races bookings against each other on a real listening server and checks that exactly the
 * permitted number survive. The server and its database are shared by the tests in the order
 * written, so the trips start 3, 30 and 90 days after T0 and do not meet. The first two tests send
 * their requests together with fetch, then compare the replies with the rows in the bookings
 * table. The third runs only on PostgreSQL and stages the clash by hand: a second connection keeps
 * an overlapping booking uncommitted while the server tries its own insert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import {
  HOUR,
  T0,
  TEST_DATABASE_URL,
  aBooking,
  aServer,
  api,
  asCustomer,
  availableBikes,
  asInCharge,
  call,
  centerId,
  headers,
  onPostgres,
  rows,
  type TestServer,
} from './helpers';

let s: TestServer;
let base: string;
beforeAll(async () => {
  // both races come from one address: the per-address limit is tested on its own elsewhere
  s = await aServer({ bookings: { perAddress: 1000 } });
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server's
  // address before base can be built.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(() => s.close());

describe('concurrent bookings over HTTP', () => {
  it('50 simultaneous bookBike requests for one bike create exactly one booking', async () => {
    const { token } = await asCustomer(s);
    // Three days and four hours after T0: Thursday 7 March 2030, 14:00 UTC.
    const start = T0 + 3 * 24 * HOUR + 4 * HOUR;
    const [bike] = (await availableBikes(s, await centerId(s, 'Panjim'), start, start + 24 * HOUR)).filter(
      (b) => b.bookingStatus === 'Available',
    );
    if (!bike) throw new Error('no bike');
    const bodies = Array.from({ length: 50 }, (_, i) => {
      // The starts differ by 0 to 4 hours and each trip lasts 24, so any two of the 50 periods
      // share at least 20 hours and no two can both be accepted.
      const from = start + (i % 5) * HOUR;
      const to = from + 24 * HOUR;
      const priced = { ...bike, priceToDisplay: bike.priceToDisplay };
      return aBooking(priced, from, to);
    });
    // All requests are started before any reply is awaited; awaiting them one by one would test
    // plain overlap, not a race.
    const replies = await Promise.all(
      bodies.map((body) =>
        fetch(`${base}${api('bookings')}`, {
          method: 'POST',
          headers: { ...headers(token), 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then(async (r) => ({
          status: r.status,
          body: (await r.json()) as { error?: { message?: string } },
        })),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // The check above leaves 49 losers here, so every() is not passing on an empty list.
    const losers = replies.filter((r) => r.status !== 200);
    expect(
      losers.every(
        (r) => r.status === 400 && r.body.error?.message === 'Someone just booked this bike before you...!!',
      ),
    ).toBe(true);
    // The table is counted as well as the replies: a second row stored behind a refusal would show
    // only here.
    expect(
      await rows(s, "SELECT id FROM bookings WHERE bike_id = ? AND list = 'main'", bike.id),
    ).toHaveLength(1);
  });
  it('20 simultaneous bookings of one customer on free bikes stay within the open-bookings cap', async () => {
    const { token, user } = await asCustomer(s);
    // Counts the customer's bookings that are still Booked and end after the test clock's time.
    const open = async () =>
      (
        await rows(
          s,
          "SELECT id FROM bookings WHERE list = 'main' AND status = 'Booked' AND user_id = ? AND end_at > ?",
          user.id,
          new Date(T0).toISOString(),
        )
      ).length;
    const before = await open();
    const start = T0 + 30 * 24 * HOUR;
    // The bike must be free for the whole 40 days, because the last of the 20 trips starts on day
    // 38 and ends six hours later.
    const [bike] = (
      await availableBikes(s, await centerId(s, 'Panjim'), start, start + 40 * 24 * HOUR)
    ).filter((b) => b.bookingStatus === 'Available');
    if (!bike) throw new Error('no bike');
    const bodies = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // Six-hour trips two days apart never overlap, so a refusal can come only from the cap and
        // not from the bike being taken.
        const from = start + i * 2 * 24 * HOUR;
        // The listing is asked again for each trip so that the price sent belongs to those six
        // hours and not to the 40-day period above.
        const [priced] = (await availableBikes(s, await centerId(s, 'Panjim'), from, from + 6 * HOUR)).filter(
          (b) => b.id === bike.id,
        );
        return aBooking(priced ?? bike, from, from + 6 * HOUR);
      }),
    );
    const replies = await Promise.all(
      bodies.map((body) =>
        fetch(`${base}${api('bookings')}`, {
          method: 'POST',
          headers: { ...headers(token), 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then(async (r) => ({
          status: r.status,
          body: (await r.json()) as { error?: { message?: string } },
        })),
      ),
    );
    // Bookings the customer already had use up part of the cap of 3: with 1 open before, 2 of the
    // 20 may succeed.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3 - before);
    expect(
      replies
        .filter((r) => r.status !== 200)
        .every((r) => r.body.error?.message === 'You already have 3 open bookings'),
    ).toBe(true);
    expect(await open()).toBe(3);
  });

  it.runIf(onPostgres)(
    'a clash with a booking the transaction could not see yet is refused by the database itself, with the same reply',
    async () => {
      // the in-charge, whom no open-bookings cap stops before the insert
      const { token } = await asInCharge(s);
      const start = T0 + 90 * 24 * HOUR;
      const [bike] = (await availableBikes(s, await centerId(s, 'Panjim'), start, start + 6 * HOUR)).filter(
        (b) => b.bookingStatus === 'Available',
      );
      if (!bike) throw new Error('no bike');
      // another writer, outside the server, holds an overlapping booking it has not committed
      const other = new pg.Client({
        connectionString: TEST_DATABASE_URL,
        options: `-c search_path=${String(s.schema)},public`,
      });
      // The search_path option puts this connection in the server's own schema, so the plain name
      // bookings below means the table the server writes to.
      await other.connect();
      try {
        await other.query('BEGIN');
        const id = 'e'.repeat(24);
        // Hours 1 to 3 lie inside the hours 0 to 6 that the server will be asked for, so the two
        // bookings overlap.
        const period = {
          startTrip: new Date(start + HOUR).toISOString(),
          endTrip: new Date(start + 3 * HOUR).toISOString(),
        };
        // Only id, list and doc are inserted, yet the last query finds this row by bike_id and
        // start_at: the database fills those from the document, so its bike id and times must be
        // right.
        const doc = {
          id,
          bikeInfo: { id: bike.id },
          centerInfo: bike.assignCenter,
          userInfo: { id: 'someone' },
          bookingTimestamps: period,
          currentStatus: 'Booked',
          createdAt: new Date(T0).toISOString(),
        };
        await other.query("INSERT INTO bookings (id, list, doc) VALUES ($1, 'main', $2)", [
          id,
          JSON.stringify(doc),
        ]);
        // A PostgreSQL session waiting for another transaction to end shows up in pg_locks as an
        // ungranted lock on that transaction's id, so the id is needed to recognise the wait.
        const xid = String(
          (await other.query<{ xid: string }>('SELECT pg_current_xact_id()::text AS xid')).rows[0]?.xid,
        );
        let settled = false;
        // Not awaited here: the reply depends on the COMMIT further down, and awaiting it now
        // would hang the test.
        const reply = call(s, 'POST', 'bookings', {
          token,
          body: aBooking(bike, start, start + 6 * HOUR),
        }).finally(() => (settled = true));
        // the server's insert now waits for that writer's outcome
        const waiting =
          "SELECT 1 FROM pg_locks WHERE NOT granted AND locktype = 'transactionid' AND transactionid::text = $1";
        // The loop ends when the wait is seen or when the request has finished; the next check
        // accepts only the first, which proves the insert was really blocked.
        while (!settled && (await other.query(waiting, [xid])).rowCount === 0) await sleep(5);
        expect(settled).toBe(false);
        // Committing turns the wait into a definite clash. After a rollback the server's booking
        // would have had nothing to collide with.
        await other.query('COMMIT');
        const { status, body } = await reply;
        expect(status).toBe(400);
        expect(body.error).toMatchObject({ message: 'Someone just booked this bike before you...!!' });
        expect(
          await rows(
            s,
            'SELECT id FROM bookings WHERE bike_id = ? AND start_at >= ?',
            bike.id,
            new Date(start).toISOString(),
          ),
        ).toEqual([{ id }]);
      } finally {
        // If a check failed before the COMMIT, closing the connection rolls the open transaction
        // back and releases the server's waiting insert.
        await other.end();
      }
    },
  );
});
