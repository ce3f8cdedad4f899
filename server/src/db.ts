import Database from 'better-sqlite3';
import { SqliteEngine, type Db, type Engine } from './engine';
import { PostgresEngine } from './postgres';
import { migrateSqlite } from './schema/migrate';

export type { Db } from './engine';
export type Doc = Record<string, unknown>;

/**
 * Several server processes write to one file. A transaction that reads before it writes and began
 * deferred fails at once with SQLITE_BUSY when another process wrote in between; one that begins
 * IMMEDIATE takes the write lock first and waits its turn (busy_timeout). So every transaction on
 * this connection begins IMMEDIATE unless its caller asks for another mode.
 */
function immediateByDefault(db: Db): void {
  // Keeps hold of the library's own method before the next statement replaces it on this
  // connection; looked up later, the name would lead back to the wrapper and recurse without end.
  // It is bound because the method needs its connection as `this`.
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const modes = transaction(fn);
    // The library's transaction functions carry their modes as properties, so the wrapper offers
    // the same ones. Calling it directly and calling `default` both begin IMMEDIATE; only
    // `deferred` and `exclusive` behave otherwise. `SqliteEngine.transaction` does not pass
    // through here: it issues BEGIN IMMEDIATE itself.
    return Object.assign((...args: never[]) => modes.immediate(...args), {
      default: modes.immediate,
      deferred: modes.deferred,
      immediate: modes.immediate,
      exclusive: modes.exclusive,
    });
  }) as Db['transaction'];
}

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  immediateByDefault(db);
  migrateSqlite(db);
  return db;
}

/**
 * Throws a SyntaxError on text that is not JSON. The cast checks nothing: a stored list or number
 * would also come back typed as a `Doc`.
 */
export function parseDoc(text: string): Doc {
  return JSON.parse(text) as Doc;
}

export type Table =
  | 'users'
  | 'centers'
  | 'bikes'
  | 'promocodes'
  | 'banners'
  | 'sliders'
  | 'configuration'
  | 'cash_updates'
  | 'bookings';

/**
 * Gives undefined when no row has the id. A booking is found whichever list it is in, `deleted`
 * included, so callers that care must check. The object is parsed anew on each call; changing it
 * stores nothing until it is written back.
 */
export async function getDoc(db: Engine, table: Table, id: string): Promise<Doc | undefined> {
  const row = await db.get<{ doc: string }>(`SELECT doc FROM ${table} WHERE id = ?`, [id]);
  return row ? parseDoc(row.doc) : undefined;
}

export async function insertDoc(
  db: Engine,
  table: Exclude<Table, 'bookings'>,
  doc: Doc & { id: string },
): Promise<void> {
  await db.run(`INSERT INTO ${table} (id, doc) VALUES (?, ?)`, [doc.id, JSON.stringify(doc)]);
}

export async function replaceDoc(
  db: Engine,
  table: Exclude<Table, 'bookings'>,
  doc: Doc & { id: string },
): Promise<void> {
  await db.run(`UPDATE ${table} SET doc = ? WHERE id = ?`, [JSON.stringify(doc), doc.id]);
}

export interface EngineOptions {
  /** the SQLite file, used when no PostgreSQL address is given */
  dbFile: string;
  /** postgres://... : the server runs on that PostgreSQL database instead */
  databaseUrl?: string | undefined;
  /** on PostgreSQL, a schema of this server's own */
  schema?: string | undefined;
  /** PostgreSQL: how long a request waits for a connection */
  connectTimeoutMs?: number | undefined;
  /** PostgreSQL: the longest a statement may run */
  statementTimeoutMs?: number | undefined;
  /** SQLite: what a statement waits, in all, for another process's lock */
  busyWaitMs?: number | undefined;
  /** SQLite: another thread keeps the log short */
  walCheckpointsElsewhere?: boolean | undefined;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export function openEngine(options: EngineOptions): Engine {
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') {
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
    return new PostgresEngine({
      url: options.databaseUrl,
      schema: options.schema,
      ...(options.connectTimeoutMs !== undefined ? { connectTimeoutMs: options.connectTimeoutMs } : {}),
      ...(options.statementTimeoutMs !== undefined ? { statementTimeoutMs: options.statementTimeoutMs } : {}),
    });
  }
  return new SqliteEngine(openDatabase(options.dbFile), {
    ...(options.busyWaitMs !== undefined ? { busyWaitMs: options.busyWaitMs } : {}),
    ...(options.walCheckpointsElsewhere ? { walCheckpointsElsewhere: true } : {}),
  });
}
