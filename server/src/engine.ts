import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type Database from 'better-sqlite3';
import { RESTART_FRAMES } from './walCheckpoints';

/** An open SQLite database. */
export type Db = Database.Database;

export type EngineKind = 'sqlite' | 'postgres';

/**
 * The database as every route sees it. Statements are written once with `?` placeholders; each
 * engine renders them its own way. A transaction covers every statement its work issues, however
 * deep in the call chain, and transactions of one database never interleave their writes.
 */
export interface Engine {
  readonly kind: EngineKind;
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /**
   * Runs `work` in one transaction, serialised with every other one. `keys` names everything the
   * work's checks depend on (a bike, an account): an engine may then run it beside transactions
   * with other keys, but never beside one without keys.
   */
  transaction<T>(work: () => Promise<T>, keys?: readonly string[]): Promise<T>;
  /** a text field of a JSON document column, as SQL */
  json(column: string, path: readonly string[]): string;
  /** `column` is one of `values`: the SQL and its one parameter */
  oneOf(column: string, values: readonly string[]): { sql: string; param: unknown };
  /** a case-insensitive LIKE, as SQLite's LIKE is for plain letters */
  readonly like: string;
  /** resolves when the database answers a trivial query */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The SQLite connection under an engine; only for tools and tests that know they run on SQLite. */
export function sqliteOf(engine: Engine): Db {
  if (!(engine instanceof SqliteEngine)) throw new Error('This needs the SQLite engine');
  return engine.connection;
}

const MAX_STATEMENTS = 500;

/** What a statement waits, in all, for another process's write lock before it gives up. */
export const SQLITE_BUSY_WAIT_MS = 5000;
// The pauses between tries. Another process holds the write lock for about a millisecond, so a
// waiter looks again that often; longer pauses leave the lock idle while waiters sleep, and the
// ones that have waited longest would look least often.
const BUSY_PAUSES_MS = [1, 1, 2];

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export interface SqliteEngineOptions {
  /** what a statement waits, in all, for another process's lock (SQLITE_BUSY_WAIT_MS) */
  busyWaitMs?: number;
  /** another thread keeps the log short (startWalCheckpoints): commits leave it alone */
  walCheckpointsElsewhere?: boolean;
}

/**
 * One better-sqlite3 connection. Its calls are synchronous, but a transaction's work awaits
 * between statements, so other requests of this process could slip their statements into it:
 * while a transaction is open, statements from outside it wait for its end. Other processes are
 * kept out by BEGIN IMMEDIATE. A statement that meets another process's lock is tried again
 * after a pause on a timer, not in SQLite's busy handler, which would hold up every request of
 * this process while it sleeps.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite';
  readonly like = 'LIKE';
  private readonly inside = new AsyncLocalStorage<true>();
  /** a transaction is open on the connection */
  private active: Promise<void> | undefined;
  /** a transaction of this process is waiting for the write lock or holds it */
  private writing: Promise<void> | undefined;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly busyWaitMs: number;

  constructor(
    readonly connection: Db,
    options: SqliteEngineOptions = {},
  ) {
    this.busyWaitMs = options.busyWaitMs ?? SQLITE_BUSY_WAIT_MS;
    // SQLite's own busy handler sleeps inside the call and holds up every request of the process:
    // the engine waits on a timer instead
    connection.pragma('busy_timeout = 0');
    // only a log far past the thread's restart point, as when that thread is gone, is folded
    // back at a commit, as SQLite does by itself
    if (options.walCheckpointsElsewhere) connection.pragma(`wal_autocheckpoint = ${2 * RESTART_FRAMES}`);
  }

  private statement(sql: string): Database.Statement {
    let found = this.statements.get(sql);
    if (!found) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      found = this.connection.prepare(sql);
      this.statements.set(sql, found);
    }
    return found;
  }

  /**
   * Runs `step` outside any transaction of this process, trying again while another process
   * holds the lock it needs, for up to busyWaitMs in all.
   */
  private async outside<T>(step: () => T): Promise<T> {
    if (this.inside.getStore()) return step();
    const deadline = Date.now() + this.busyWaitMs;
    for (let attempt = 0; ; attempt++) {
      while (this.active) await this.active;
      try {
        return step();
      } catch (error) {
        const pause = BUSY_PAUSES_MS[Math.min(attempt, BUSY_PAUSES_MS.length - 1)] as number;
        if (!isBusy(error) || Date.now() + pause > deadline) throw error;
        // a little jitter, so that the processes waiting for one lock do not try in step
        await sleep(pause * (0.5 + Math.random()));
      }
    }
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.outside(() => this.statement(sql).all(...params) as T[]);
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.outside(() => this.statement(sql).get(...params) as T | undefined);
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    return this.outside(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    while (this.writing) await this.writing;
    let doneWriting = () => undefined as void;
    this.writing = new Promise<void>((resolve) => (doneWriting = resolve));
    try {
      // statements of other requests go on while this one waits for the lock
      await this.outside(() => this.connection.exec('BEGIN IMMEDIATE'));
      let release = () => undefined as void;
      this.active = new Promise<void>((resolve) => (release = resolve));
      try {
        const result = await this.inside.run(true, work);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      } finally {
        this.active = undefined;
        release();
      }
    } finally {
      this.writing = undefined;
      doneWriting();
    }
  }

  /** Whether the database answers. */
  async ping(): Promise<void> {
    await this.get('SELECT 1');
  }

  json(column: string, path: readonly string[]): string {
    return `json_extract(${column}, '$.${path.join('.')}')`;
  }

  oneOf(column: string, values: readonly string[]): { sql: string; param: unknown } {
    return { sql: `${column} IN (SELECT value FROM json_each(?))`, param: JSON.stringify(values) };
  }

  async close(): Promise<void> {
    while (this.writing) await this.writing;
    while (this.active) await this.active;
    if (!this.connection.open) return;
    // fold the write-ahead log back into the file, so a stopped server leaves no log behind;
    // a process that closes while others still read leaves it to the last one to close
    try {
      this.connection.pragma('busy_timeout = 1000');
      this.connection.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // a full or read-only disk: the log stays and is applied on the next start
    }
    this.connection.close();
  }
}

/** `?` placeholders (outside quoted text) as PostgreSQL's `$1`, `$2`, ... */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = undefined;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === '?') {
      out += `$${++n}`;
      continue;
    }
    out += char;
  }
  return out;
}
