import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCOUNTS,
  HOUR,
  T0,
  aBooking,
  aServer,
  api,
  asCustomer,
  asInCharge,
  asOther,
  availableBikes,
  call,
  centerId,
  docOf,
  headers,
  login,
  rows,
  write,
  type TestServer,
} from './helpers';

let s: TestServer;
let customer: { token: string; id: string };
let incharge: string;
let bookingId: string;
beforeAll(async () => {
  // many refusals from one address: the per-address limits are tested elsewhere
  s = await aServer({ login: { perAddress: 1000 }, bookings: { perAddress: 1000 } });
  const signedIn = await asCustomer(s);
  customer = { token: signedIn.token, id: String(signedIn.user.id) };
  incharge = (await asInCharge(s)).token;
  bookingId = String((await rows(s, "SELECT id FROM bookings WHERE list = 'main' LIMIT 1"))[0]?.id);
});
afterAll(() => s.close());

const ERROR_RECORD = { error: { errorcode: expect.any(String), message: expect.any(String) } };
const bookingCount = async () => Number((await rows(s, 'SELECT count(*) AS n FROM bookings'))[0]?.n);

/** A raw request, so a body can carry escapes (a lone surrogate) that a JSON value cannot. */
async function raw(method: 'GET' | 'POST' | 'PUT', url: string, token: string | undefined, payload?: string) {
  const reply = await s.app.inject({
    method,
    url,
    headers: { ...headers(token), 'content-type': 'application/json' },
    ...(payload !== undefined ? { payload } : {}),
  });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

describe('timestamps', () => {
  const panjim = () => centerId(s, 'Panjim');

  it.each<{ case: string; startTrip: string; endTrip: string }>([
    { case: 'a start in year 9999', startTrip: '9999-12-31T00:00Z', endTrip: '9999-12-31T23:59-23:59' },
    { case: 'an end past year 2999', startTrip: '2999-12-31T12:00Z', endTrip: '3000-01-01T12:00Z' },
    { case: 'a six-digit year', startTrip: '2030-03-06T10:00Z', endTrip: '+010000-01-01T23:58:00.000Z' },
    { case: 'a year before 2000', startTrip: '1999-12-31T10:00Z', endTrip: '2030-03-06T10:00Z' },
    { case: '31 February', startTrip: '2030-02-31T10:00Z', endTrip: '2030-03-06T10:00Z' },
    { case: 'hour 24', startTrip: '2030-03-06T24:00Z', endTrip: '2030-03-07T10:00Z' },
    { case: 'an offset of 25 hours', startTrip: '2030-03-06T10:00+25:00', endTrip: '2030-03-07T10:00Z' },
    {
      case: 'a long date in year 9999',
      startTrip: 'Mon Mar 06 2030 10:00:00 GMT+0530',
      endTrip: 'Fri Dec 31 9999 10:00:00 GMT+0530',
    },
    { case: 'no time at all', startTrip: 'tomorrow', endTrip: '2030-03-07T10:00Z' },
  ])('$case is refused by the booking and the availability query, and nothing is stored', async (row) => {
    const before = await bookingCount();
    const [bike] = await availableBikes(s, await panjim(), T0 + 48 * HOUR, T0 + 72 * HOUR);
    if (!bike) throw new Error('no bike');
    const booking = aBooking(bike, T0 + 48 * HOUR, T0 + 72 * HOUR, {
      bookingTimestamps: { startTrip: row.startTrip, endTrip: row.endTrip },
    });
    const booked = await call(s, 'POST', 'bookings', { token: customer.token, body: booking });
    const listed = await call(s, 'GET', 'bike/available', {
      query: {
        status: 'Active',
        startTrip: row.startTrip,
        endTrip: row.endTrip,
        'assignCenter.id': await panjim(),
      },
    });
    expect([booked.status, booked.body, listed.status, listed.body]).toEqual([
      400,
      ERROR_RECORD,
      400,
      ERROR_RECORD,
    ]);
    expect(await bookingCount()).toBe(before);
  });

  it('a booking late in 2999 is stored in the four-digit form, and the same period cannot be booked again', async () => {
    const start = Date.UTC(2999, 11, 30, 0, 0);
    const [bike] = (await availableBikes(s, await panjim(), start, start + 24 * HOUR)).filter(
      (b) => b.bookingStatus === 'Available',
    );
    if (!bike) throw new Error('no bike');
    const first = await call(s, 'POST', 'bookings', {
      token: incharge,
      body: aBooking(bike, start, start + 24 * HOUR, {
        bookingTimestamps: {
          startTrip: '2999-12-30T05:30+05:30',
          endTrip: '2999-12-31T00:00Z',
        },
      }),
    });
    expect(first.status).toBe(200);
    expect(await rows(s, 'SELECT start_at, end_at FROM bookings WHERE id = ?', first.body.id)).toEqual([
      { start_at: '2999-12-30T00:00:00.000Z', end_at: '2999-12-31T00:00:00.000Z' },
    ]);
    // a list read moves stale bookings aside: this one is not stale
    await call(s, 'GET', 'bookings', { token: incharge, query: { 'bikeInfo.id': bike.id } });
    expect((await rows(s, 'SELECT list FROM bookings WHERE id = ?', first.body.id))[0]?.list).toBe('main');
    const again = await call(s, 'POST', 'bookings', {
      token: incharge,
      body: aBooking(bike, start + 12 * HOUR, start + 36 * HOUR),
    });
    expect([again.status, (again.body.error as { errorcode?: string } | undefined)?.errorcode]).toEqual([
      400,
      expect.stringMatching(/^(bikeTaken|invalidPeriod)$/),
    ]);
    expect(
      await rows(s, "SELECT id FROM bookings WHERE bike_id = ? AND list = 'main'", bike.id),
    ).toHaveLength(1);
  });
});

describe('text no engine can store', () => {
  it.each<{
    case: string;
    method: 'GET' | 'POST' | 'PUT';
    url: () => string;
    as: 'customer' | 'incharge' | 'nobody';
    payload?: () => string;
  }>([
    {
      case: 'a NUL in a name',
      method: 'PUT',
      url: () => api('user'),
      as: 'customer',
      payload: () => '{"name":"Asha\\u0000"}',
    },
    {
      case: 'a lone surrogate in a name',
      method: 'PUT',
      url: () => api('user'),
      as: 'customer',
      payload: () => '{"name":"Asha\\ud800"}',
    },
    {
      case: 'a lone surrogate in a lastLocation key',
      method: 'PUT',
      url: () => api('user'),
      as: 'customer',
      payload: () => '{"lastLocation":{"lat":15,"long":73,"\\udc00":"x"}}',
    },
    {
      case: 'a NUL in the board search',
      method: 'GET',
      url: () => api('bookingsSearch?q=%00'),
      as: 'incharge',
    },
    {
      case: 'a NUL inside the board search',
      method: 'GET',
      url: () => api('bookingsSearch?q=a%00b'),
      as: 'incharge',
    },
    {
      case: 'a lone surrogate in an in-charge booking field',
      method: 'PUT',
      url: () => api('bookings'),
      as: 'incharge',
      payload: () => `{"id":"${bookingId}","updatedStatus":"late\\udbff"}`,
    },
    {
      case: 'a NUL in a field name of a booking update',
      method: 'PUT',
      url: () => api('bookings'),
      as: 'incharge',
      payload: () => `{"id":"${bookingId}","note\\u0000":"x"}`,
    },
    {
      case: 'a NUL in a login name',
      method: 'POST',
      url: () => '/api/v1.0/userlogin',
      as: 'nobody',
      payload: () => '{"email":"a\\u0000@x.example","password":"x"}',
    },
    {
      case: 'a lone surrogate in a sign-up',
      method: 'POST',
      url: () => api('user'),
      as: 'nobody',
      payload: () => '{"name":"\\ud83d","contactNumber":"9123400000","password":"secret-42"}',
    },
  ])('$case: 400 with an error record, nothing stored', async (row) => {
    const token = row.as === 'customer' ? customer.token : row.as === 'incharge' ? incharge : undefined;
    const user = await docOf(s, 'users', customer.id);
    const booking = await docOf(s, 'bookings', bookingId);
    const reply = await raw(row.method, row.url(), token, row.payload?.());
    expect([reply.status, reply.body]).toEqual([
      400,
      { error: { errorcode: 'invalidRequest', message: expect.any(String) } },
    ]);
    expect([await docOf(s, 'users', customer.id), await docOf(s, 'bookings', bookingId)]).toEqual([
      user,
      booking,
    ]);
  });
});

describe('e-mail addresses and numbers', () => {
  it('one address in any case or composition names one account, and no second account can take it', async () => {
    const set = await call(s, 'PUT', 'user', {
      token: customer.token,
      body: { emailId: 'Ärger.X@Example.com' },
    });
    expect(set.body.emailId).toBe('ärger.x@example.com');
    const password = ACCOUNTS.customer.password;
    for (const form of [
      'ärger.x@example.com',
      ' ÄRGER.X@EXAMPLE.COM',
      'A\u0308rger.x@example.com',
      'ärger.x@ｅxample.com',
    ])
      expect((await login(s, form, password)).user.id).toBe(customer.id);
    const other = await asOther(s);
    const taken = await call(s, 'PUT', 'user', {
      token: other.token,
      body: { emailId: 'ärger.X@example.COM' },
    });
    expect([taken.status, taken.body]).toEqual([400, ERROR_RECORD]);
    // back as it was, for the other tests (each login above ended the session before it)
    customer.token = (await login(s, 'ärger.x@example.com', password)).token;
    await call(s, 'PUT', 'user', { token: customer.token, body: { emailId: ACCOUNTS.customer.email } });
  });

  it.each<{ case: string; body: Record<string, unknown>; errorcode: string }>([
    { case: 'no @', body: { emailId: 'asha.example.com' }, errorcode: 'invalidEmail' },
    { case: 'no domain dot', body: { emailId: 'asha@example' }, errorcode: 'invalidEmail' },
    {
      case: 'a 300-character address',
      body: { emailId: `${'a'.repeat(290)}@x.example` },
      errorcode: 'invalidRequest',
    },
    {
      case: 'an address that grows past 200 when composed',
      body: { emailId: `${'\ufdfa'.repeat(12)}@x.example` },
      errorcode: 'invalidEmail',
    },
    { case: 'a number as an address', body: { emailId: 9876543210 }, errorcode: 'invalidEmail' },
    { case: 'a five-digit number', body: { contactNumber: '12345' }, errorcode: 'invalidMobileNumber' },
    { case: 'letters as a number', body: { contactNumber: 'nine' }, errorcode: 'invalidMobileNumber' },
  ])('$case is refused and nothing is stored', async (row) => {
    const before = await docOf(s, 'users', customer.id);
    const reply = await call(s, 'PUT', 'user', { token: customer.token, body: row.body });
    expect([reply.status, reply.body]).toEqual([
      400,
      { error: { errorcode: row.errorcode, message: expect.any(String) } },
    ]);
    expect(await docOf(s, 'users', customer.id)).toEqual(before);
  });
});

describe('lastLocation', () => {
  const at = { lat: 15.4909, long: 73.8278 };
  it.each<{ case: string; lastLocation: unknown }>([
    { case: 'no latitude', lastLocation: { long: 73.8 } },
    { case: 'a latitude past the pole', lastLocation: { ...at, lat: 91 } },
    { case: 'a longitude past the date line', lastLocation: { ...at, long: -181 } },
    { case: 'a latitude in words', lastLocation: { ...at, lat: 'north' } },
    { case: 'a nested address', lastLocation: { ...at, address: { road: 'MG Road' } } },
    { case: 'a list in it', lastLocation: { ...at, outline: [1, 2, 3] } },
    { case: '229 KB of text', lastLocation: { ...at, city: 'x'.repeat(229 * 1024) } },
    {
      case: '30 fields',
      lastLocation: { ...at, ...Object.fromEntries(Array.from({ length: 28 }, (_, i) => [`f${i}`, i])) },
    },
    { case: 'a 100-character field name', lastLocation: { ...at, ['k'.repeat(100)]: 1 } },
    { case: 'a list instead of a record', lastLocation: [at] },
    { case: 'a text', lastLocation: 'here' },
  ])('$case is refused and nothing is stored', async (row) => {
    const before = await docOf(s, 'users', customer.id);
    const reply = await call(s, 'PUT', 'user', {
      token: customer.token,
      body: { lastLocation: row.lastLocation },
    });
    expect([reply.status, reply.body]).toEqual([400, ERROR_RECORD]);
    expect(await docOf(s, 'users', customer.id)).toEqual(before);
  });

  it('keeps the position with a few plain address fields', async () => {
    const lastLocation = { ...at, city: 'Panjim', postcode: 403001, verified: true, county: null };
    const reply = await call(s, 'PUT', 'user', { token: customer.token, body: { lastLocation } });
    expect(reply.status).toBe(200);
    expect((await docOf(s, 'users', customer.id)).lastLocation).toEqual(lastLocation);
  });
});

describe('cash report amounts', () => {
  const report = async (amounts: Record<string, unknown>) =>
    call(s, 'POST', 'cashUpdate', {
      token: incharge,
      body: {
        selectedDay: 'Today',
        date: '04-03-2030',
        assignCenter: { id: await centerId(s, 'MI Road') },
        ...amounts,
      },
    });

  it.each<{ case: string; amounts: Record<string, unknown> }>([
    { case: '1e308', amounts: { paytm: 1e308, cash: 0, total: 1e308 } },
    { case: 'a hexadecimal text', amounts: { paytm: '0x10', cash: 0, total: 16 } },
    { case: 'a number as text', amounts: { paytm: 10, cash: '16', total: 26 } },
    { case: 'a negative amount', amounts: { paytm: -1, cash: 1, total: 0 } },
    { case: 'three decimals', amounts: { paytm: 10.555, cash: 0, total: 10.555 } },
    { case: 'ten million', amounts: { paytm: 10_000_000, cash: 0, total: 10_000_000 } },
    { case: 'a total that is not the sum', amounts: { paytm: 150, cash: 250, total: 401 } },
    { case: 'true as an amount', amounts: { paytm: true, cash: 0, total: 1 } },
    { case: 'no total', amounts: { paytm: 1, cash: 1 } },
  ])('$case is refused and no report is stored', async (row) => {
    const reply = await report(row.amounts);
    expect([reply.status, reply.body]).toEqual([400, ERROR_RECORD]);
    expect(await rows(s, "SELECT id FROM cash_updates WHERE day = '04-03-2030'")).toEqual([]);
  });

  it('takes rupees and paise that add up', async () => {
    const reply = await report({ paytm: 150.1, cash: 250.2, total: 400.3 });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ paytm: 150.1, cash: 250.2, total: 400.3 });
  });
});

