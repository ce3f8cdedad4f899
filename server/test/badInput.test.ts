/*
 * Sends a table of malformed, oversized or hostile requests to one shared server and checks the
 * status and the error shape of the answers. After each table case a ping confirms that the server
 * still answers, so an input that brings it down is caught at the case that did it. The last two
 * tests pin the accepting side of the limits, 32 levels of JSON and a form of 14 pictures, so that
 * tightening a limit too far fails as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aServer, api, asInCharge, headers, rows, type TestServer } from './helpers';

let s: TestServer;
let token: string;
/**
 * Empty until `beforeAll` has run, which is after the `cases` table is built. A case that needs
 * the id must read it through a function.
 */
let bookingId = '';
beforeAll(async () => {
  s = await aServer();
  token = (await asInCharge(s)).token;
  bookingId = String(
    ((await rows(s, "SELECT id FROM bookings WHERE list = 'main' LIMIT 1"))[0] as { id: string }).id,
  );
});
afterAll(() => s.close());

interface Bad {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  url: () => string;
  /**
   * The function form is called when the case runs, for payloads that depend on values set in
   * `beforeAll`.
   */
  payload?: string | Buffer | (() => string);
  contentType?: string;
  status: number;
}

/**
 * Filled with the letter a, so the text needs no JSON escaping and its length stays exact: 2 MB
 * gives 2,097,152 characters before the surrounding JSON.
 */
const big = (mb: number) => Buffer.alloc(mb * 1024 * 1024, 'a');
/** A body whose `x` nests objects (or lists) so that the whole body is `depth` levels deep. */
const nested = (depth: number, id = 'ffffffffffffffffffffffff') =>
  `{"id":"${id}","contactNumber":"9876543210","x":${'{"a":'.repeat(depth - 1)}1${'}'.repeat(depth - 1)}}`;

const cases: Bad[] = [
  {
    name: 'malformed JSON',
    method: 'POST',
    url: () => '/api/v1.0/userlogin',
    payload: '{"email": ',
    status: 400,
  },
  {
    name: 'a JSON list instead of a record',
    method: 'POST',
    url: () => api('verifyPromocode'),
    payload: '[1,2]',
    status: 400,
  },
  { name: 'a text where a number belongs', method: 'GET', url: () => api('bike?limit=ten'), status: 400 },
  { name: 'a negative skip', method: 'GET', url: () => api('bookings?skip=-5'), status: 400 },
  { name: 'an unknown query key', method: 'GET', url: () => api('center?color=red'), status: 400 },
  {
    name: 'fieldsToSelect naming unknown fields',
    method: 'GET',
    url: () => api('bike?fieldsToSelect=brand,secret.hash'),
    status: 400,
  },
  {
    name: 'fieldsToSelect with SQL in it',
    method: 'GET',
    // Decodes to `brand'),(select 1`, a quote and brackets that would matter if field names were
    // pasted into a statement.
    url: () => api("bike?fieldsToSelect=brand'),(select%201"),
    status: 400,
  },
  { name: 'an unknown sort', method: 'GET', url: () => api('bookings?sort=doc%20DESC'), status: 400 },
  {
    name: 'an SQL-looking q',
    method: 'GET',
    // Decodes to `'; DROP TABLE bookings;--`. A search text may contain anything, so this one is
    // answered with 200 rather than refused.
    url: () => api('bookingsSearch?q=%27%3B%20DROP%20TABLE%20bookings%3B--'),
    status: 200,
  },
  {
    name: 'an oversized search text',
    method: 'GET',
    // The same route as above, refused here for the length of the text and not for its content.
    url: () => api(`bookingsSearch?q=${'x'.repeat(500)}`),
    status: 400,
  },
  {
    name: 'a wrong type in a booking',
    method: 'POST',
    url: () => api('bookings'),
    payload: JSON.stringify({ isInsured: 'maybe', bookingTimestamps: 'soon' }),
    status: 400,
  },
  {
    name: 'a bad period for availability',
    method: 'GET',
    url: () => api('bike/available?startTrip=tomorrow&endTrip=later'),
    status: 400,
  },
  {
    name: 'a 2 MB body on a small route',
    method: 'POST',
    url: () => api('verifyPromocode'),
    payload: JSON.stringify({ appliedPromocode: big(2).toString() }),
    status: 413,
  },
  {
    name: 'a 30 MB body on the booking update',
    method: 'PUT',
    url: () => api('bookings'),
    payload: JSON.stringify({ id: 'x', startTrip: { bikePhotos: [big(30).toString()] } }),
    status: 413,
  },
  {
    name: 'JSON 1,500 levels deep on the profile update',
    method: 'PUT',
    // The root object counts as level one, so `nested(1500)` writes 1,499 inner objects inside it.
    url: () => api('user'),
    payload: nested(1500),
    status: 400,
  },
  {
    name: 'JSON 5,000 levels deep on the booking update',
    method: 'PUT',
    url: () => api('bookings'),
    // Deferred because `bookingId` is still empty here. With a real booking's id, the refusal
    // cannot come from the booking being unknown.
    payload: () => nested(5000, bookingId),
    status: 400,
  },
  {
    name: 'JSON 2,000 levels deep on the end-trip message',
    method: 'POST',
    url: () => api('sendEndTripMessage'),
    payload: nested(2000),
    status: 400,
  },
  { name: 'JSON 33 levels deep', method: 'PUT', url: () => api('user'), payload: nested(33), status: 400 },
  {
    name: 'a text body',
    method: 'POST',
    url: () => api('verifyPromocode'),
    payload: 'hello',
    contentType: 'text/plain',
    status: 400,
  },
];

