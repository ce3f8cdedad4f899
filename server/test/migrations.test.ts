/*
 * Runs the schema migrations against real databases and checks which versions get recorded, what
 * the layout becomes and whether rows survive. The numbered tests see either engine through one
 * small adapter, so the same assertions serve SQLite and PostgreSQL; a flag from the helpers picks
 * the engine for the whole run. A typical test brings a fresh database to some step, adds the
 * fixture rows, migrates again, then compares versions, layout and rows with what it noted before.
 * The suites after that go through the server's own database opening, its start as a process and
 * its PostgreSQL engine. Cleanups gathered along the way run once at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { PostgresEngine } from '../src/postgres';
import { baseline } from '../src/schema/baseline';
import { DIALECTS } from '../src/schema/dialect';
import { LATEST_VERSION, NewerDatabaseError, migratePostgres, migrateSqlite } from '../src/schema/migrate';
import { STEPS, type Step } from '../src/schema/steps';
import { TEST_DATABASE_URL, onPostgres } from './helpers';

/** One database of the engine under test, reached below the server. */
interface Subject {
  /**
   * Leaving out the steps passes undefined on to the migration function; the tests count on that
   * meaning the real STEPS.
   */
  migrate(steps?: readonly Step[]): Promise<void>;
  exec(sql: string): Promise<void>;
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** tables, columns, indexes and triggers, as comparable text */
  layout(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * One directory serves all the SQLite files here, so a fixed file name such as early.sqlite may be
 * used by one test only.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvani-migrate-'));
/**
 * Filled as databases are made and run after the last test, so a test that failed before its own
 * close still gets tidied up. The SQLite files are closed before their directory is removed.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
  rmSync(dir, { recursive: true, force: true });
});

function sqliteSubject(): Subject {
  const db = new Database(join(dir, `${randomBytes(6).toString('hex')}.sqlite`));
  cleanups.push(async () => void (db.open && db.close()));
  return {
    // migrateSqlite works synchronously; the async wrapper turns a throw into a rejected promise,
    // so the same rejects assertions fit both engines.
    migrate: async (steps) => migrateSqlite(db, steps),
    exec: async (sql) => void db.exec(sql),
    rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
    // sqlite_master keeps the SQL text of each object, so an added column or a changed index
    // alters a line even when no name changes.
    layout: async () =>
      (
        db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all() as { sql: string }[]
      ).map((row) => JSON.stringify(row)),
    close: async () => void db.close(),
  };
}

async function postgresSubject(): Promise<Subject> {
  // The name goes into SQL unquoted, which works because it starts with a letter and goes on with
  // hex digits only.
  const schema = `m_${randomBytes(6).toString('hex')}`;
  // The search path names the schema before it exists. PostgreSQL accepts that and skips the
  // missing schema in lookups until it is created below.
  const client = new pg.Client({
    connectionString: TEST_DATABASE_URL,
    options: `-c search_path=${schema},public`,
  });
  await client.connect();
  // Must come before CREATE SCHEMA: a new extension lands in the first existing schema of the
  // search path, which at this point is public. Installed after it, the extension would sit in the
  // test's own schema and vanish with the CASCADE drop.
  await client.query('CREATE EXTENSION IF NOT EXISTS btree_gist');
  await client.query(`CREATE SCHEMA ${schema}`);
  // Opens a connection of its own, because the test has normally ended its client by then and an
  // ended pg client cannot be used again.
  cleanups.push(async () => {
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  });
  const rows = async (sql: string) => (await client.query(sql)).rows as Record<string, unknown>[];
  return {
    migrate: (steps) => migratePostgres(client, steps),
    // Sent without parameters, so one string may hold several statements, as FIXTURE and the
    // baseline do.
    exec: async (sql) => void (await client.query(sql)),
    rows,
    // PostgreSQL keeps no CREATE text for a table, so the layout is put together from columns,
    // indexes, constraints and triggers. Each query is sorted to make two readings comparable, and
    // internal triggers, which PostgreSQL makes itself for constraints, are left out.
    layout: async () =>
      [
        ...(await rows(
          `SELECT table_name, column_name, data_type, generation_expression FROM information_schema.columns
           WHERE table_schema = current_schema() ORDER BY 1, 2`,
        )),
        ...(await rows(
          `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1`,
        )),
        ...(await rows(
          `SELECT conname, pg_get_constraintdef(c.oid) AS def FROM pg_constraint c
           WHERE connamespace = current_schema()::regnamespace ORDER BY 1`,
        )),
        ...(await rows(
          `SELECT tgname FROM pg_trigger t JOIN pg_class k ON k.oid = t.tgrelid
           WHERE k.relnamespace = current_schema()::regnamespace AND NOT tgisinternal ORDER BY 1`,
        )),
      ].map((row) => JSON.stringify(row)),
    close: () => client.end(),
  };
}

const subject = (): Promise<Subject> => (onPostgres ? postgresSubject() : Promise.resolve(sqliteSubject()));
const engine = onPostgres ? 'postgres' : 'sqlite';

/** A rider, a center and a booking, written as the server writes them. */
const FIXTURE = `
INSERT INTO users (id, doc) VALUES ('u1', '{"id":"u1","contactNumber":"9800000001","emailId":"Rider@Example.in"}');
INSERT INTO centers (id, doc) VALUES ('c1', '{"id":"c1","status":"active"}');
INSERT INTO bookings (id, doc) VALUES ('b1', '{"id":"b1","centerInfo":{"id":"c1"},"userInfo":{"id":"u1"},
  "bikeInfo":{"id":"k1"},"createdAt":"2030-03-04T09:00:00.000Z",
  "bookingTimestamps":{"startTrip":"2030-03-05T10:00:00.000Z","endTrip":"2030-03-05T12:00:00.000Z"}}');
`;

async function fixtureHeld(db: Subject): Promise<void> {
  expect(await db.rows('SELECT id, email, contact_number FROM users')).toEqual([
    { id: 'u1', email: 'rider@example.in', contact_number: '9800000001' },
  ]);
  expect(await db.rows('SELECT id, bike_id, status, start_at FROM bookings')).toEqual([
    { id: 'b1', bike_id: 'k1', status: 'Booked', start_at: '2030-03-05T10:00:00.000Z' },
  ]);
  expect(await db.rows('SELECT id, status FROM centers')).toEqual([{ id: 'c1', status: 'active' }]);
}

/**
 * Number() evens out how the two drivers may hand back an integer column, so toEqual can compare
 * with plain numbers.
 */
const versions = async (db: Subject) =>
  (await db.rows('SELECT version, name FROM schema_version ORDER BY version')).map((row) => ({
    version: Number(row.version),
    name: row.name,
  }));

/** Two steps past the real ones: a column filled from the records, then an index on it. */
const next = STEPS.length + 1;
/**
 * The versions carry straight on from the real steps. With 3 real steps these would be 4 and 5.
 */
const LATER: readonly Step[] = [
  ...STEPS,
  {
    version: next,
    name: 'center notes',
    // The dialect supplies the expression that reads status for the engine in use. The fixture's
    // center is active, so its note must become active too.
    sql: (d) => `ALTER TABLE centers ADD COLUMN note TEXT; UPDATE centers SET note = ${d.field('status')};`,
  },
  {
    version: next + 1,
    name: 'center notes index',
    // Fails unless the step before has added the column, so a wrong order would show at once.
    sql: () => 'CREATE INDEX centers_note ON centers (note);',
  },
];

describe(`numbered migrations on ${engine}`, () => {
  it('a database laid out before versions were recorded is taken as the first step and keeps its data', async () => {
    const db = await subject();
    // Runs the baseline SQL directly instead of migrating, which gives the tables without any
    // version record.
    await db.exec(baseline(DIALECTS[engine]));
    await db.exec(FIXTURE);
    const before = await db.layout();
    // Only the first step is offered, as a later one could change the layout and spoil the
    // comparison with the earlier reading.
    await db.migrate(STEPS.slice(0, 1));
    expect(await versions(db)).toEqual([{ version: 1, name: STEPS[0]?.name }]);
    // The version table is the one thing allowed to be new, so its lines are taken out before
    // comparing.
    expect((await db.layout()).filter((line) => !line.includes('schema_version'))).toEqual(before);
    await fixtureHeld(db);
    await db.close();
  });

  it('a database at the first step is brought to the latest, in order, keeping its data; again changes nothing', async () => {
    const db = await subject();
    await db.migrate(STEPS.slice(0, 1));
    // The rows go in at the first layout, so the later steps have to carry existing data along.
    await db.exec(FIXTURE);
    await db.migrate();
    expect((await versions(db)).map((row) => row.version)).toEqual(STEPS.map((step) => step.version));
    // Ties the constant to the length of the list. The made-up steps depend on this too, as they
    // number themselves from that length.
    expect(LATEST_VERSION).toBe(STEPS.length);
    await fixtureHeld(db);

    await db.migrate(LATER);
    expect((await versions(db)).slice(-2)).toEqual([
      { version: next, name: 'center notes' },
      { version: next + 1, name: 'center notes index' },
    ]);
    expect(await db.rows('SELECT id, note FROM centers')).toEqual([{ id: 'c1', note: 'active' }]);
    await fixtureHeld(db);

    const layout = await db.layout();
    const recorded = await versions(db);
    // a second run would fail on the ALTER TABLE if it ran the step again
    await db.migrate(LATER);
    expect(await db.layout()).toEqual(layout);
    expect(await versions(db)).toEqual(recorded);
    await fixtureHeld(db);
    await db.close();
  });

  it('a step that fails leaves nothing of itself and the database at the step before', async () => {
    const db = await subject();
    await db.migrate();
    await db.exec(FIXTURE);
    // The first statement works and the second fails, so half_made would be left behind if the
    // step were not undone as a whole.
    const broken: Step = {
      version: next,
      name: 'broken',
      sql: () => "CREATE TABLE half_made (id TEXT); INSERT INTO no_such_table VALUES ('x');",
    };
    await expect(db.migrate([...STEPS, broken])).rejects.toThrow(/no_such_table/);
    expect((await versions(db)).at(-1)?.version).toBe(STEPS.length);
    expect(await db.rows("SELECT 1 FROM schema_version WHERE name = 'broken'")).toEqual([]);
    // Asking for the table and getting an error that names it shows on both engines that it does
    // not exist.
    await expect(db.rows('SELECT * FROM half_made')).rejects.toThrow(/half_made/);
    await fixtureHeld(db);
    await db.close();
  });

  it('a database newer than the server is refused with the versions named, and left as it was', async () => {
    const db = await subject();
    await db.migrate(LATER);
    await db.exec(FIXTURE);
    const layout = await db.layout();
    // The promise is kept so that two assertions can look at one refusal; calling migrate for each
    // would run it twice.
    const refusal = db.migrate();
    await expect(refusal).rejects.toBeInstanceOf(NewerDatabaseError);
    await expect(refusal).rejects.toThrow(
      `The database is at schema version ${next + 1}, but this server knows versions up to ${LATEST_VERSION}.`,
    );
    expect(await db.layout()).toEqual(layout);
    await fixtureHeld(db);
    await db.close();
  });

  it('misnumbered steps are refused before anything runs', async () => {
    const db = await subject();
    // With 3 real steps this one would be numbered 5 where 4 is due.
    const skipped: Step = {
      version: next + 1,
      name: 'skips a number',
      sql: () => 'CREATE TABLE skipped (id TEXT);',
    };
    // Brings the database up to date first, so the skipped table could only come from the
    // misnumbered step.
    await db.migrate();
    await expect(db.migrate([...STEPS, skipped])).rejects.toThrow(/misnumbered/);
    await expect(db.rows('SELECT * FROM skipped')).rejects.toThrow(/skipped/);
    await db.close();
  });
});

describe.runIf(!onPostgres)('SQLite databases from before versions were recorded', () => {
  it('gain the columns added one by one in those days, and keep their rows', () => {
    const file = join(dir, 'early.sqlite');
    const early = new Database(file);
    // This sessions table has no parent_hash or first_used_ms. Opening the file has to add both
    // and leave them null in the row already there.
    early.exec(`CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, created_ms INTEGER NOT NULL,
      expires_ms INTEGER NOT NULL, ended_ms INTEGER, ended_reason TEXT, grace_until_ms INTEGER);
      INSERT INTO sessions VALUES ('h1', 'u1', 1, 2, NULL, NULL, NULL);`);
    early.close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT token_hash, parent_hash, first_used_ms FROM sessions').all()).toEqual([
        { token_hash: 'h1', parent_hash: null, first_used_ms: null },
      ]);
      // pluck() returns the bare value of the first column instead of a row object.
      expect(db.prepare('SELECT max(version) FROM schema_version').pluck().get()).toBe(LATEST_VERSION);
    } finally {
      db.close();
    }
  });
});

