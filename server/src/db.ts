import Database from 'better-sqlite3';
import { SqliteEngine, type Engine } from './engine';
import { PostgresEngine } from './postgres';

export type Db = Database.Database;
export type Doc = Record<string, unknown>;

// Each resource is one table: its record as JSON plus generated, indexed columns for what the
// list queries filter and sort on. Dates are stored as ISO 8601 UTC text (toISOString), so text
// order is time order.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  doc TEXT NOT NULL CHECK (json_valid(doc)),
  password_hash TEXT,
  contact_number TEXT GENERATED ALWAYS AS (json_extract(doc, '$.contactNumber')) VIRTUAL,
  email TEXT GENERATED ALWAYS AS (lower(json_extract(doc, '$.emailId'))) VIRTUAL,
  designation TEXT GENERATED ALWAYS AS (json_extract(doc, '$.designation')) VIRTUAL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_contact ON users (contact_number) WHERE contact_number IS NOT NULL;
CREATE INDEX IF NOT EXISTS users_email ON users (email);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  ended_ms INTEGER,
  ended_reason TEXT,
  grace_until_ms INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id, ended_ms);

CREATE TABLE IF NOT EXISTS centers (
  id TEXT PRIMARY KEY,
  doc TEXT NOT NULL CHECK (json_valid(doc)),
  status TEXT GENERATED ALWAYS AS (json_extract(doc, '$.status')) VIRTUAL
);

CREATE TABLE IF NOT EXISTS bikes (
  id TEXT PRIMARY KEY,
  doc TEXT NOT NULL CHECK (json_valid(doc)),
  center_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.assignCenter.id')) VIRTUAL,
  status TEXT GENERATED ALWAYS AS (json_extract(doc, '$.status')) VIRTUAL
);
-- with id last, a center's bikes come in list order without a sort that would copy every record
DROP INDEX IF EXISTS bikes_center;
CREATE INDEX IF NOT EXISTS bikes_center_list ON bikes (center_id, status, id);

-- Any change to the fleet moves this counter, in the same transaction, so that every process can
-- tell whether the bike lists it holds are still the stored ones.
INSERT OR IGNORE INTO meta (key, value) VALUES ('bikes_version', '0');
CREATE TRIGGER IF NOT EXISTS bikes_version_insert AFTER INSERT ON bikes
BEGIN UPDATE meta SET value = value + 1 WHERE key = 'bikes_version'; END;
CREATE TRIGGER IF NOT EXISTS bikes_version_update AFTER UPDATE ON bikes
BEGIN UPDATE meta SET value = value + 1 WHERE key = 'bikes_version'; END;
CREATE TRIGGER IF NOT EXISTS bikes_version_delete AFTER DELETE ON bikes
BEGIN UPDATE meta SET value = value + 1 WHERE key = 'bikes_version'; END;

CREATE TABLE IF NOT EXISTS promocodes (
  id TEXT PRIMARY KEY,
  doc TEXT NOT NULL CHECK (json_valid(doc)),
  center_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.assignCenter.id')) VIRTUAL,
  status TEXT GENERATED ALWAYS AS (json_extract(doc, '$.status')) VIRTUAL,
  code TEXT GENERATED ALWAYS AS (upper(json_extract(doc, '$.promocode'))) VIRTUAL
);
CREATE INDEX IF NOT EXISTS promocodes_code ON promocodes (code, center_id);

CREATE TABLE IF NOT EXISTS banners (id TEXT PRIMARY KEY, doc TEXT NOT NULL CHECK (json_valid(doc)));
CREATE TABLE IF NOT EXISTS sliders (id TEXT PRIMARY KEY, doc TEXT NOT NULL CHECK (json_valid(doc)));

CREATE TABLE IF NOT EXISTS configuration (
  id TEXT PRIMARY KEY,
  doc TEXT NOT NULL CHECK (json_valid(doc)),
  type TEXT GENERATED ALWAYS AS (json_extract(doc, '$.type')) VIRTUAL
);
CREATE INDEX IF NOT EXISTS configuration_type ON configuration (type);

