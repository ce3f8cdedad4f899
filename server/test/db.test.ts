/*
 * Checks how two connections to one SQLite file share its single write lock, with the second
 * connection standing in for another process. The first test works on the raw connections and
 * shows that a transaction owns the lock before it has written anything. The second goes through
 * SqliteEngine and shows that a write waiting for the lock does not block the event loop. Each
 * case has its own file in one temporary directory, which is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { SqliteEngine } from '../src/engine';

const dir = mkdtempSync(join(tmpdir(), 'korvani-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('one database file shared by several processes', () => {
  it('a transaction holds the write lock from its start, so a read-then-write cannot be overtaken', () => {
    const file = join(dir, 'shared.sqlite');
    const mine = openDatabase(file);
    const other = openDatabase(file);
    // Makes a blocked write fail at once. Both connections run on this one thread, so waiting
    // would only delay the failure: the lock holder could not go on meanwhile.
    other.pragma('busy_timeout = 0');
    try {
      const counted = mine.transaction(() => {
        const n = mine.prepare('SELECT count(*) FROM meta').pluck().get() as number;
        // So far the transaction has only read. The refusal therefore shows that the lock was
        // taken at its start and not at its first write.
        expect(() => other.prepare("INSERT INTO meta (key, value) VALUES ('other', '1')").run()).toThrow(
          /locked|busy/i,
        );
        mine.prepare("INSERT INTO meta (key, value) VALUES ('mine', ?)").run(String(n));
        return n;
      })();
      // The stored value is the count read before the insert, so a match means nothing came
      // between the read and the write.
      expect(mine.prepare("SELECT value FROM meta WHERE key = 'mine'").pluck().get()).toBe(String(counted));
      // the other writer gets its turn once the transaction is over
      other.prepare("INSERT INTO meta (key, value) VALUES ('other', '1')").run();
    } finally {
      mine.close();
      other.close();
    }
  });

  const SECOND = "INSERT INTO meta (key, value) VALUES ('second', 'mine')";
  // Both ways of writing are covered, since a single run outside a transaction has to wait for the
  // lock in the same way.
  it.each<[string, (engine: SqliteEngine) => Promise<unknown>]>([
    ['a transaction', (engine) => engine.transaction(() => engine.run(SECOND))],
    ['a lone write', (engine) => engine.run(SECOND)],
  ])('%s waiting for another process’s write lock leaves this process answering', async (name, write) => {
    const file = join(dir, `waiting-${name.replaceAll(' ', '-')}.sqlite`);
    const engine = new SqliteEngine(openDatabase(file));
    const other = openDatabase(file);
    try {
      // BEGIN IMMEDIATE takes the write lock straight away, where a plain BEGIN would leave it
      // until the first write.
      other.exec('BEGIN IMMEDIATE');
      other.prepare("INSERT INTO meta (key, value) VALUES ('first', 'other')").run();
      let written = false;
      // Left pending on purpose: it can finish only after the COMMIT below, and the flag records
      // when it does.
      const waiting = write(engine).then(() => (written = true));
      // while the lock is held elsewhere, this connection still reads, and its timers still run
      const started = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await engine.get("SELECT value FROM meta WHERE key = 'bikes_version'")).toBeDefined();
      // The timer asks for 50 ms. A wait that blocked the thread would hold up the timer and the
      // read, and push the total towards the limit.
      expect(Date.now() - started).toBeLessThan(1000);
      expect(written).toBe(false);
      other.exec('COMMIT');
      await waiting;
      expect(
        await engine.all('SELECT key, value FROM meta WHERE key IN (?, ?) ORDER BY key', ['first', 'second']),
      ).toEqual([
        { key: 'first', value: 'other' },
        { key: 'second', value: 'mine' },
      ]);
    } finally {
      // Reached with the transaction still open only when a check failed before the COMMIT; the
      // rollback frees the lock for the pending write before the engine is closed.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await engine.close();
    }
  });
});
