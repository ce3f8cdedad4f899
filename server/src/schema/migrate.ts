import type pg from 'pg';
import { numberedPlaceholders, type Db } from '../engine';
import { DIALECTS } from './dialect';
import { STEPS, type Step } from './steps';

export const LATEST_VERSION = STEPS.length;

/** the table where a database records the steps it has had */
const VERSION_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)';
const CURRENT = 'SELECT coalesce(max(version), 0) AS version FROM schema_version';
const RECORD = 'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)';

/** A database that a newer server has upgraded: this one would not know its layout. */
export class NewerDatabaseError extends Error {
  constructor(
    readonly version: number,
    readonly known: number,
  ) {
    super(
      `The database is at schema version ${version}, but this server knows versions up to ${known}. ` +
        'Run the newer server that upgraded it, or restore a backup taken before that upgrade.',
    );
    this.name = 'NewerDatabaseError';
  }
}

/** The step that comes after `version`, or none when the database is up to date. */
function nextStep(steps: readonly Step[], version: number): Step | undefined {
  if (version > steps.length) throw new NewerDatabaseError(version, steps.length);
  const step = steps[version];
  if (step && step.version !== version + 1)
    throw new Error(`Migration steps are misnumbered: step ${step.version} stands at place ${version + 1}`);
  return step;
}

/** Brings a SQLite database to the latest step; each step commits on its own. */
export function migrateSqlite(db: Db, steps: readonly Step[] = STEPS): void {
  db.exec(VERSION_TABLE);
  const dialect = DIALECTS.sqlite;
  // another process may be migrating the same file: each step reads the version under the write lock
  for (;;) {
    const applied = db.transaction(() => {
      const current = (db.prepare(CURRENT).get() as { version: number }).version;
      const step = nextStep(steps, current);
      if (!step) return false;
      if (current === 0) addLateColumns(db);
      db.exec(step.sql(dialect));
      if (step.records) {
        const { table, rewrite } = step.records;
        const update = db.prepare(`UPDATE ${table} SET doc = ? WHERE id = ?`);
        for (const row of db.prepare(`SELECT id, doc FROM ${table}`).all() as { id: string; doc: string }[]) {
          const next = rewrite(JSON.parse(row.doc) as Record<string, unknown>);
          if (next) update.run(JSON.stringify(next), row.id);
        }
      }
      db.prepare(RECORD).run(step.version, step.name, new Date().toISOString());
      return true;
    })();
    if (!applied) return;
  }
}

/**
 * Brings a PostgreSQL database (or the schema first on the client's search path) to the latest
 * step. The caller holds the lock that keeps other servers from laying out the same schema.
 */
export async function migratePostgres(client: pg.ClientBase, steps: readonly Step[] = STEPS): Promise<void> {
  await client.query(VERSION_TABLE);
  const dialect = DIALECTS.postgres;
  for (;;) {
    await client.query('BEGIN');
    try {
      const current = Number((await client.query<{ version: number }>(CURRENT)).rows[0]?.version ?? 0);
      const step = nextStep(steps, current);
      if (!step) {
        await client.query('COMMIT');
        return;
      }
      await client.query(step.sql(dialect));
      if (step.records) {
        const { table, rewrite } = step.records;
        const { rows } = await client.query<{ id: string; doc: string }>(
          `SELECT id, doc::text AS doc FROM ${table}`,
        );
        for (const row of rows) {
          const next = rewrite(JSON.parse(row.doc) as Record<string, unknown>);
          if (next)
            await client.query(`UPDATE ${table} SET doc = $1 WHERE id = $2`, [JSON.stringify(next), row.id]);
        }
      }
      await client.query(numberedPlaceholders(RECORD), [step.version, step.name, new Date().toISOString()]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}

/**
 * Columns that databases from before versions were recorded gained one by one as the server
 * started; the first step's indexes need them, and a new table already has them.
 */
function addLateColumns(db: Db): void {
  const late: [string, string, string][] = [
    ['sessions', 'parent_hash', 'TEXT'],
    ['sessions', 'first_used_ms', 'INTEGER'],
    ['otp_sends', 'account', 'TEXT'],
    ['bookings', 'created_by', "TEXT GENERATED ALWAYS AS (json_extract(doc, '$.bookingCreatedBy')) VIRTUAL"],
  ];
  for (const [table, column, type] of late) {
    const columns = db.prepare(`SELECT name FROM pragma_table_xinfo('${table}')`).all() as { name: string }[];
    // a missing table is made whole by the step itself
    if (columns.length > 0 && !columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}
