import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { where } from '../src/main';
import type { LogStream } from '../src/requestLog';
import { ACCOUNTS, TENANT, aServer, api, asInCharge, headers, type TestServer } from './helpers';

// What the server writes to its log for each kind of request, and what it never writes.

const ID_NUMBER = '4417 9912 6630';
const PICTURE = `data:image/jpeg;base64,${Buffer.from('a picture of an identity card').toString('base64')}`;
const NEW_NUMBER = '9000012345';

let s: TestServer;
const lines: string[] = [];
const sink: LogStream = { write: (line) => void lines.push(line) };
let token: string;
let code: string;

beforeAll(async () => {
  s = await aServer({ logLevel: 'info' }, { logStream: sink });
  token = (await asInCharge(s)).token;
  await s.app.inject({
    method: 'POST',
    url: api('user/sendOtpToConfirmMobileNumber'),
    headers: headers(),
    payload: { contactNumber: NEW_NUMBER },
  });
  code = s.otps.latest(NEW_NUMBER) ?? '';
  expect(code).not.toBe('');
});
afterAll(() => s.close());

type Line = Record<string, unknown>;

interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  url: () => string;
  body?: () => unknown;
  /** a raw body, sent as JSON */
  raw?: () => string;
  signedIn?: boolean;
  /** the database fails the request's first query with this */
  fault?: Error;
  status: number;
  route: string | null;
  errorcode?: string;
  /** the extra line a server-side error writes */
  errorLine?: { level: number; msg: string; stack: boolean };
}

const fault = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

const CASES: Case[] = [
  {
    name: 'a login',
    method: 'POST',
    url: () => '/api/v1.0/userlogin',
    body: () => ({ email: ACCOUNTS.customer.email, password: ACCOUNTS.customer.password, tenant: TENANT }),
    status: 200,
    route: '/api/v1.0/userlogin',
  },
  {
    name: 'a login with a wrong password',
    method: 'POST',
    url: () => '/api/v1.0/userlogin',
    body: () => ({
      email: ACCOUNTS.customer.email,
      password: `${ACCOUNTS.customer.password}!`,
      tenant: TENANT,
    }),
    status: 400,
    route: '/api/v1.0/userlogin',
    errorcode: 'invalidCredentials',
  },
  {
    name: 'a login whose JSON is broken after the password',
    method: 'POST',
    url: () => '/api/v1.0/userlogin',
    raw: () => `{"email":"${ACCOUNTS.customer.email}","password":"${ACCOUNTS.customer.password}",}`,
    status: 400,
    route: '/api/v1.0/userlogin',
    errorcode: 'invalidRequest',
  },
  {
    name: 'a one-time code checked',
    method: 'POST',
    url: () => api('user/verifyOTP'),
    body: () => ({ contactNumber: NEW_NUMBER, otp: code }),
    status: 200,
    route: '/api/v1.0/:tenant/user/verifyOTP',
  },
  {
    name: 'a list asked for by identity number, signed in',
    method: 'GET',
    url: () => `${api('user')}?aadharNumber=${encodeURIComponent(ID_NUMBER)}`,
    signedIn: true,
    status: 400,
    route: '/api/v1.0/:tenant/user',
    errorcode: 'invalidRequest',
  },
  {
    name: 'a trip start with pictures and an identity number',
    method: 'PUT',
    url: () => api('bookings'),
    body: () => ({
      id: 'no-such-booking',
      userInfo: { aadharNumber: ID_NUMBER },
      startTrip: { aadharCard: [PICTURE], drivingLicense: [PICTURE] },
    }),
    signedIn: true,
    status: 400,
    route: '/api/v1.0/:tenant/bookings',
    errorcode: 'unknownBooking',
  },
  {
    name: 'an address no route has, with a token in its query',
    method: 'GET',
    url: () => `/api/v1.0/${TENANT}/nothing-here?token=${token}`,
    status: 404,
    route: null,
    errorcode: 'notFound',
  },
  {
    name: 'a database fault',
    method: 'GET',
    url: () => api('center?status=Active'),
    fault: fault('disk I/O error', 'SQLITE_IOERR'),
    status: 503,
    route: '/api/v1.0/:tenant/center',
    errorcode: 'storageUnavailable',
    errorLine: { level: 40, msg: 'database fault', stack: true },
  },
  {
    name: 'a fault of the server itself',
    method: 'GET',
    url: () => api('center?status=Active'),
    fault: fault('something broke'),
    status: 500,
    route: '/api/v1.0/:tenant/center',
    errorcode: 'serverError',
    errorLine: { level: 50, msg: 'server error', stack: true },
  },
];

