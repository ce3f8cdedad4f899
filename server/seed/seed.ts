import { hashPassword } from '../src/auth';
import type { ServerContext } from '../src/context';
import { demoAccounts, seedDemoData, type DemoAccounts } from './demoData';

/** Seeds the demo world into an empty database; a database that has users is left alone. */
export async function ensureSeeded(ctx: ServerContext, accounts: DemoAccounts = demoAccounts()): Promise<boolean> {
  const { n } = ctx.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;
  await seedDemoData(ctx.db, { now: ctx.clock.now(), accounts, hash: (password) => hashPassword(ctx, password) });
  return true;
}
