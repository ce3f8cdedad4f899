// `npm run backup [-- FILE]`: a consistent copy of the SQLite database (DB_FILE) while the server
// runs, through SQLite's online backup. Written beside the database under backups/ unless a file
// is named; checked before it takes its final name. On PostgreSQL it names that server's own tools.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Every page in one step: one read of one moment, which writers meanwhile cannot force to restart. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies `source` into `destination` and checks the copy. The copy is a single file (no journal
 * beside it), and it keeps the name `destination` only once it has passed the integrity check.
 */
export async function backupSqlite(source, destination) {
  const from = new Database(source, { fileMustExist: true });
  const part = `${destination}.part`;
  try {
    from.pragma('busy_timeout = 5000');
    rmSync(part, { force: true });
    await from.backup(part, { progress: () => ALL_PAGES });
  } finally {
    from.close();
  }
  const copy = new Database(part);
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${check}`);
    const bookings = copy.prepare('SELECT count(*) FROM bookings').pluck().get();
    copy.close();
    renameSync(part, destination);
    return { bookings };
  } catch (error) {
    if (copy.open) copy.close();
    rmSync(part, { force: true });
    throw error;
  }
}

const stamp = () =>
  new Date()
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');

async function main() {
  const url = process.env.DATABASE_URL;
  if (url && /^postgres(ql)?:\/\//i.test(url)) {
    console.error(
      'The server runs on PostgreSQL: back it up with pg_dump (pg_dump -Fc -f korvani.dump "$DATABASE_URL") and restore with pg_restore (see the README).',
    );
    process.exit(2);
  }
  const source = resolve(process.env.DB_FILE ?? 'data/korvani.sqlite');
  if (!existsSync(source)) {
    console.error(`There is no database at ${source}: set DB_FILE to the server's database file.`);
    process.exit(1);
  }
  const named = process.argv[2];
  const destination = named
    ? resolve(named)
    : join(dirname(source), 'backups', `${basename(source, '.sqlite')}-${stamp()}.sqlite`);
  mkdirSync(dirname(destination), { recursive: true });
  try {
    const { bookings } = await backupSqlite(source, destination);
    console.log(`Backed up ${source} to ${destination} (${bookings} bookings; integrity check ok)`);
  } catch (error) {
    console.error(
      `The backup of ${source} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
