/*
 * Gives the server tests their fixtures: a complete server on a fake clock with its own database,
 * logins, requests and direct database access. A test normally starts with aServer, logs in
 * through asCustomer or a sibling, and passes the token to call, which injects the request without
 * a network. Booking tests chain centerId, availableBikes and aBooking to build a body from what
 * the server itself listed. The same helpers run on SQLite or PostgreSQL, depending on one
 * environment variable. Whoever creates a server or database must also close or drop it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type AppServer } from '../src/app';
import { FakeClock } from '../src/clock';
import { TEST_ARGON2, type ConfigOverrides } from '../src/config';
import { MemoryOtpSink } from '../src/context';
import pg from 'pg';
import { PostgresEngine } from '../src/postgres';
import type { LogStream } from '../src/requestLog';
import { demoAccounts } from '../seed/demoData';
import { ensureSeeded } from '../seed/seed';

export const TENANT = '5c1a2b3c4d5e6f7a8b9c0d1e';
/**
 * The same object seeds the database and supplies the logins below, so the two cannot disagree.
 */
export const ACCOUNTS = demoAccounts({});
/** 2030-03-04 10:00 UTC, a Monday; the demo data is laid out around it. */
export const T0 = Date.UTC(2030, 2, 4, 10, 0, 0);
export const HOUR = 3600_000;

/** Set (by `npm run test:server:pg`) to run the server tests on PostgreSQL, one schema per test server. */
export const TEST_DATABASE_URL = process.env.KORVANI_TEST_DATABASE_URL || undefined;
/**
 * An empty variable has already become undefined through the || above, so it counts as unset and
 * the tests run on SQLite.
 */
export const onPostgres = TEST_DATABASE_URL !== undefined;
/** PostgreSQL keeps no key file beside a database: the tests' servers sign with this one */
export const PG_TEST_KEY = 'test-key-for-postgres';

/** A new empty PostgreSQL database beside the test one, for servers that run as processes of their own. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('no PostgreSQL to test on');
  // Eight random bytes give 16 hex digits, which keeps parallel runs apart and needs no quoting in
  // the SQL.
  const name = `korvani_t_${randomBytes(8).toString('hex')}`;
  // Opens a connection for one statement and closes it even on failure. It stays on the test
  // database, since PostgreSQL cannot drop the database a session is connected to.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  // Swaps only the database name and keeps the login, host and query: a URL ending in /main?x=1
  // then ends in /korvani_t_ plus the digits and ?x=1.
  const url = TEST_DATABASE_URL.replace(/^(postgres(?:ql)?:\/\/[^/]*\/)[^?]*/, `$1${name}`);
  // FORCE ends sessions still connected, so the drop works even when a server process has not let
  // go yet, and IF EXISTS makes a second drop harmless.
  return { url, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * One running server with the parts a test steers or inspects. After restart, use the returned
 * object, because the app in the old one is closed.
 */
export interface TestServer {
  app: AppServer;
  clock: FakeClock;
  otps: MemoryOtpSink;
  dbFile: string;
  /** on PostgreSQL, the schema this server's tables live in */
  schema: string | undefined;
  /** stops this server and starts a new one on the same database, clock and code sink */
  restart(): Promise<TestServer>;
  close(): Promise<void>;
}

/**
 * Everything that must outlive a restart (directory, clock, code sink, schema name) is created
 * once here, outside start, and each start builds a new app around it.
 */
export async function aServer(
  config: ConfigOverrides = {},
  options: { seed?: boolean; logStream?: LogStream } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'korvani-test-'));
  const dbFile = join(dir, 'test.sqlite');
  const clock = new FakeClock(T0);
  const otps = new MemoryOtpSink();
  const schema = onPostgres ? `t_${randomBytes(8).toString('hex')}` : undefined;
  // Runs for the first start and for each restart; only the first may seed.
  const start = async (seed: boolean): Promise<TestServer> => {
    // The caller's config is spread last and so wins over the test defaults. The spread is
    // shallow: a section given by the caller replaces the whole default section of that name.
    const app = buildServer({
      dbFile,
      databaseUrl: TEST_DATABASE_URL,
      schema,
      clock,
      otpSink: otps,
      config: { argon2: TEST_ARGON2, ...(onPostgres ? { hmacKey: PG_TEST_KEY } : {}), ...config },
      ...(options.logStream ? { logStream: options.logStream } : {}),
    });
    if (seed) await ensureSeeded(app.korvani, ACCOUNTS);
    await app.ready();
    return {
      app,
      clock,
      otps,
      dbFile,
      schema,
      // Closes the old app first, so two servers never work on the same database. Passing false
      // keeps the data as the test left it.
      restart: async () => {
        await app.close();
        return start(false);
      },
      // The schema is dropped through the app's own engine, so this has to happen before the app
      // closes; the directory goes last, once the SQLite file is no longer open.
      close: async () => {
        const db = app.korvani.db;
        if (schema && db instanceof PostgresEngine) await db.dropSchema(schema);
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  };
  // Seeds unless seed is exactly false, so leaving the option out gives a filled database.
  return start(options.seed !== false);
}

export const api = (path: string) => `/api/v1.0/${TENANT}/${path}`;

export const DEVICE = JSON.stringify({ platform: 'web', model: 'test' });

/**
 * Without a token the header reads "Bearer null", so requests made before a login still carry an
 * authorization header.
 */
export function headers(token?: string): Record<string, string> {
  return {
    authorization: `Bearer ${token ?? 'null'}`,
    'x-app-version': '0.8',
    'mobile-app': 'true',
    'device-info': DEVICE,
  };
}

/**
 * Logs in through the real route and throws with the reply text on any status but 200, so a broken
 * fixture fails here and not later as a puzzling refusal.
 */
export async function login(
  server: TestServer,
  email: string,
  password: string,
): Promise<{ token: string; user: Record<string, unknown> }> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/v1.0/userlogin',
    payload: { email, password, tenant: TENANT },
    headers: headers(),
  });
  if (reply.statusCode !== 200) throw new Error(`login failed: ${reply.body}`);
  const body = reply.json() as { token: string; results: Record<string, unknown> };
  return { token: body.token, user: body.results };
}

