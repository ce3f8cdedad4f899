/*
 * Sends requests as an anonymous caller, a customer, an in-charge and the holder of an outdated
 * token, and checks that each gets the answer its rights allow. One server and two logged-in
 * customers, A and B, are set up once and shared by the tests. A status alone does not prove that
 * nothing happened, so the attempts on B's data are also framed by two snapshots of B's rows. The
 * last test logs B in again and replaces `b`; the snapshot keeps working because it reads `b` when
 * it is called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aServer, asCustomer, asInCharge, asOther, call, rows, type TestServer } from './helpers';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * A request as data. `query` and `body` are passed on only when present, so a route without them
 * is called without them.
 */
interface Row {
  name: string;
  method: Method;
  path: string;
  query?: Record<string, string>;
  body?: Record<string, unknown>;
}

let s: TestServer;
let a: { token: string; user: Record<string, unknown> };
let b: { token: string; user: Record<string, unknown> };
let bBooking: string;
let snapshot: () => Promise<string>;

beforeAll(async () => {
  s = await aServer();
  b = await asOther(s);
  a = await asCustomer(s);
  // B must have a booking in the main list, or this fails before the first test. Its id is the
  // target of the attempts below.
  bBooking = String(
    (
      (
        await rows(s, "SELECT id FROM bookings WHERE user_id = ? AND list = 'main' LIMIT 1", b.user.id)
      )[0] as { id: string }
    ).id,
  );
  // Takes B's bookings from every list, so a cancellation that only moved one to another list
  // would show. The password hash is included because one case tries to set a new password. The
  // order by id keeps two snapshots comparable as text.
  snapshot = async () =>
    JSON.stringify([
      await rows(s, 'SELECT id, list, doc FROM bookings WHERE user_id = ? ORDER BY id', b.user.id),
      await rows(s, 'SELECT doc, password_hash FROM users WHERE id = ?', b.user.id),
    ]);
});
afterAll(() => s.close());

const protectedRoutes = (): Row[] => [
  { name: 'open bookings', method: 'GET', path: 'bookings' },
  { name: 'completed bookings', method: 'GET', path: 'bookings/completed' },
  { name: 'a booking by id', method: 'GET', path: `bookings/${bBooking}` },
  { name: 'booking update', method: 'PUT', path: 'bookings', body: { id: bBooking } },
  { name: 'booking deletion', method: 'DELETE', path: `bookings/${bBooking}` },
  { name: 'booking creation', method: 'POST', path: 'bookings', body: {} },
  { name: 'user list', method: 'GET', path: 'user' },
  { name: 'cash reports', method: 'GET', path: 'cashUpdate' },
  { name: 'rider code', method: 'POST', path: 'sendOTP', body: { contactNumber: '9000000000' } },
];

