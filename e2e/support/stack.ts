import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/src/main';
import { MemoryOtpSink } from '../../server/src/context';
import { TEST_ARGON2 } from '../../server/src/config';
import { demoAccounts } from '../../server/seed/demoData';

export interface Stack {
  server: RunningServer;
  url: string;
  otp: MemoryOtpSink;
  accounts: ReturnType<typeof demoAccounts>;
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
    config: { argon2: TEST_ARGON2 },
  });
  return {
    server,
    url: server.url,
    otp,
    accounts: demoAccounts(),
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