async function send(c: Case) {
  if (c.fault) vi.spyOn(s.app.korvani.db, 'all').mockRejectedValueOnce(c.fault);
  const before = lines.length;
  const reply = await s.app.inject({
    method: c.method,
    url: c.url(),
    headers: { ...headers(c.signedIn ? token : undefined), 'content-type': 'application/json' },
    ...(c.raw ? { payload: c.raw() } : c.body ? { payload: JSON.stringify(c.body()) } : {}),
  });
  return { reply, written: lines.slice(before).map((line) => JSON.parse(line) as Line) };
}

describe('the log', () => {
  it.each(CASES)('$name: one request line, and an error line for a server-side fault', async (c) => {
    const { reply, written } = await send(c);
    expect(reply.statusCode).toBe(c.status);
    const id = reply.headers['x-request-id'];
    expect(typeof id).toBe('string');
    const requestLines = written.filter((line) => line.msg === 'request');
    expect(requestLines).toEqual([
      expect.objectContaining({
        level: 30,
        reqId: id,
        method: c.method,
        route: c.route,
        status: c.status,
        ms: expect.any(Number),
        ...(c.errorcode ? { errorcode: c.errorcode } : {}),
      }),
    ]);
    const others = written.filter((line) => line.msg !== 'request');
    if (c.errorLine) {
      expect(others).toEqual([
        expect.objectContaining({
          level: c.errorLine.level,
          reqId: id,
          msg: c.errorLine.msg,
          err: expect.objectContaining({
            message: c.fault?.message,
            stack: expect.stringContaining('Error'),
          }),
        }),
      ]);
    } else expect(others).toEqual([]);
  });

  it('never holds a password, token, one-time code, identity number or picture', () => {
    expect(lines.length).toBeGreaterThan(CASES.length);
    const log = lines.join('');
    const secrets: [string, string][] = [
      ['the customer password', ACCOUNTS.customer.password],
      ['the in-charge password', ACCOUNTS.incharge.password],
      ['the session token', token],
      ['the one-time code', code],
      ['the identity number', ID_NUMBER],
      ['the identity number, as sent in a query', encodeURIComponent(ID_NUMBER)],
      ['the picture', PICTURE.slice(-20)],
    ];
    for (const [name, secret] of secrets) expect(log.includes(secret), name).toBe(false);
  });

  it.each([
    ['a plain id from the balancer', 'edge-7f3a.91', true],
    ['an id with a line break', 'a\nb', false],
    ['an overlong id', 'x'.repeat(65), false],
  ])('echoes the request id: %s', async (_name, given, kept) => {
    const reply = await s.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { 'x-request-id': given },
    });
    expect(reply.statusCode).toBe(200);
    const echoed = reply.headers['x-request-id'];
    if (kept) expect(echoed).toBe(given);
    else expect(echoed).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the database named in the start-up line', () => {
  it.each([
    [
      'a password in the address',
      'postgres://korvani:s3cret@db.example:5432/korvani',
      'postgres://korvani:***@db.example:5432/korvani',
    ],
    [
      'a password as a parameter',
      'postgres://korvani@/korvani?host=/run/pg&password=s3cret&sslmode=require',
      'postgres://korvani@/korvani?host=/run/pg&password=***&sslmode=require',
    ],
    ['no password', 'postgres://korvani@/korvani?host=/run/pg', 'postgres://korvani@/korvani?host=/run/pg'],
  ])('%s', (_name, url, shown) => {
    expect(where('unused.sqlite', url)).toBe(shown);
  });
});