describe('access rules', () => {
  it.each(protectedRoutes().map((r) => [r.name, r] as const))(
    'anonymous %s gets 401',
    async (_name, route) => {
      const reply = await call(s, route.method, route.path, {
        ...(route.query ? { query: route.query } : {}),
        ...(route.body ? { body: route.body } : {}),
      });
      expect(reply.status).toBe(401);
    },
  );

  // The requests are wrapped in functions because this table is built before `beforeAll` has run;
  // the ids of B and of B's booking are known only once a test calls them.
  it.each<[string, () => Row]>([
    [
      'reads B’s booking by id',
      () => ({ name: '', method: 'GET', path: 'bookings', query: { id: bBooking } }),
    ],
    ['reads B’s booking by path', () => ({ name: '', method: 'GET', path: `bookings/${bBooking}` })],
    [
      'lists B’s bookings',
      () => ({ name: '', method: 'GET', path: 'bookings', query: { 'userInfo.id': String(b.user.id) } }),
    ],
    ['reads B’s record', () => ({ name: '', method: 'GET', path: 'user', query: { id: String(b.user.id) } })],
    [
      'changes B’s booking',
      () => ({ name: '', method: 'PUT', path: 'bookings', body: { id: bBooking, finalPrice: 1 } }),
    ],
    [
      'extends B’s booking',
      () => ({
        name: '',
        method: 'PUT',
        path: 'bookings',
        body: { id: bBooking, bookingTimestamps: { endTrip: '2031-01-01T00:00:00.000Z' }, extension: [{}] },
      }),
    ],
    ['cancels B’s booking', () => ({ name: '', method: 'DELETE', path: `bookings/${bBooking}` })],
    [
      'changes B’s record',
      () => ({
        name: '',
        method: 'PUT',
        path: 'user',
        body: { id: String(b.user.id), name: 'Mallory', password: 'owned-123' },
      }),
    ],
    [
      'lists a center’s board',
      () => ({
        name: '',
        method: 'GET',
        path: 'bookings',
        query: { 'centerInfo.id': 'aaaaaaaaaaaaaaaaaaaaaaaa' },
      }),
    ],
    ['searches bookings', () => ({ name: '', method: 'GET', path: 'bookingsSearch', query: { q: 'kabir' } })],
    [
      'resolves an unresolved booking',
      () => ({ name: '', method: 'PUT', path: 'bookings/unresolved/resolve', body: { id: bBooking } }),
    ],
    ['adds a cash report', () => ({ name: '', method: 'POST', path: 'cashUpdate', body: {} })],
    [
      'sends a start-trip message',
      () => ({
        name: '',
        method: 'POST',
        path: 'sendStartTripMessage',
        body: { contactNumber: '9000000000' },
      }),
    ],
  ])('customer A %s: 403, B unchanged', async (_name, route) => {
    // Taken right before the request, so a difference afterwards can only come from this case and
    // not from an earlier test.
    const before = await snapshot();
    const r = route();
    const reply = await call(s, r.method, r.path, {
      token: a.token,
      ...(r.query ? { query: r.query } : {}),
      ...(r.body ? { body: r.body } : {}),
    });
    expect(reply.status).toBe(403);
    expect(await snapshot()).toBe(before);
  });

  it('a customer without filters sees only their own bookings', async () => {
    const reply = await call(s, 'GET', 'bookings', {
      token: a.token,
      query: { fieldsToSelect: 'userInfo.id' },
    });
    // Comparing sets ignores how many bookings there are but not whose they are. An empty list
    // fails too, since A's id would be missing.
    expect(new Set(reply.body.results?.map((r) => (r.userInfo as { id: string }).id))).toEqual(
      new Set([a.user.id]),
    );
  });

  it('a customer cannot change status, forms or charges of their own booking', async () => {
    // The booking is A's own and still only booked, so the refusals below are about the fields
    // sent and not about the owner.
    const own = String(
      (
        (
          await rows(
            s,
            "SELECT id FROM bookings WHERE user_id = ? AND list = 'main' AND status = 'Booked'",
            a.user.id,
          )
        )[0] as { id: string }
      ).id,
    );
    // One change per request, so a field that is let through cannot hide behind another that is
    // refused. The last one names a nested field by its dotted path as a single key.
    for (const change of [
      { currentStatus: 'Completed' },
      { startTrip: { kmReading: 1 } },
      { extraAmountCharges: 0 },
      { 'actualTrip.endTime': '2030-01-01T00:00:00.000Z' },
    ]) {
      expect(
        (await call(s, 'PUT', 'bookings', { token: a.token, body: { id: own, ...change } })).status,
      ).toBe(403);
    }
  });

  it('an in-charge may do what a customer may not', async () => {
    const incharge = await asInCharge(s);
    expect(
      (await call(s, 'GET', 'bookingsSearch', { token: incharge.token, query: { q: 'kabir' } })).status,
    ).toBe(200);
    // The same path gave customer A 403 above; here it must return exactly the one booking.
    expect(
      (await call(s, 'GET', `bookings/${bBooking}`, { token: incharge.token })).body.results,
    ).toHaveLength(1);
  });

  it('a token after a newer login gets alreadyLoggedIn everywhere, and changes nothing', async () => {
    // Two logins of the same account: the second makes the first token outdated, and `b` then
    // holds the current one.
    const old = await asOther(s);
    b = await asOther(s);
    // Taken after both logins, so what a login itself writes to the user's record does not count
    // as a change.
    const before = await snapshot();
    for (const route of protectedRoutes()) {
      const reply = await call(s, route.method, route.path, {
        token: old.token,
        ...(route.query ? { query: route.query } : {}),
        ...(route.body ? { body: route.body } : {}),
      });
      // The route's name is compared along with the reply only so that a failure tells which route
      // of the loop it was. The expected status is 400, unlike the 401 of a request without a
      // token.
      expect([route.name, reply.status, (reply.body.error as { errorcode: string }).errorcode]).toEqual([
        route.name,
        400,
        'alreadyLoggedIn',
      ]);
    }
    expect(await snapshot()).toBe(before);
  });
});
