import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ARGON2 } from '../src/config';
import { openEngine } from '../src/db';
import { startCluster, type RunningCluster } from '../src/main';
import {
  ACCOUNTS,
  HOUR,
  PG_TEST_KEY,
  TENANT,
  aBooking,
  freshDatabase,
  headers,
  onPostgres,
  type BikeChoice,
} from './helpers';

const PROCESSES = 4;
let dir: string;
let server: RunningCluster;
let database: { url: string; drop(): Promise<void> } | undefined;
const url = (path: string) =>
  `${server.url}api/v1.0/${path.startsWith('userlogin') ? '' : `${TENANT}/`}${path}`;

async function send(
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const reply = await fetch(url(path), {
    method: init.method ?? 'GET',
    headers: {
      ...headers(init.token),
      ...init.headers,
      ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  return {
    status: reply.status,
    worker: reply.headers.get('x-korvani-worker'),
    body: (await reply.json()) as Record<string, unknown> & {
      results?: Record<string, unknown>[];
      error?: { message?: string };
    },
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvani-cluster-'));
  database = onPostgres ? await freshDatabase() : undefined;
  // Port 0 lets the system choose a free port, so `server.url` has to be read after the start.
  server = await startCluster({
    processes: PROCESSES,
    port: 0,
    dbFile: join(dir, 'cluster.sqlite'),
    databaseUrl: database?.url,
    quiet: true,
    config: { argon2: TEST_ARGON2, ...(database ? { hmacKey: PG_TEST_KEY } : {}) },
  });
}, 60_000);
// The processes are stopped first because they hold the database open. The optional calls let the
// clean-up run even if the start failed half-way.
afterAll(async () => {
  await server?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('several server processes over one database', () => {
  it('50 simultaneous bookings of one bike spread over all processes create exactly one', async () => {
    const login = await send('userlogin', {
      method: 'POST',
      body: { email: ACCOUNTS.customer.email, password: ACCOUNTS.customer.password, tenant: TENANT },
    });
    const token = String(login.body.token);
    const centers = (await send('center?status=Active&fieldsToSelect=name,id')).body.results ?? [];
    const panjim = centers.find((c) => c.name === 'Panjim');
    // a day well after the demo bookings, on the hour
    const start = Math.ceil(Date.now() / HOUR) * HOUR + 30 * 24 * HOUR;
    const query = new URLSearchParams({
      status: 'Active',
      startTrip: new Date(start).toISOString(),
      endTrip: new Date(start + 24 * HOUR).toISOString(),
      'assignCenter.id': String(panjim?.id),
      fieldsToSelect: 'id,brand,modelName,assignCenter,insurancePrice',
    });
    const bike = (
      (await send(`bike/available?${query.toString()}`)).body.results as unknown as BikeChoice[]
    ).find((b) => b.bookingStatus === 'Available');
    if (!bike) throw new Error('no free bike');

    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        send('bookings', {
          method: 'POST',
          token,
          body: aBooking(bike, start + (i % 5) * HOUR, start + (i % 5) * HOUR + 24 * HOUR),
        }),
      ),
    );
    expect(new Set(replies.map((r) => r.worker)).size).toBe(PROCESSES);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(
      replies
        .filter((r) => r.status !== 200)
        .every(
          (r) =>
            r.status === 400 && r.body.error?.message === 'Someone just booked this bike before you...!!',
        ),
    ).toBe(true);
    const db = openEngine({ dbFile: join(dir, 'cluster.sqlite'), databaseUrl: database?.url });
    try {
      expect(
        await db.get("SELECT count(*) AS n FROM bookings WHERE bike_id = ? AND list = 'main'", [bike.id]),
      ).toEqual({ n: 1 });
    } finally {
      await db.close();
    }
  });

  it('one cash report sent 20 times at once with one Idempotency-Key, over all processes, is added once', async () => {
    const login = await send('userlogin', {
      method: 'POST',
      body: { email: ACCOUNTS.incharge.email, password: ACCOUNTS.incharge.password, tenant: TENANT },
    });
    const token = String(login.body.token);
    const center = (login.body.results as unknown as { assignCenter: { id: string; name: string } })
      .assignCenter;
    const today = new Date();
    const date = [today.getUTCDate(), today.getUTCMonth() + 1]
      .map((n) => String(n).padStart(2, '0'))
      .concat(String(today.getUTCFullYear()))
      .join('-');
    const report = { selectedDay: 'Today', date, paytm: 1, cash: 2, total: 3, assignCenter: center };
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        send('cashUpdate', {
          method: 'POST',
          token,
          body: report,
          headers: { 'idempotency-key': 'cash-report-0001' },
        }),
      ),
    );
    expect(new Set(replies.map((r) => r.worker)).size).toBe(PROCESSES);
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    const db = openEngine({ dbFile: join(dir, 'cluster.sqlite'), databaseUrl: database?.url });
    try {
      expect(await db.get('SELECT count(*) AS n FROM cash_updates WHERE center_id = ?', [center.id])).toEqual(
        {
          n: 1,
        },
      );
    } finally {
      await db.close();
    }
  });

  it('replaces a process that dies and keeps answering', async () => {
    const [victim] = Object.values(cluster.workers ?? {});
    // The listener is set before the kill, so the replacement's event cannot be missed. If no new
    // process starts to listen, the promise stays open and the test ends by timeout.
    const replaced = new Promise<void>((resolve) => cluster.once('listening', () => resolve()));
    victim?.process.kill('SIGKILL');
    await replaced;
    expect(server.processes()).toBe(PROCESSES);
    const replies = await Promise.all(Array.from({ length: 8 }, () => send('pingtest')));
    expect(replies.every((r) => r.status === 200)).toBe(true);
  });
});
