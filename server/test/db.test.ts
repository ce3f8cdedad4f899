import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';

const dir = mkdtempSync(join(tmpdir(), 'korvani-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('one database file shared by several processes', () => {
  it('a transaction holds the write lock from its start, so a read-then-write cannot be overtaken', () => {
    const file = join(dir, 'shared.sqlite');
    const mine = openDatabase(file);
    const other = openDatabase(file);
    other.pragma('busy_timeout = 0');
    try {
      const counted = mine.transaction(() => {
        const n = mine.prepare('SELECT count(*) FROM meta').pluck().get() as number;
        expect(() => other.prepare("INSERT INTO meta (key, value) VALUES ('other', '1')").run()).toThrow(
          /locked|busy/i,
        );
        mine.prepare("INSERT INTO meta (key, value) VALUES ('mine', ?)").run(String(n));
        return n;
      })();
      expect(mine.prepare("SELECT value FROM meta WHERE key = 'mine'").pluck().get()).toBe(String(counted));
      // the other writer gets its turn once the transaction is over
      other.prepare("INSERT INTO meta (key, value) VALUES ('other', '1')").run();
    } finally {
      mine.close();
      other.close();
    }
  });
});
