import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  HOUR,
  T0,
  aBooking,
  aServer,
  asCustomer,
  asInCharge,
  availableBikes,
  call,
  centerId,
  rows,
  type TestServer,
} from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await aServer();
});
afterEach(() => s.close());

const START = T0 + 2 * 24 * HOUR;
const END = START + 6 * HOUR;
const errorOf = (body: unknown) => (body as { error?: { errorcode?: string } }).error?.errorcode;
const keyed = (key: string) => ({ 'idempotency-key': key });

/** A booking whose trip runs, so that a trip end may complete it (once). */
async function aRunningTrip(): Promise<string> {
  const customer = await asCustomer(s);
  const bikes = await availableBikes(s, await centerId(s, 'MI Road'), START, END);
  const bike = bikes.find((b) => b.bookingStatus === 'Available');
  if (!bike) throw new Error('no free bike');
  const created = await call(s, 'POST', 'bookings', {
    token: customer.token,
    body: aBooking(bike, START, END),
  });
  const id = String(created.body.id);
  s.clock.set(START);
  const { token } = await asInCharge(s);
  const started = await call(s, 'PUT', 'bookings', {
    token,
    body: { id, currentStatus: 'Ongoing', startTrip: { kmReading: 100, helmet1: true, key: true } },
  });
  if (started.status !== 200) throw new Error(`trip did not start: ${JSON.stringify(started.body)}`);
  return id;
}

interface Write {
  method: 'PUT' | 'POST';
  path: string;
  body: Record<string, unknown>;
}

/**
 * Writes that, sent twice without a key, would be refused the second time: so a second 200 with
 * the first reply proves that the kept result answered it, and the records show one write.
 */
const writes: [string, () => Promise<{ write: Write; count: () => Promise<unknown> }>][] = [
  [
    'trip end',
    async () => {
      const id = await aRunningTrip();
      return {
        write: {
          method: 'PUT',
          path: 'bookings',
          body: {
            id,
            currentStatus: 'Completed',
            extraAmountCharges: 80,
            endTrip: { kmReading: 160, bikePhotos: ['cGhvdG8='] },
            'actualTrip.endTime': new Date(END).toISOString(),
          },
        },
        count: () => rows(s, 'SELECT list, status FROM bookings WHERE id = ?', id),
      };
    },
  ],
  [
    'cash update',
    async () => {
      const { user } = await asInCharge(s);
      const center = user.assignCenter as { id: string; name: string };
      return {
        write: {
          method: 'POST',
          path: 'cashUpdate',
          body: {
            selectedDay: 'Today',
            date: '04-03-2030',
            paytm: 150,
            cash: 250,
            total: 400,
            assignCenter: center,
          },
        },
        count: () => rows(s, 'SELECT count(*) AS n FROM cash_updates WHERE center_id = ?', center.id),
      };
    },
  ],
];

describe('a write sent with an Idempotency-Key', () => {
  it.each(writes)(
    '%s: a repeat in sequence gets the first reply and applies nothing again',
    async (_, make) => {
      const { write, count } = await make();
      const { token } = await asInCharge(s);
      const send = () =>
        call(s, write.method, write.path, { token, body: write.body, headers: keyed('trip-end-0001') });
      const first = await send();
      expect(first.status).toBe(200);
      const records = await count();
      s.clock.advance(5 * 60_000);
      const again = await send();
      expect(again).toEqual(first);
      expect(await count()).toEqual(records);
      // after a restart (another process over the same database) the key is still known
      s = await s.restart();
      const { token: later } = await asInCharge(s);
      expect(
        await call(s, write.method, write.path, {
          token: later,
          body: write.body,
          headers: keyed('trip-end-0001'),
        }),
      ).toEqual(first);
      // without the key the write is judged afresh, and refused as a repeat
      expect((await call(s, write.method, write.path, { token: later, body: write.body })).status).toBe(400);
    },
  );

  it.each(writes)(
    '%s: the same key five times at once applies once, all get the same reply',
    async (_, make) => {
      const { write, count } = await make();
      const { token } = await asInCharge(s);
      const replies = await Promise.all(
        Array.from({ length: 5 }, () =>
          call(s, write.method, write.path, { token, body: write.body, headers: keyed('at-once-0001') }),
        ),
      );
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
      expect(await count()).toEqual(
        write.path === 'bookings' ? [{ list: 'completed', status: 'Completed' }] : [{ n: 1 }],
      );
    },
  );

  it('refuses the key reused with another body, and changes nothing', async () => {
    const [, make] = writes[0] as (typeof writes)[number];
    const { write, count } = await make();
    const { token } = await asInCharge(s);
    const headers = keyed('reused-0001');
    expect((await call(s, write.method, write.path, { token, body: write.body, headers })).status).toBe(200);
    const before = await count();
    const other = await call(s, write.method, write.path, {
      token,
      body: { ...write.body, extraAmountCharges: 0 },
      headers,
    });
    expect(other.status).toBe(422);
    expect(errorOf(other.body)).toBe('idempotencyKeyReused');
    expect(await count()).toEqual(before);
  });

  it('keeps a key for a day, per caller, and only for writes that went through', async () => {
    const id = await aRunningTrip();
    const { token } = await asInCharge(s);
    const early = { id, currentStatus: 'Completed', 'actualTrip.endTime': 'not a date' };
    // a refused write keeps nothing: the corrected one may use the same key
    const refused = await call(s, 'PUT', 'bookings', { token, body: early, headers: keyed('kept-0001') });
    expect(refused.status).toBe(400);
    const end = { ...early, 'actualTrip.endTime': new Date(END).toISOString() };
    expect((await call(s, 'PUT', 'bookings', { token, body: end, headers: keyed('kept-0001') })).status).toBe(
      200,
    );
    // another caller's same key is another key: it does not get this reply
    const customer = await asCustomer(s);
    const theirs = await call(s, 'PUT', 'bookings', {
      token: customer.token,
      body: end,
      headers: keyed('kept-0001'),
    });
    expect(theirs.status).not.toBe(200);
    // past a day the key is forgotten and the write is judged afresh
    s.clock.advance(24 * HOUR + 1);
    const late = await call(s, 'PUT', 'bookings', { token, body: end, headers: keyed('kept-0001') });
    expect(errorOf(late.body)).toBe('bookingClosed');
  });

  it.each(['short', 'x'.repeat(129), 'has space 01', 'key/with/slash'])('refuses the key %j', async (key) => {
    const { token } = await asInCharge(s);
    const reply = await call(s, 'PUT', 'bookings', { token, body: { id: 'x' }, headers: keyed(key) });
    expect(reply.status).toBe(400);
    expect(errorOf(reply.body)).toBe('invalidIdempotencyKey');
  });
});