describe.runIf(!onPostgres)('the server over a newer database', () => {
  it('stops at start with the refusal in one line', () => {
    const file = join(dir, 'newer.sqlite');
    const db = openDatabase(file);
    // Only the recorded version moves ahead; the layout stays as this server knows it, so the
    // refusal has to come from the number alone.
    db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
      LATEST_VERSION + 1,
      'from a newer server',
      new Date().toISOString(),
    );
    db.close();
    // Starts the real entry point as a child process, by a path relative to the working directory,
    // so the tests must run from the directory that holds server. If the server kept running
    // instead of refusing, the timeout would end it and the status would be null, not 1.
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, DB_FILE: file, DATABASE_URL: '', PORT: '0', SERVER_PROCESSES: '1' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(started.status).toBe(1);
    // Comparing the whole list of lines also fails on a stack trace or any other extra output.
    expect(started.stderr.trim().split('\n')).toEqual([
      `The database is at schema version ${LATEST_VERSION + 1}, but this server knows versions up to ${LATEST_VERSION}. ` +
        'Run the newer server that upgraded it, or restore a backup taken before that upgrade.',
    ]);
  });
});

describe.runIf(onPostgres)('a PostgreSQL server over a newer database', () => {
  it('answers every query with the refusal', async () => {
    const schema = `m_${randomBytes(6).toString('hex')}`;
    const first = new PostgresEngine({ url: TEST_DATABASE_URL as string, schema });
    // A constructor cannot be awaited, so this query is what the test waits on before it writes to
    // schema_version.
    await first.get('SELECT 1');
    await first.run('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)', [
      LATEST_VERSION + 1,
      'from a newer server',
      new Date().toISOString(),
    ]);
    await first.close();
    const later = new PostgresEngine({ url: TEST_DATABASE_URL as string, schema });
    try {
      // The new engine is constructed without error; the refusal arrives with the first query.
      await expect(later.get('SELECT 1')).rejects.toBeInstanceOf(NewerDatabaseError);
    } finally {
      // Dropping the schema has to work even on an engine that refuses queries, or the test fails
      // here.
      await later.dropSchema(schema);
      await later.close();
    }
  });
});
