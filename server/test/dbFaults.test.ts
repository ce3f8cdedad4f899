/*
 * Covers how database errors are sorted into storage, busy and unavailable faults, first with
 * made-up errors and then with a real one. The table feeds dbFault errors shaped like those of
 * SQLite, PostgreSQL, the file system and the network, including some that must stay unclassified.
 * The second group runs only on PostgreSQL: an admin connection kills the server's connection in
 * mid-transaction, and the failure goes through the same dbFault. The same server must then answer
 * an ordinary request.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbFault, type DbFault } from '../src/dbFaults';
import type { PostgresEngine } from '../src/postgres';
import { TEST_DATABASE_URL, aServer, call, onPostgres, type TestServer } from './helpers';

/**
 * Builds a real Error carrying the given fields, as drivers attach code and syscall. The default
 * message is neutral, so in rows without a message of their own the fields decide the result.
 */
const error = (fields: Record<string, unknown>, message = 'failed') =>
  Object.assign(new Error(message), fields);

describe('which errors are faults of the database or its disk', () => {
  // The code alone is not always enough: ENOENT is unavailable when the syscall is connect, but no
  // database fault when it is open. The two rows without a code can be told only by their message.
  it.each<[string, Error, DbFault | undefined]>([
    ['SQLite: disk full', error({ code: 'SQLITE_FULL' }), 'storage'],
    ['SQLite: a write that failed on the disk', error({ code: 'SQLITE_IOERR_WRITE' }), 'storage'],
    ['SQLite: a read-only file', error({ code: 'SQLITE_READONLY' }), 'storage'],
    ['SQLite: another process holds the lock', error({ code: 'SQLITE_BUSY' }), 'busy'],
    ['the file system: no space left', error({ code: 'ENOSPC' }), 'storage'],
    ['PostgreSQL: disk full', error({ code: '53100' }), 'storage'],
    ['PostgreSQL: a read-only standby', error({ code: '25006' }), 'storage'],
    ['PostgreSQL: shut down by its administrator', error({ code: '57P01' }), 'unavailable'],
    ['PostgreSQL: still starting', error({ code: '57P03' }), 'unavailable'],
    ['PostgreSQL: too many connections', error({ code: '53300' }), 'busy'],
    ['PostgreSQL: a statement out of time', error({ code: '57014' }), 'busy'],
    ['no server on the port', error({ code: 'ECONNREFUSED', syscall: 'connect' }), 'unavailable'],
    ['no server socket in the directory', error({ code: 'ENOENT', syscall: 'connect' }), 'unavailable'],
    ['a connection cut', error({}, 'Connection terminated unexpectedly'), 'unavailable'],
    ['no connection free in time', error({}, 'timeout exceeded when trying to connect'), 'unavailable'],
    ['a file that is not there', error({ code: 'ENOENT', syscall: 'open' }), undefined],
    ['a constraint', error({ code: '23505' }), undefined],
    ['a fault of the code', new TypeError('x is undefined'), undefined],
  ])('%s', (_name, given, expected) => {
    expect(dbFault(given)).toBe(expected);
  });
});

describe.skipIf(!onPostgres)('a PostgreSQL connection cut in the middle of a transaction', () => {
  let s: TestServer;
  let admin: pg.Client;
  beforeAll(async () => {
    s = await aServer();
    // A connection of its own, outside the server's engine, so it survives the cut and can give
    // the order for it.
    admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
  });
  afterAll(async () => {
    await admin.end();
    await s.close();
  });

  it('fails that transaction as unavailable, leaves the process standing, and the next request succeeds', async () => {
    const db = s.app.korvani.db as PostgresEngine;
    const cut = db.transaction(async () => {
      // Asked inside the transaction to learn which backend process serves it; terminating any
      // other would leave the transaction unharmed.
      const row = await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      await admin.query('SELECT pg_terminate_backend($1)', [row?.pid]);
      // the connection is gone while the transaction holds it between statements
      await sleep(200);
      // Gives the transaction a statement to run after the cut, so that the loss reaches its
      // caller as a rejection.
      await db.get('SELECT 1 AS one');
    });
    // Turns the outcome into a value: the reason if the transaction failed, undefined if it went
    // through. The handler is attached before the cut happens, so the rejection is never left
    // unhandled.
    const failure = await cut.then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(dbFault(failure)).toBe('unavailable');
    // This goes to the same server without a restart, so it succeeds only if the engine can work
    // on another connection after losing one.
    const reply = await call(s, 'GET', 'center', { query: { status: 'Active', fieldsToSelect: 'name,id' } });
    expect(reply.status).toBe(200);
  });
});
