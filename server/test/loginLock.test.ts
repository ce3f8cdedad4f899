import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ARGON2 } from '../src/config';
import { openEngine } from '../src/db';
import type { Engine } from '../src/engine';
import { startCluster, type RunningCluster } from '../src/main';
import {
  ACCOUNTS,
  PG_TEST_KEY,
  TENANT,
  aServer,
  freshDatabase,
  onPostgres,
  type TestServer,
} from './helpers';

/** The lock's number: failed passwords per account and window. */
const LOCK = 10;
// the per-address limit stays at its default: one address meets it too, and must not matter
const CONFIG = { argon2: TEST_ARGON2, trustedProxies: ['127.0.0.1'], login: { failuresPerAccount: LOCK } };

interface Stack {
  base: string;
  db: Engine;
}

async function attempt(stack: Stack, password: string, address: string) {
  const reply = await fetch(`${stack.base}/api/v1.0/userlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ email: ACCOUNTS.customer.email, password, tenant: TENANT }),
  });
  const body = (await reply.json()) as { error?: { errorcode?: string } };
  return { status: reply.status, errorcode: body.error?.errorcode };
}

type Addresses = 'one address' | 'many addresses';
const addressOf = (addresses: Addresses, i: number) =>
  addresses === 'one address' ? '203.0.113.7' : `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/** Wrong guesses all at once, then the right password from an address not used before. */
async function burst(stack: Stack, guesses: number, addresses: Addresses) {
  // each row starts with the account unlocked and no address counted
  await stack.db.run('DELETE FROM login_failures');
  await stack.db.run('DELETE FROM rate_counters');
  const replies = await Promise.all(
    Array.from({ length: guesses }, (_, i) => attempt(stack, `wrong-${i}`, addressOf(addresses, i))),
  );
  const right = await attempt(stack, ACCOUNTS.customer.password, '192.0.2.200');
  return {
    // a password was checked exactly when the reply says it was wrong
    checked: replies.filter((r) => r.status === 400 && r.errorcode === 'invalidCredentials').length,
    refused: replies.filter((r) => r.status === 429 && r.errorcode === 'tooManyRequests').length,
    right,
  };
}

const rows: { guesses: number; addresses: Addresses }[] = [10, 40, 120].flatMap((guesses) =>
  (['one address', 'many addresses'] as const).map((addresses) => ({ guesses, addresses })),
);

function expectHeld(result: Awaited<ReturnType<typeof burst>>, guesses: number): void {
  expect({ checked: result.checked, others: guesses - result.checked, right: result.right }).toEqual({
    checked: LOCK,
    others: result.refused,
    right: { status: 429, errorcode: 'tooManyRequests' },
  });
}

describe('the login lock, one server process', () => {
  let s: TestServer;
  let stack: Stack;
  beforeAll(async () => {
    s = await aServer(CONFIG);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    stack = {
      base: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`,
      db: s.app.korvani.db,
    };
  });
  afterAll(() => s.close());

  it.each(rows)('$guesses guesses from $addresses check at most the lock’s number', async (row) => {
    expectHeld(await burst(stack, row.guesses, row.addresses), row.guesses);
  });

  it('gives back the slot of a right password, and the failures before it still count', async () => {
    await stack.db.run('DELETE FROM login_failures');
    for (let i = 0; i < LOCK - 1; i++) expect((await attempt(stack, 'wrong', '192.0.2.1')).status).toBe(400);
    expect((await attempt(stack, ACCOUNTS.customer.password, '192.0.2.1')).status).toBe(200);
    expect((await attempt(stack, 'wrong', '192.0.2.1')).status).toBe(400);
    expect(await attempt(stack, ACCOUNTS.customer.password, '192.0.2.1')).toEqual({
      status: 429,
      errorcode: 'tooManyRequests',
    });
  });
});

describe('the login lock, four server processes over one database', () => {
  let dir: string;
  let cluster: RunningCluster;
  let database: { url: string; drop(): Promise<void> } | undefined;
  let stack: Stack;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvani-lock-'));
    database = onPostgres ? await freshDatabase() : undefined;
    const dbFile = join(dir, 'lock.sqlite');
    cluster = await startCluster({
      processes: 4,
      port: 0,
      dbFile,
      databaseUrl: database?.url,
      quiet: true,
      config: { ...CONFIG, ...(database ? { hmacKey: PG_TEST_KEY } : {}) },
    });
    stack = { base: cluster.url.replace(/\/$/, ''), db: openEngine({ dbFile, databaseUrl: database?.url }) };
  }, 60_000);
  afterAll(async () => {
    await stack?.db.close();
    await cluster?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(rows)('$guesses guesses from $addresses check at most the lock’s number', async (row) => {
    expectHeld(await burst(stack, row.guesses, row.addresses), row.guesses);
  });
});