export const asCustomer = (s: TestServer) => login(s, ACCOUNTS.customer.email, ACCOUNTS.customer.password);
export const asInCharge = (s: TestServer) => login(s, ACCOUNTS.incharge.email, ACCOUNTS.incharge.password);
/**
 * A second customer, for tests that need someone else's bookings. Its password is the first
 * customer's with -other added, which has to match the seeded data.
 */
export const asOther = (s: TestServer) => login(s, '9900112233', `${ACCOUNTS.customer.password}-other`);

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends one request and returns its status and body without throwing on error statuses, so tests
 * can check refusals too. A path starting with a slash is used as it stands; any other gets the
 * API and tenant prefix, so bookings becomes the path api builds.
 */
export async function call(
  server: TestServer,
  method: Method,
  path: string,
  options: {
    token?: string | undefined;
    query?: Record<string, string | number>;
    body?: unknown;
    headers?: Record<string, string>;
  } = {},
) {
  const qs = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)])).toString()}`
    : '';
  // Headers given by the test are spread last and replace the standard ones of the same spelling.
  // Only an undefined body leaves the payload out.
  const reply = await server.app.inject({
    method,
    url: `${path.startsWith('/') ? path : api(path)}${qs}`,
    headers: { ...headers(options.token), ...options.headers },
    ...(options.body !== undefined ? { payload: options.body as Record<string, unknown> } : {}),
  });
  let body: unknown = reply.body;
  try {
    body = JSON.parse(reply.body);
  } catch {
    // text replies stay text
  }
  return {
    status: reply.statusCode,
    body: body as Record<string, unknown> & { results?: Record<string, unknown>[] },
  };
}

/** The demo database, read (or written) directly, for fixtures and for checking what did not change. */
export function rows(
  server: TestServer,
  sql: string,
  ...params: unknown[]
): Promise<Record<string, unknown>[]> {
  return server.app.korvani.db.all(sql, params);
}

/**
 * Changes the data behind the routes, so none of the checks a request would go through apply to
 * what is written here.
 */
export async function write(server: TestServer, sql: string, ...params: unknown[]): Promise<void> {
  await server.app.korvani.db.run(sql, params);
}

/**
 * Reads the stored JSON document of one row and throws if there is none. The table name goes into
 * the SQL text, because a name cannot be a bound parameter; the id is bound.
 */
export async function docOf(server: TestServer, table: string, id: string): Promise<Record<string, unknown>> {
  const row = await server.app.korvani.db.get<{ doc: string }>(`SELECT doc FROM ${table} WHERE id = ?`, [id]);
  if (!row) throw new Error(`no ${table} ${id}`);
  return JSON.parse(row.doc) as Record<string, unknown>;
}

/**
 * The listing fields the tests read. The reply is cast to this type and not checked, so a field
 * missing from the reply shows up only where it is used.
 */
export interface BikeChoice {
  id: string;
  brand: string;
  modelName: string;
  assignCenter: { id: string; name: string };
  priceToDisplay: number;
  freeKMsToDisplay: number;
  insurancePrice: number;
  bookingStatus: string;
}

/** The bikes of a center for a period, as the bike listing asks for them. */
export async function availableBikes(
  server: TestServer,
  centerId: string,
  startMs: number,
  endMs: number,
): Promise<BikeChoice[]> {
  const reply = await call(server, 'GET', 'bike/available', {
    query: {
      status: 'Active',
      startTrip: new Date(startMs).toISOString(),
      endTrip: new Date(endMs).toISOString(),
      'assignCenter.id': centerId,
      fieldsToSelect: 'id,brand,modelName,assignCenter,insurancePrice,extraPerKMCharge',
    },
  });
  // Despite the function's name the list can hold bikes that are taken, so callers filter on
  // bookingStatus before they book one.
  return reply.body.results as unknown as BikeChoice[];
}

/** A new booking as the confirmation screen sends it, with the client's own arithmetic. */
export function aBooking(
  bike: BikeChoice,
  startMs: number,
  endMs: number,
  overrides: Record<string, unknown> = {},
  promo?: { promocode: string; discount: number },
) {
  const price = bike.priceToDisplay;
  // The discount is rounded half up to a whole amount: for a price of 250 and 15 percent, 37.5
  // becomes 38 and 212 remains.
  const discounted = promo ? price - Math.floor((price / 100) * promo.discount + 0.5) : undefined;
  // A discount that leaves nothing falls back to the full price: at 100 percent discounted is 0
  // and base is the price again, though the 0 is still sent as discountedPriceToDisplay.
  const base = discounted !== undefined && discounted > 0 ? discounted : price;
  // Insurance is added after the discount, so 212 with an insurance of 50 gives a finalPrice of
  // 262. Overrides come last and replace whole top-level fields, which lets a test send amounts
  // that do not add up.
  return {
    userInfo: { name: '' },
    bikeInfo: {
      id: bike.id,
      name: bike.modelName,
      priceToDisplay: price,
      ...(discounted !== undefined ? { discountedPriceToDisplay: discounted } : {}),
    },
    centerInfo: { id: bike.assignCenter.id, name: bike.assignCenter.name },
    bookingTimestamps: { startTrip: new Date(startMs).toISOString(), endTrip: new Date(endMs).toISOString() },
    weekendBooking: false,
    ...(promo ? { appliedPromocode: promo } : {}),
    paymentMode: 'payAtCenter',
    actualAmount: price,
    payableAmount: base,
    finalPrice: base + bike.insurancePrice,
    isInsured: true,
    extension: [],
    bookingType: 'Online(User)',
    tenant: TENANT,
    ...overrides,
  };
}

export async function centerId(server: TestServer, name: string): Promise<string> {
  const { db } = server.app.korvani;
  // The name lives inside the JSON document, so db.json supplies the SQL expression for reaching
  // it and the query stays the same for both engines.
  const row = await db.get<{ id: string }>(`SELECT id FROM centers WHERE ${db.json('doc', ['name'])} = ?`, [
    name,
  ]);
  if (!row) throw new Error(`no center ${name}`);
  return row.id;
}