describe('stored users from before the rules', () => {
  it('are brought to the stored form of addresses and positions by the migration step', async () => {
    const other = (await rows(s, "SELECT id, doc FROM users WHERE contact_number = '9900112233'"))[0] as {
      id: string;
      doc: string;
    };
    const doc = JSON.parse(other.doc) as Record<string, unknown>;
    const old = {
      ...doc,
      emailId: 'Ärger.Y@Example.COM',
      lastLocation: { lat: 15, long: 73, city: 'Panjim', raw: { huge: 'x'.repeat(10_000) } },
    };
    await write(s, 'UPDATE users SET doc = ? WHERE id = ?', JSON.stringify(old), other.id);
    // as a database from before that step: it has had the steps before it, and none after
    await write(s, 'DELETE FROM schema_version WHERE version >= 2');
    s = await s.restart();
    expect(await docOf(s, 'users', other.id)).toMatchObject({
      emailId: 'ärger.y@example.com',
      lastLocation: { lat: 15, long: 73, city: 'Panjim' },
    });
    expect((await docOf(s, 'users', other.id)).lastLocation).not.toHaveProperty('raw');
    expect((await login(s, 'ÄRGER.Y@example.com', `${ACCOUNTS.customer.password}-other`)).user.id).toBe(
      other.id,
    );
  });
});
