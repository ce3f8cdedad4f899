/*
 * Exercises the backup script as a child process, against a live test server and against setups it
 * must refuse. In the first test, writers keep booking over the API while the script copies the
 * server's database file, and the ids the server acknowledged are then looked up in the copy. The
 * writers share the `acknowledged` list and the `stop` flag with the test body, so the order of
 * steps matters: snapshot the ids, run the backup, count the progress, then stop the load. The
 * refusal cases check exit code, message and the absence of a file.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { HOUR, T0, aBooking, aServer, asCustomer, availableBikes, call, centerId } from './helpers';

/**
 * Created while the module loads, because the `it.each` table below already builds a path from it
 * before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvani-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** `npm run backup` as an operator runs it, beside the running server. */
function runBackup(dbFile: string, destination: string): Promise<{ code: number | null; output: string }> {
  // The promise has no reject path: a failing script still resolves, and the caller judges its
  // exit code.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/backup.mjs', destination], {
      env: { ...process.env, DB_FILE: dbFile, DATABASE_URL: '' },
    });
    // Both streams go into one string, so a failed exit-code assertion can print whatever the
    // script said.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // `code` is null when a signal ended the process, which then fails the comparison with 0.
    child.on('exit', (code) => resolve({ code, output }));
  });
}

const WRITERS = 4;
/** the load's bound: bookings per writer, each on its own bike, one slot after another */
const PER_WRITER = 60;

describe.skipIf(process.env.KORVANI_TEST_DATABASE_URL)('npm run backup', () => {
  it('copies the database under a write load: the copy opens, is whole and holds every booking acknowledged before it began', async () => {
    const s = await aServer({
      bookings: { maxOpenPerCustomer: 10_000, perAccount: 10_000, perAddress: 10_000 },
    });
    try {
      const { token } = await asCustomer(s);
      const first = T0 + 2 * 24 * HOUR;
      const center = await centerId(s, 'MI Road');
      const bikes = (await availableBikes(s, center, first, first + 5 * HOUR))
        .filter((bike) => bike.bookingStatus === 'Available')
        .slice(0, WRITERS);
      // `slice` returns fewer bikes without complaint, and the load would then be lighter than the
      // test assumes.
      expect(bikes).toHaveLength(WRITERS);

      const acknowledged: string[] = [];
      const refused: string[] = [];
      // Read between bookings, so a request already under way is finished and recorded before its
      // writer ends.
      let stop = false;
      const writing = Promise.all(
        bikes.map(async (bike) => {
          for (let slot = 0; slot < PER_WRITER && !stop; slot++) {
            // Slots begin 6 hours apart and last 5: slot 0 covers hours 0 to 5, slot 1 hours 6 to
            // 11. A writer's bookings therefore cannot overlap on its bike.
            const start = first + slot * 6 * HOUR;
            // priced for its own period, as the booking screens ask for it
            const priced = (await availableBikes(s, center, start, start + 5 * HOUR)).find(
              (b) => b.id === bike.id,
            );
            if (!priced) throw new Error(`bike ${bike.id} is not offered`);
            const body = aBooking(priced, start, start + 5 * HOUR);
            const reply = await call(s, 'POST', 'bookings', { token, body });
            if (reply.status === 200) acknowledged.push(String(reply.body.id));
            else refused.push(JSON.stringify(reply.body));
          }
        }),
      );
      let finished = false;
      // Ends the polling below if the writers run out of slots before 8 bookings are acknowledged.
      void writing.then(() => (finished = true));
      while (acknowledged.length < 2 * WRITERS && !finished)
        await new Promise((settle) => setTimeout(settle, 5));

      // A copy made now because `acknowledged` keeps growing. Bookings acknowledged later may or
      // may not be in the backup, so they are not demanded of it.
      const before = [...acknowledged];
      const destination = join(dir, 'copy.sqlite');
      const backup = await runBackup(s.dbFile, destination);
      // Taken before `stop` is set, so the difference covers the time the script was running.
      const whileRunning = acknowledged.length - before.length;
      stop = true;
      await writing;
      expect(refused).toEqual([]);
      expect(refused).toEqual([]);

      expect(backup.code, backup.output).toBe(0);
      expect(backup.output).toContain('integrity check ok');
      // the load went on while the backup ran
      expect(whileRunning).toBeGreaterThan(0);
      // Without `fileMustExist`, better-sqlite3 may create a missing database, which would hide a
      // backup that wrote nothing.
      const copy = new Database(destination, { readonly: true, fileMustExist: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const held = new Set(copy.prepare('SELECT id FROM bookings').pluck().all() as string[]);
        expect(before.filter((id) => !held.has(id))).toEqual([]);
        // a single file: nothing of it lives in a journal beside it
        expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      } finally {
        copy.close();
      }
    } finally {
      await s.close();
    }
  });

  it.each<{ name: string; env: Record<string, string>; code: number; says: RegExp }>([
    { name: 'no database file', env: { DB_FILE: join(dir, 'none.sqlite') }, code: 1, says: /no database at/ },
    {
      name: 'a PostgreSQL server',
      env: { DATABASE_URL: 'postgres://korvani@db.example/korvani' },
      code: 2,
      says: /pg_dump.*pg_restore/,
    },
  ])('with $name says what to do and writes nothing', async ({ env, code, says }) => {
    // The exit code keeps the two cases on separate files, `nothing-1.sqlite` and
    // `nothing-2.sqlite`.
    const destination = join(dir, `nothing-${code}.sqlite`);
    const result = await new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(process.execPath, ['scripts/backup.mjs', destination], {
        env: { ...process.env, DB_FILE: '', DATABASE_URL: '', ...env },
      });
      let output = '';
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('exit', (exit) => resolve({ code: exit, output }));
    });
    expect(result.code).toBe(code);
    expect(result.output).toMatch(says);
    // Opening throws when there is no file, which shows that the refused run left none behind.
    expect(() => new Database(destination, { fileMustExist: true })).toThrow();
  });
});
