import Database from 'better-sqlite3';
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startWalCheckpoints } from '../src/walCheckpoints';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** The log header's checkpoint sequence: it grows each time the log starts again from its beginning. */
function logSequence(file: string): number {
  const header = Buffer.alloc(32);
  const fd = openSync(`${file}-wal`, 'r');
  try {
    readSync(fd, header, 0, 32, 0);
  } finally {
    closeSync(fd);
  }
  return header.readUInt32BE(12);
}

describe('the checkpoint thread', () => {
  it('folds the log of a connection that makes no checkpoints back into the file and starts it again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvani-wal-'));
    const file = join(dir, 'db.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (x BLOB)');
    const insert = db.prepare('INSERT INTO t VALUES (randomblob(3000))');
    const write = (n: number) => {
      for (let i = 0; i < n; i++) insert.run();
    };
    write(300);
    const before = logSequence(file);
    // on its own the log only grows
    write(10);
    expect(logSequence(file)).toBe(before);

    const errors: unknown[] = [];
    const checkpoints = startWalCheckpoints(file, (error) => errors.push(error), {
      everyMs: 10,
      restartFrames: 100,
    });
    const deadline = Date.now() + 5000;
    while (logSequence(file) === before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      write(1);
    }
    await checkpoints.stop();
    expect(logSequence(file)).toBeGreaterThan(before);
    expect(errors).toEqual([]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: expect.any(Number) });
    db.close();
  });
});
