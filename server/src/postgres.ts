import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { ChangeFeed } from './changeFeed';
import { connectionLost } from './dbFaults';
import { numberedPlaceholders, type Engine } from './engine';
import { migratePostgres } from './schema/migrate';

// the lock under which the schema is laid out, and the one every write transaction holds
const SCHEMA_LOCK = 0x6b6f7276;
const WRITE_LOCK = 0x6b6f7277;

const MAX_NAMED = 1000;
const JSONB = 3802;
const JSON_OID = 114;
const INT8 = 20;
const NUMERIC = 1700;
const asText = (value: string) => value;
// counts and millisecond times are well inside the exact range of a double
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === JSONB || oid === JSON_OID) return asText;
    if (oid === INT8 || oid === NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  url: string;
  /** a schema of its own (made when missing), for several servers in one database */
  schema?: string | undefined;
  /** connections per process */
  poolSize?: number;
  /** how long a request waits for a connection before it is told the database is unavailable */
  connectTimeoutMs?: number;
  /** the longest a statement may run */
  statementTimeoutMs?: number;
  /** how often the change feed proves that notices reach this process */
  heartbeatMs?: number;
}

// statements after which this process waits to hear its own change notices (see query())
const WATCHED_TABLES = /\b(bookings|bikes)\b/i;
const READ_ONLY = /^\s*SELECT\b/i;

interface Statement {
  name?: string;
  text: string;
  /** it may change a table whose writes send change notices */
  watched: boolean;
}

interface Inside {
  client: pg.PoolClient;
  /** a statement of the transaction may have sent change notices */
  watched: boolean;
}

/** Defaults for the pool's time-outs: well inside the time a phone waits for a reply. */
export const PG_CONNECT_TIMEOUT_MS = 5000;
export const PG_STATEMENT_TIMEOUT_MS = 10_000;

/**
 * PostgreSQL through a connection pool. Documents come back as their JSON text, as on SQLite.
 * Write transactions hold one database-wide advisory lock, so they run one at a time across
 * every process and machine, exactly as SQLite's write lock does; reads never wait for it. A
 * transaction that names the keys its checks depend on (a booking: its bike and accounts) holds
 * that lock shared and a lock per key, so bookings of different bikes and riders run side by
 * side and never beside a transaction without keys. The
 * exclusion constraint refuses a double booking even from a writer that skipped the checks.
 */
export class PostgresEngine implements Engine {
  readonly kind = 'postgres';
  readonly like = 'ILIKE';
  private readonly pool: pg.Pool;
  private readonly inside = new AsyncLocalStorage<Inside>();
  private readonly rendered = new Map<string, Statement & { name: string }>();
  /** what this process has heard of changes made by any process (availability keeps replies by it) */
  readonly changes: ChangeFeed;
  private readonly schema: string | undefined;
  private prepared = false;
  private preparing: Promise<void> | undefined;

