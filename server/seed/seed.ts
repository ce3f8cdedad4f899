import { hashPassword } from '../src/auth';
import type { ServerContext } from '../src/context';
import { demoAccounts, seedDemoData, type DemoAccounts } from './demoData';

/** Seeds the demo world into an empty database; a database that has users is left alone. */
export async function ensureSeeded(
  ctx: ServerContext,
  accounts: DemoAccounts = demoAccounts(),
): Promise<boolean> {
  const hash = (password: string) => hashPassword(ctx, password);
  const hashes = {
    customer: await hash(accounts.customer.password),
    incharge: await hash(accounts.incharge.password),
    other: await hash(`${accounts.customer.password}-other`),
  };
  // in one transaction, so that servers starting together over one database seed it once
  return ctx.db.transaction(async () => {
    const row = await ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM users');
    if ((row?.n ?? 0) > 0) return false;
    await seedDemoData(ctx.db, { now: ctx.clock.now(), accounts, hashes });
    return true;
  });
}
