import { baseline } from './baseline';
import { blockingVersions } from './blockingVersions';
import { bookingCounts } from './bookingCounts';
import { changeNotices } from './changeNotices';
import type { Dialect } from './dialect';
import { tidiedUser } from '../storedUsers';

/**
 * One change of the database layout. A step runs once per database, in its own transaction,
 * after every step with a lower number; the database records the highest step it has had.
 */
export interface Step {
  readonly version: number;
  /** what the step changes, in a few words: kept beside its number in the database */
  readonly name: string;
  /** the statements, for either engine: write them once, with the dialect's words where the two differ */
  sql(d: Dialect): string;
  /**
   * A change of the stored records themselves, after the statements and in the same transaction:
   * every record of `table` goes through `rewrite`, and is written back where it returns a new one.
   */
  readonly records?: {
    readonly table: 'users';
    rewrite(doc: Record<string, unknown>): Record<string, unknown> | undefined;
  };
}

/**
 * Every step, oldest first. To change the layout, append a step with the next number; never edit
 * or reorder a step that has shipped, since databases in use have already had it. For example:
 *
 *   { version: 2, name: 'login locks', sql: (d) => `
 *       CREATE TABLE login_locks (account TEXT PRIMARY KEY, until_ms ${d.bigint} NOT NULL);` },
 *
 * Statements only one engine needs go inside `d.kind === 'sqlite' ? ... : ''`. The migration tests
 * run every step on both engines, over a database that holds data.
 */
export const STEPS: readonly Step[] = [
  { version: 1, name: 'the layout before versions were recorded', sql: baseline },
  {
    version: 2,
    name: 'one stored form of e-mail addresses, positions kept small',
    sql: () => '',
    records: { table: 'users', rewrite: tidiedUser },
  },
  {
    version: 3,
    name: 'idempotency keys',
    // the results of writes a phone may repeat, by the caller's key, kept for a day
    sql: (d) => `
      CREATE TABLE IF NOT EXISTS idempotency_keys (
        user_id TEXT NOT NULL,
        key TEXT NOT NULL,
        request_hash TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_ms ${d.bigint} NOT NULL,
        PRIMARY KEY (user_id, key)
      );
      CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys (created_ms);`,
  },
  {
    version: 4,
    name: 'a counter per center of the changes to bookings that take a bike',
    sql: blockingVersions,
  },
  { version: 5, name: 'the size of each list of bookings per center and status', sql: bookingCounts },
  { version: 6, name: 'notices of the fleet and booking counters to listening servers', sql: changeNotices },
];
