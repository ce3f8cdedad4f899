import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/src/main';
import { MemoryOtpSink } from '../../server/src/context';
import { TEST_ARGON2 } from '../../server/src/config';
import { demoAccounts } from '../../server/seed/demoData';
import type { Db } from '../../server/src/db';
import { sqliteOf } from '../../server/src/engine';

export interface Stack {
  server: RunningServer;
  url: string;
  otp: MemoryOtpSink;
  accounts: ReturnType<typeof demoAccounts>;
  /** the journeys' database, read and planted directly */
  db: Db;
  /** The stored records of a table (its JSON documents), optionally filtered by a WHERE clause. */
  records(table: string, where?: string, ...params: unknown[]): Record<string, unknown>[];
  /** Stops answering at once, as a crashed or unplugged server would: open connections are dropped. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

/** The real reference server on a free port of 127.0.0.1, with a fresh seeded database, serving dist/. */
export async function startStack(): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'korvani-e2e-'));
  const otp = new MemoryOtpSink();
  const server = await startServer({
    port: 0,
    dbFile: join(dir, 'korvani.sqlite'),
    staticDir: 'dist',
    quiet: true,
    otpSink: otp,
    // the journeys book as the seeded riders again and again; the open-bookings cap has its own tests
    config: { argon2: TEST_ARGON2, bookings: { maxOpenPerCustomer: 10 } },
  });
  let stopped: Promise<void> | null = null;
  const stop = () => {
    if (!stopped) {
      stopped = server.close();
      // keep-alive connections would otherwise hold the close open for their whole idle time-out
      server.app.server.closeAllConnections();
    }
    return stopped;
  };
  const db = sqliteOf(server.app.korvani.db);
  return {
    server,
    url: server.url,
    otp,
    accounts: demoAccounts(),
    db,
    records: (table, where = '1 = 1', ...params) =>
      (
        db.prepare(`SELECT doc FROM ${table} WHERE ${where}`).all(...params) as {
          doc: string;
        }[]
      ).map((row) => JSON.parse(row.doc) as Record<string, unknown>),
    stop,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