CREATE TABLE IF NOT EXISTS cash_updates (
  id TEXT PRIMARY KEY,
  doc TEXT NOT NULL CHECK (json_valid(doc)),
  center_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.assignCenter.id')) VIRTUAL,
  day TEXT GENERATED ALWAYS AS (json_extract(doc, '$.date')) VIRTUAL
);
-- one report per center and day, never changed once added
CREATE UNIQUE INDEX IF NOT EXISTS cash_updates_day ON cash_updates (center_id, day);

CREATE TABLE IF NOT EXISTS bookings (
  id TEXT PRIMARY KEY,
  list TEXT NOT NULL DEFAULT 'main' CHECK (list IN ('main', 'completed', 'unresolved', 'deleted')),
  doc TEXT NOT NULL CHECK (json_valid(doc)),
  center_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.centerInfo.id')) VIRTUAL,
  user_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.userInfo.id')) VIRTUAL,
  bike_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.bikeInfo.id')) VIRTUAL,
  status TEXT GENERATED ALWAYS AS (coalesce(json_extract(doc, '$.currentStatus'), 'Booked')) VIRTUAL,
  created_at TEXT GENERATED ALWAYS AS (json_extract(doc, '$.createdAt')) VIRTUAL,
  start_at TEXT GENERATED ALWAYS AS (json_extract(doc, '$.bookingTimestamps.startTrip')) VIRTUAL,
  end_at TEXT GENERATED ALWAYS AS (json_extract(doc, '$.bookingTimestamps.endTrip')) VIRTUAL
);
-- with id last, a page in "createdAt" order is read off the index without sorting the list
DROP INDEX IF EXISTS bookings_board;
DROP INDEX IF EXISTS bookings_board_status;
DROP INDEX IF EXISTS bookings_user;
CREATE INDEX IF NOT EXISTS bookings_board_page ON bookings (list, center_id, created_at, id);
CREATE INDEX IF NOT EXISTS bookings_board_status_page ON bookings (list, center_id, status, created_at, id);
CREATE INDEX IF NOT EXISTS bookings_user_page ON bookings (list, user_id, created_at, id);
CREATE INDEX IF NOT EXISTS bookings_bike_end ON bookings (bike_id, end_at);
CREATE INDEX IF NOT EXISTS bookings_bike_start ON bookings (bike_id, start_at);
CREATE INDEX IF NOT EXISTS bookings_stale ON bookings (list, status, end_at);
-- the bookings that take a bike (BLOCKING in availability.ts), read without touching the records
CREATE INDEX IF NOT EXISTS bookings_blocking ON bookings (bike_id, start_at, end_at, id)
  WHERE list IN ('main', 'unresolved') AND status IN ('Booked', 'Ongoing');

-- The second line of defence against double booking: whatever code path writes a booking, a
-- booked or running one may not overlap another booked or running one of the same bike.
CREATE TRIGGER IF NOT EXISTS bookings_no_overlap_insert
BEFORE INSERT ON bookings
WHEN NEW.list IN ('main', 'unresolved')
  AND coalesce(json_extract(NEW.doc, '$.currentStatus'), 'Booked') IN ('Booked', 'Ongoing')
BEGIN
  SELECT RAISE(ABORT, 'booking overlaps another booking of this bike')
  WHERE EXISTS (
    SELECT 1 FROM bookings b
    WHERE b.bike_id = json_extract(NEW.doc, '$.bikeInfo.id') AND b.id <> NEW.id
      AND b.list IN ('main', 'unresolved') AND b.status IN ('Booked', 'Ongoing')
      AND b.start_at < json_extract(NEW.doc, '$.bookingTimestamps.endTrip')
      AND b.end_at > json_extract(NEW.doc, '$.bookingTimestamps.startTrip'));
END;

CREATE TRIGGER IF NOT EXISTS bookings_no_overlap_update
BEFORE UPDATE OF doc ON bookings
WHEN NEW.list IN ('main', 'unresolved')
  AND coalesce(json_extract(NEW.doc, '$.currentStatus'), 'Booked') IN ('Booked', 'Ongoing')
