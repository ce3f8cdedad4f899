import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { numberedPlaceholders, type Engine } from './engine';

// The same tables as on SQLite: each record as a jsonb document, with the columns that lists
// filter and sort on generated from it. Times stay ISO 8601 UTC text (text order is time order);
// the booked period is also kept as a range so the database itself refuses overlaps.
const SCHEMA = `
-- ISO 8601 UTC text ("...Z") means the same instant whatever the session's time zone
CREATE OR REPLACE FUNCTION korvani_ts(value text) RETURNS timestamptz
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$ SELECT value::timestamptz $$;

CREATE TABLE IF NOT EXISTS meta (key text PRIMARY KEY, value text NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id text PRIMARY KEY,
  doc jsonb NOT NULL,
  password_hash text,
  contact_number text GENERATED ALWAYS AS (doc->>'contactNumber') STORED,
  email text GENERATED ALWAYS AS (lower(doc->>'emailId')) STORED,
  designation text GENERATED ALWAYS AS (doc->>'designation') STORED
);
CREATE UNIQUE INDEX IF NOT EXISTS users_contact ON users (contact_number) WHERE contact_number IS NOT NULL;
CREATE INDEX IF NOT EXISTS users_email ON users (email);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL,
  created_ms bigint NOT NULL,
  expires_ms bigint NOT NULL,
  ended_ms bigint,
  ended_reason text,
  grace_until_ms bigint,
  parent_hash text,
  first_used_ms bigint
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id, ended_ms);
CREATE INDEX IF NOT EXISTS sessions_parent ON sessions (parent_hash);

CREATE TABLE IF NOT EXISTS centers (
  id text PRIMARY KEY,
  doc jsonb NOT NULL,
  status text GENERATED ALWAYS AS (doc->>'status') STORED
);

CREATE TABLE IF NOT EXISTS bikes (
  id text PRIMARY KEY,
  doc jsonb NOT NULL,
  center_id text GENERATED ALWAYS AS (doc->'assignCenter'->>'id') STORED,
  status text GENERATED ALWAYS AS (doc->>'status') STORED
);
CREATE INDEX IF NOT EXISTS bikes_center_list ON bikes (center_id, status, id);

-- any change to the fleet moves this counter in the same transaction (see availability)
INSERT INTO meta (key, value) VALUES ('bikes_version', '0') ON CONFLICT DO NOTHING;
CREATE OR REPLACE FUNCTION korvani_bikes_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'bikes_version';
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS bikes_version ON bikes;
CREATE TRIGGER bikes_version AFTER INSERT OR UPDATE OR DELETE ON bikes
  FOR EACH STATEMENT EXECUTE FUNCTION korvani_bikes_version();

CREATE TABLE IF NOT EXISTS promocodes (
  id text PRIMARY KEY,
  doc jsonb NOT NULL,
  center_id text GENERATED ALWAYS AS (doc->'assignCenter'->>'id') STORED,
  status text GENERATED ALWAYS AS (doc->>'status') STORED,
  code text GENERATED ALWAYS AS (upper(doc->>'promocode')) STORED
);
CREATE INDEX IF NOT EXISTS promocodes_code ON promocodes (code, center_id);

CREATE TABLE IF NOT EXISTS banners (id text PRIMARY KEY, doc jsonb NOT NULL);
CREATE TABLE IF NOT EXISTS sliders (id text PRIMARY KEY, doc jsonb NOT NULL);

CREATE TABLE IF NOT EXISTS configuration (
  id text PRIMARY KEY,
  doc jsonb NOT NULL,
  type text GENERATED ALWAYS AS (doc->>'type') STORED
);
CREATE INDEX IF NOT EXISTS configuration_type ON configuration (type);

CREATE TABLE IF NOT EXISTS cash_updates (
  id text PRIMARY KEY,
  doc jsonb NOT NULL,
  center_id text GENERATED ALWAYS AS (doc->'assignCenter'->>'id') STORED,
  day text GENERATED ALWAYS AS (doc->>'date') STORED
);
CREATE UNIQUE INDEX IF NOT EXISTS cash_updates_day ON cash_updates (center_id, day);

CREATE TABLE IF NOT EXISTS bookings (
  id text PRIMARY KEY,
  list text NOT NULL DEFAULT 'main' CHECK (list IN ('main', 'completed', 'unresolved', 'deleted')),
  doc jsonb NOT NULL,
  center_id text GENERATED ALWAYS AS (doc->'centerInfo'->>'id') STORED,
  user_id text GENERATED ALWAYS AS (doc->'userInfo'->>'id') STORED,
  bike_id text GENERATED ALWAYS AS (doc->'bikeInfo'->>'id') STORED,
  status text GENERATED ALWAYS AS (coalesce(doc->>'currentStatus', 'Booked')) STORED,
  created_at text GENERATED ALWAYS AS (doc->>'createdAt') STORED,
  start_at text GENERATED ALWAYS AS (doc->'bookingTimestamps'->>'startTrip') STORED,
  end_at text GENERATED ALWAYS AS (doc->'bookingTimestamps'->>'endTrip') STORED,
  created_by text GENERATED ALWAYS AS (doc->>'bookingCreatedBy') STORED,
  booked tstzrange GENERATED ALWAYS AS (tstzrange(
    korvani_ts(doc->'bookingTimestamps'->>'startTrip'), korvani_ts(doc->'bookingTimestamps'->>'endTrip'), '[)')) STORED
);
CREATE INDEX IF NOT EXISTS bookings_board_page ON bookings (list, center_id, created_at, id);
CREATE INDEX IF NOT EXISTS bookings_board_status_page ON bookings (list, center_id, status, created_at, id);
CREATE INDEX IF NOT EXISTS bookings_user_page ON bookings (list, user_id, created_at, id);
CREATE INDEX IF NOT EXISTS bookings_bike_start ON bookings (bike_id, start_at);
CREATE INDEX IF NOT EXISTS bookings_stale ON bookings (list, status, end_at);
CREATE INDEX IF NOT EXISTS bookings_open_user ON bookings (list, user_id, status, end_at);
CREATE INDEX IF NOT EXISTS bookings_open_creator ON bookings (list, created_by, status, end_at);
CREATE INDEX IF NOT EXISTS bookings_blocking ON bookings (bike_id, start_at, end_at) INCLUDE (id)
  WHERE list IN ('main', 'unresolved') AND status IN ('Booked', 'Ongoing');

-- No double booking, whatever writes the row: a booked or running booking may not overlap
-- another booked or running one of the same bike.
DO $$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'bookings_no_overlap' AND conrelid = 'bookings'::regclass) THEN
    ALTER TABLE bookings ADD CONSTRAINT bookings_no_overlap EXCLUDE USING gist (bike_id WITH =, booked WITH &&)
      WHERE (list IN ('main', 'unresolved') AND status IN ('Booked', 'Ongoing'));
  END IF;
END $$;

CREATE TABLE IF NOT EXISTS otps (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  number text NOT NULL,
  purpose text NOT NULL,
  code_hash text NOT NULL,
  requested_by text,
  created_ms bigint NOT NULL,
  expires_ms bigint NOT NULL,
  tries integer NOT NULL DEFAULT 0,
  state text NOT NULL DEFAULT 'pending'
);
CREATE INDEX IF NOT EXISTS otps_number ON otps (number, purpose, state);

CREATE TABLE IF NOT EXISTS otp_sends (number text NOT NULL, address text NOT NULL, at_ms bigint NOT NULL, account text);
CREATE INDEX IF NOT EXISTS otp_sends_number ON otp_sends (number, at_ms);
CREATE INDEX IF NOT EXISTS otp_sends_address ON otp_sends (address, at_ms);
CREATE INDEX IF NOT EXISTS otp_sends_account ON otp_sends (account, at_ms);

CREATE TABLE IF NOT EXISTS otp_grants (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  number text NOT NULL,
  purpose text NOT NULL,
  granted_to text,
  expires_ms bigint NOT NULL,
  used integer NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS otp_grants_number ON otp_grants (number, purpose);

CREATE TABLE IF NOT EXISTS login_failures (account text NOT NULL, at_ms bigint NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures (account, at_ms);

CREATE TABLE IF NOT EXISTS outbox (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  kind text NOT NULL,
  contact_number text,
  doc jsonb NOT NULL,
  created_ms bigint NOT NULL
);

CREATE TABLE IF NOT EXISTS rate_counters (key text PRIMARY KEY, start_ms bigint NOT NULL, count integer NOT NULL);
CREATE INDEX IF NOT EXISTS rate_counters_start ON rate_counters (start_ms);
`;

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
}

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
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();
  private readonly rendered = new Map<string, { name: string; text: string }>();
  private readonly ready: Promise<void>;

  constructor(options: PostgresOptions) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error(`Unusable schema name ${schema}`);
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types,
      ...(schema ? { options: `-c search_path=${schema},public` } : {}),
    });
    // an idle connection that fails is dropped by the pool; the next query opens another
    this.pool.on('error', () => undefined);
    this.ready = this.prepare(schema);
    this.ready.catch(() => undefined);
  }

  private async prepare(schema: string | undefined): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
      try {
        // an extension belongs to the whole database: never to a schema that may be dropped
        await client.query(`CREATE EXTENSION IF NOT EXISTS btree_gist${schema ? ' WITH SCHEMA public' : ''}`);
        if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        await client.query(SCHEMA);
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
  private statement(sql: string): { name?: string; text: string } {
    const found = this.rendered.get(sql);
    if (found) return found;
    // prepared statements stay on every connection: past a bound, further shapes go unnamed
    if (this.rendered.size >= MAX_NAMED) return { text: numberedPlaceholders(sql) };
    const named = { name: `k${this.rendered.size}`, text: numberedPlaceholders(sql) };
    this.rendered.set(sql, named);
    return named;
  }

  private async query(sql: string, params: readonly unknown[]): Promise<pg.QueryResult> {
    await this.ready;
    const client = this.inside.getStore();
    return (client ?? this.pool).query({ ...this.statement(sql), values: params as unknown[] });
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
    await this.ready;
    const client = await this.pool.connect();
    let broken: Error | undefined;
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
        const result = await this.inside.run(client, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollback: unknown) => {
          broken = rollback as Error;
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  json(column: string, path: readonly string[]): string {
    return `(${column} #>> '{${path.join(',')}}')`;
  }

  oneOf(column: string, values: readonly string[]): { sql: string; param: unknown } {
    return { sql: `${column} = ANY(?::text[])`, param: values };
  }

  /** Removes a schema made for one server (tests). */
  async dropSchema(schema: string): Promise<void> {
    await this.ready.catch(() => undefined);
    await this.pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    await this.pool.end();
  }
}

/** A PostgreSQL error's SQLSTATE: 23P01 is an exclusion constraint's refusal, class 23 all constraints. */
export function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}
