import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';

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
  close(): Promise<void>;
}

/** The SQLite connection under an engine; only for tools and tests that know they run on SQLite. */
export function sqliteOf(engine: Engine): Db {
  if (!(engine instanceof SqliteEngine)) throw new Error('This needs the SQLite engine');
  return engine.connection;
}

const MAX_STATEMENTS = 500;

/**
 * One better-sqlite3 connection. Its calls are synchronous, but a transaction's work awaits
 * between statements, so other requests of this process could slip their statements into it:
 * while a transaction is open, statements from outside it wait for its end. Other processes are
 * kept out by BEGIN IMMEDIATE.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite';
  readonly like = 'LIKE';
  private readonly inside = new AsyncLocalStorage<true>();
  private active: Promise<void> | undefined;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly connection: Db) {}

  private statement(sql: string): Database.Statement {
    let found = this.statements.get(sql);
    if (!found) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      found = this.connection.prepare(sql);
      this.statements.set(sql, found);
    }
    return found;
  }

  private async turn(): Promise<void> {
    if (this.inside.getStore()) return;
    while (this.active) await this.active;
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    if (this.active) await this.turn();
    return this.statement(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    if (this.active) await this.turn();
    return this.statement(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    if (this.active) await this.turn();
    return { changes: this.statement(sql).run(...params).changes };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    while (this.active) await this.active;
    let release = () => undefined as void;
    this.active = new Promise<void>((resolve) => (release = resolve));
    try {
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(true, work);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.active = undefined;
      release();
    }
  }

  json(column: string, path: readonly string[]): string {
    return `json_extract(${column}, '$.${path.join('.')}')`;
  }

  oneOf(column: string, values: readonly string[]): { sql: string; param: unknown } {
    return { sql: `${column} IN (SELECT value FROM json_each(?))`, param: JSON.stringify(values) };
  }

  async close(): Promise<void> {
    while (this.active) await this.active;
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