BEGIN
  SELECT RAISE(ABORT, 'booking overlaps another booking of this bike')
  WHERE EXISTS (
    SELECT 1 FROM bookings b
    WHERE b.bike_id = json_extract(NEW.doc, '$.bikeInfo.id') AND b.id <> NEW.id
      AND b.list IN ('main', 'unresolved') AND b.status IN ('Booked', 'Ongoing')
      AND b.start_at < json_extract(NEW.doc, '$.bookingTimestamps.endTrip')
      AND b.end_at > json_extract(NEW.doc, '$.bookingTimestamps.startTrip'));
END;

CREATE TABLE IF NOT EXISTS otps (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  requested_by TEXT,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'pending'
);
CREATE INDEX IF NOT EXISTS otps_number ON otps (number, purpose, state);

CREATE TABLE IF NOT EXISTS otp_sends (number TEXT NOT NULL, address TEXT NOT NULL, at_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS otp_sends_number ON otp_sends (number, at_ms);
CREATE INDEX IF NOT EXISTS otp_sends_address ON otp_sends (address, at_ms);

CREATE TABLE IF NOT EXISTS otp_grants (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL,
  purpose TEXT NOT NULL,
  granted_to TEXT,
  expires_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS otp_grants_number ON otp_grants (number, purpose);

CREATE TABLE IF NOT EXISTS login_failures (account TEXT NOT NULL, at_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures (account, at_ms);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  contact_number TEXT,
  doc TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
`;

/**
 * Several server processes write to one file. A transaction that reads before it writes and began
 * deferred fails at once with SQLITE_BUSY when another process wrote in between; one that begins
 * IMMEDIATE takes the write lock first and waits its turn (busy_timeout). So every transaction on
 * this connection begins IMMEDIATE unless its caller asks for another mode.
 */
function immediateByDefault(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const modes = transaction(fn);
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
  db.exec(SCHEMA);
  migrateHardening(db);
  return db;
}

// --- Counters, session chains and ownership columns kept in the database, so that restarts and
// several server processes over one file share them.
const HARDENING_SCHEMA = `
CREATE TABLE IF NOT EXISTS rate_counters (key TEXT PRIMARY KEY, start_ms INTEGER NOT NULL, count INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS rate_counters_start ON rate_counters (start_ms);
`;

function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.prepare(`SELECT name FROM pragma_table_xinfo('${table}')`).all() as { name: string }[]).some(
    (c) => c.name === column,
  );
}

function migrateHardening(db: Db): void {
  db.exec(HARDENING_SCHEMA);
  const columns: [string, string, string][] = [
    ['sessions', 'parent_hash', 'TEXT'],
    ['sessions', 'first_used_ms', 'INTEGER'],
    ['otp_sends', 'account', 'TEXT'],
    ['bookings', 'created_by', "TEXT GENERATED ALWAYS AS (json_extract(doc, '$.bookingCreatedBy')) VIRTUAL"],
  ];
  for (const [table, column, type] of columns) {
    if (!hasColumn(db, table, column)) {
      try {
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
      } catch (error) {
        // another process added it meanwhile
        if (!hasColumn(db, table, column)) throw error;
      }
    }
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS sessions_parent ON sessions (parent_hash);
    CREATE INDEX IF NOT EXISTS otp_sends_account ON otp_sends (account, at_ms);
    CREATE INDEX IF NOT EXISTS bookings_open_user ON bookings (list, user_id, status, end_at);
    CREATE INDEX IF NOT EXISTS bookings_open_creator ON bookings (list, created_by, status, end_at);
  `);
  // the one-time codes' key lives outside the database now
  db.prepare("DELETE FROM meta WHERE key = 'secret'").run();
}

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
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export function openEngine(options: EngineOptions): Engine {
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') {
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
    return new PostgresEngine({ url: options.databaseUrl, schema: options.schema });
  }
  return new SqliteEngine(openDatabase(options.dbFile));
}