describe('bad input', () => {
  // The name is put first in the tuple so that `%s` prints it as the test title instead of the
  // whole case object.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // `inject` hands the request to the app without opening a network connection.
    const reply = await s.app.inject({
      method: c.method,
      url: c.url(),
      headers: { ...headers(token), 'content-type': c.contentType ?? 'application/json' },
      ...(c.payload !== undefined
        ? { payload: typeof c.payload === 'function' ? c.payload() : c.payload }
        : {}),
    });
    expect(reply.statusCode).toBe(c.status);
    // The exact match also rejects extra fields, so an error reply cannot carry a stack trace or
    // other detail beside the code and message.
    if (c.status >= 400)
      expect(reply.json()).toEqual({ error: { errorcode: expect.any(String), message: expect.any(String) } });
    // Sent after the bad request, so a case that crashed or blocked the app fails here even if its
    // own reply looked right.
    const alive = await s.app.inject({ method: 'GET', url: api('pingtest') });
    expect(alive.statusCode).toBe(200);
  });

  it('accepts JSON 32 levels deep', async () => {
    // The outer object is level one and the 31 lists make 32. Together with the refused case of 33
    // levels this fixes the limit exactly.
    const reply = await s.app.inject({
      method: 'PUT',
      url: api('user'),
      headers: { ...headers(token), 'content-type': 'application/json;charset=utf-8' },
      payload: `{"displayName":"Deep","x":${'['.repeat(31)}${']'.repeat(31)}}`,
    });
    expect(reply.statusCode).toBe(200);
  });

  it('accepts a trip form of 14 pictures on the booking update route', async () => {
    // One MiB becomes 1,398,104 base64 characters, so the 14 pictures come to about 19.6 million,
    // well below the 30 MB body that is refused above.
    const picture = Buffer.alloc(1024 * 1024, 7).toString('base64');
    const reply = await s.app.inject({
      method: 'PUT',
      url: api('bookings'),
      headers: headers(token),
      payload: {
        id: 'ffffffffffffffffffffffff',
        startTrip: {
          aadharCard: [picture, picture],
          drivingLicense: [picture, picture],
          bikePhotos: Array(10).fill(picture),
        },
      },
    });
    // the body got through the size limit and validation; the booking does not exist
    expect(reply.statusCode).toBe(400);
    // A validation failure would be a 400 too; this code shows that the request reached the
    // booking lookup.
    expect(reply.json().error.errorcode).toBe('unknownBooking');
  });
});