  constructor(options: PostgresOptions) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error(`Unusable schema name ${schema}`);
    this.schema = schema;
    const statementTimeout = options.statementTimeoutMs ?? PG_STATEMENT_TIMEOUT_MS;
    const settings = {
      connectionString: options.url,
      types,
      connectionTimeoutMillis: options.connectTimeoutMs ?? PG_CONNECT_TIMEOUT_MS,
      statement_timeout: statementTimeout,
      // a connection whose server went silent: the client gives up a little after the server would
      query_timeout: statementTimeout + 2000,
      keepAlive: true,
      ...(schema ? { options: `-c search_path=${schema},public` } : {}),
    };
    this.pool = new pg.Pool({ ...settings, max: options.poolSize ?? 10 });
    this.changes = new ChangeFeed({
      connect: () => new pg.Client({ ...settings, application_name: 'korvani changes' }),
      ...(options.heartbeatMs !== undefined ? { heartbeatMs: options.heartbeatMs } : {}),
    });
    // An idle connection that fails is dropped by the pool; the next query opens another. A
    // connection in use that fails rejects its query; without a listener of its own, the error
    // event it also emits would end the process.
    this.pool.on('error', () => undefined);
    this.pool.on('connect', (client) => client.on('error', () => undefined));
    void this.ready()?.catch(() => undefined);
  }

  /**
   * The one-time set-up, tried again by the next caller after a failure (the database may be
   * down while the process starts): undefined once it has succeeded.
   */
  private ready(): Promise<void> | undefined {
    if (this.prepared) return undefined;
    this.preparing ??= this.prepare(this.schema).then(
      () => {
        this.prepared = true;
        // the notices come from the triggers the set-up has laid out
        this.changes.start();
      },
      (error: unknown) => {
        this.preparing = undefined;
        throw error;
      },
    );
    return this.preparing;
  }

  /** Whether the database answers (set up and reachable). */
  async ping(): Promise<void> {
    await this.ready();
    await this.pool.query('SELECT 1');
  }

  private async prepare(schema: string | undefined): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
      try {
        // an extension belongs to the whole database: never to a schema that may be dropped
        await client.query(`CREATE EXTENSION IF NOT EXISTS btree_gist${schema ? ' WITH SCHEMA public' : ''}`);
        if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        await migratePostgres(client);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  /**
   * The statement as PostgreSQL takes it, named: each connection prepares a statement once and
   * keeps its plan, where an unnamed one would be planned again on every call (the availability
   * query costs more to plan than to run).
   */
  private statement(sql: string): Statement {
    const found = this.rendered.get(sql);
    if (found) return found;
    const shape = {
      text: numberedPlaceholders(sql),
      watched: WATCHED_TABLES.test(sql) && !READ_ONLY.test(sql),
    };
    // prepared statements stay on every connection: past a bound, further shapes go unnamed
    if (this.rendered.size >= MAX_NAMED) return shape;
    const named = { name: `k${this.rendered.size}`, ...shape };
    this.rendered.set(sql, named);
    return named;
  }

  /**
   * A statement, in the transaction of the caller if there is one. A change to the bikes or the
   * bookings outside a transaction resolves only once this process has heard its notices, so the
   * process never answers from what it kept after its own write (another process hears of it
   * when the notice arrives); a transaction waits for them after its commit.
   */
  private async query(sql: string, params: readonly unknown[]): Promise<pg.QueryResult> {
    if (!this.prepared) await this.ready();
    const inside = this.inside.getStore();
    const { watched, ...statement } = this.statement(sql);
    const query = { ...statement, values: params as unknown[] };
    if (inside) {
      if (watched) inside.watched = true;
      return inside.client.query(query);
    }
    const result = await this.pool.query(query);
    if (watched) await this.changes.caughtUp();
    return result;
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: () => Promise<T>, keys: readonly string[] = []): Promise<T> {
    if (this.inside.getStore()) return work();
    if (!this.prepared) await this.ready();
    const client = await this.pool.connect();
    const inside: Inside = { client, watched: false };
    let broken: Error | undefined;
    let result: T;
    try {
      await client.query('BEGIN');
      try {
        if (keys.length === 0) {
          await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
        } else {
          // beside the other keyed transactions, one key at a time in one order (no deadlock)
          const sorted = [...new Set(keys)].sort();
          const locks = sorted
            .map((_, i) => `pg_advisory_xact_lock(hashtextextended($${i + 2}, 0))`)
            .join(', ');
          await client.query(`SELECT pg_advisory_xact_lock_shared($1), ${locks}`, [WRITE_LOCK, ...sorted]);
        }
        result = await this.inside.run(inside, work);
        await client.query('COMMIT');
      } catch (error) {
        if (connectionLost(error)) broken = error as Error;
        else
          await client.query('ROLLBACK').catch((rollback: unknown) => {
            broken = rollback as Error;
          });
        throw error;
      }
    } finally {
      client.release(broken);
    }
    if (inside.watched) await this.changes.caughtUp();
    return result;
  }

  json(column: string, path: readonly string[]): string {
    return `(${column} #>> '{${path.join(',')}}')`;
  }

  oneOf(column: string, values: readonly string[]): { sql: string; param: unknown } {
    return { sql: `${column} = ANY(?::text[])`, param: values };
  }

  /** Removes a schema made for one server (tests). */
  async dropSchema(schema: string): Promise<void> {
    await this.preparing?.catch(() => undefined);
    await this.pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }

  async close(): Promise<void> {
    await this.preparing?.catch(() => undefined);
    this.changes.close();
    await this.pool.end();
  }
}

/** A PostgreSQL error's SQLSTATE: 23P01 is an exclusion constraint's refusal, class 23 all constraints. */
export function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}
