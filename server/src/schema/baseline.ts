/*
 * Assembles one SQL script as a string and runs none of it; the migration runner executes it as
 * step 1, inside a transaction. The helpers are expanded while the string is built, so the engine
 * is chosen then and the database sees plain SQL. Statement order matters: meta and bikes exist
 * before the triggers that count fleet changes, and korvani_ts exists before the bookings column
 * that calls it. Later steps rely on names fixed here: blocking counters look up a bike's
 * center_id and write to meta, booking counts group the bookings columns, and change notices
 * replace the body of korvani_bikes_version while its trigger stays.
 */
import type { Dialect } from './dialect';

/**
 * The schema as it stood before the database recorded its version. Every statement is written
 * to be harmless on a database that already has it, so the same step both lays out a new
 * database and adopts one made before versions were kept.
 *
 * Each resource is one table: its record as JSON plus generated, indexed columns for what the
 * list queries filter and sort on. Dates are stored as ISO 8601 UTC text (toISOString), so text
 * order is time order.
 */
export function baseline(d: Dialect): string {
  // Yields its text on SQLite and an empty string otherwise, so a fragment disappears from the
  // other engine's script. SQLite triggers fire per row: inserting three bikes in one statement
  // moves bikes_version from '0' to '3', whereas the PostgreSQL statement trigger moves it to '1'.
  // Readers may therefore compare the counter for equality but not read it as a number of changes.
  const sqlite = (sql: string) => (d.kind === 'sqlite' ? sql : '');
  // The PostgreSQL counterpart. korvani_ts is declared IMMUTABLE because a stored generated column
  // accepts nothing less, and a bare cast from text to timestamptz is only stable; the promise
  // holds while the text carries its own "Z". ADD CONSTRAINT has no IF NOT EXISTS form, hence the
  // lookup in pg_constraint, which lets the script run again. Comparing bike_id with = inside a
  // gist constraint needs the btree_gist extension to be present beforehand.
  const postgres = (sql: string) => (d.kind === 'postgres' ? sql : '');
  // The record column shared by the resource tables. Its name has to stay doc, because the
  // generated columns, the overlap checks and the migration's record rewrites all read it by that
  // name. The text from d.valid follows NOT NULL with no space between, so any constraint it
  // returns must start with its own.
  const doc = `doc ${d.json} NOT NULL${d.valid('doc')}`;
  const field = (name: string, path: string, wrap = (e: string) => e) =>
    `${name} TEXT ${d.generated(wrap(d.field(path)))}`;
  // Periods are half-open. With 10:00–12:00 stored, a new 12:00–14:00 passes because 12:00 > 12:00
  // is false, while 11:00–13:00 is refused because 10:00 < 13:00 and 12:00 > 11:00. The test b.id
  // <> NEW.id keeps a booking from clashing with its own stored row. The condition on list and
  // status is repeated in the blocking index, both overlap guards and the later counter steps, so
  // these must agree. On an older SQLite file the late columns must be added first, or the indexes
  // on parent_hash, account and created_by fail.
  return `
${postgres(`
-- ISO 8601 UTC text ("...Z") means the same instant whatever the session's time zone
CREATE OR REPLACE FUNCTION korvani_ts(value text) RETURNS timestamptz
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$ SELECT value::timestamptz $$;
`)}
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  ${doc},
  password_hash TEXT,
  ${field('contact_number', 'contactNumber')},
  ${field('email', 'emailId', (e) => `lower(${e})`)},
  ${field('designation', 'designation')}
);
CREATE UNIQUE INDEX IF NOT EXISTS users_contact ON users (contact_number) WHERE contact_number IS NOT NULL;
CREATE INDEX IF NOT EXISTS users_email ON users (email);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_ms ${d.bigint} NOT NULL,
  expires_ms ${d.bigint} NOT NULL,
  ended_ms ${d.bigint},
  ended_reason TEXT,
  grace_until_ms ${d.bigint},
  parent_hash TEXT,
  first_used_ms ${d.bigint}
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id, ended_ms);
CREATE INDEX IF NOT EXISTS sessions_parent ON sessions (parent_hash);

CREATE TABLE IF NOT EXISTS centers (
  id TEXT PRIMARY KEY,
  ${doc},
  ${field('status', 'status')}
);

CREATE TABLE IF NOT EXISTS bikes (
  id TEXT PRIMARY KEY,
  ${doc},
  ${field('center_id', 'assignCenter.id')},
  ${field('status', 'status')}
);
-- with id last, a center's bikes come in list order without a sort that would copy every record
${sqlite('DROP INDEX IF EXISTS bikes_center;')}
CREATE INDEX IF NOT EXISTS bikes_center_list ON bikes (center_id, status, id);

-- Any change to the fleet moves this counter, in the same transaction, so that every process can
-- tell whether the bike lists it holds are still the stored ones.
INSERT INTO meta (key, value) VALUES ('bikes_version', '0') ON CONFLICT DO NOTHING;
${sqlite(`
CREATE TRIGGER IF NOT EXISTS bikes_version_insert AFTER INSERT ON bikes
BEGIN UPDATE meta SET value = value + 1 WHERE key = 'bikes_version'; END;
CREATE TRIGGER IF NOT EXISTS bikes_version_update AFTER UPDATE ON bikes
BEGIN UPDATE meta SET value = value + 1 WHERE key = 'bikes_version'; END;
CREATE TRIGGER IF NOT EXISTS bikes_version_delete AFTER DELETE ON bikes
BEGIN UPDATE meta SET value = value + 1 WHERE key = 'bikes_version'; END;
`)}${postgres(`
CREATE OR REPLACE FUNCTION korvani_bikes_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'bikes_version';
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS bikes_version ON bikes;
CREATE TRIGGER bikes_version AFTER INSERT OR UPDATE OR DELETE ON bikes
  FOR EACH STATEMENT EXECUTE FUNCTION korvani_bikes_version();
`)}
CREATE TABLE IF NOT EXISTS promocodes (
  id TEXT PRIMARY KEY,
  ${doc},
  ${field('center_id', 'assignCenter.id')},
  ${field('status', 'status')},
  ${field('code', 'promocode', (e) => `upper(${e})`)}
);
CREATE INDEX IF NOT EXISTS promocodes_code ON promocodes (code, center_id);

CREATE TABLE IF NOT EXISTS banners (id TEXT PRIMARY KEY, ${doc});
CREATE TABLE IF NOT EXISTS sliders (id TEXT PRIMARY KEY, ${doc});

CREATE TABLE IF NOT EXISTS configuration (
  id TEXT PRIMARY KEY,
  ${doc},
  ${field('type', 'type')}
);
CREATE INDEX IF NOT EXISTS configuration_type ON configuration (type);

CREATE TABLE IF NOT EXISTS cash_updates (
  id TEXT PRIMARY KEY,
  ${doc},
  ${field('center_id', 'assignCenter.id')},
  ${field('day', 'date')}
);
-- one report per center and day, never changed once added
CREATE UNIQUE INDEX IF NOT EXISTS cash_updates_day ON cash_updates (center_id, day);

CREATE TABLE IF NOT EXISTS bookings (
  id TEXT PRIMARY KEY,
  list TEXT NOT NULL DEFAULT 'main' CHECK (list IN ('main', 'completed', 'unresolved', 'deleted')),
  ${doc},
  ${field('center_id', 'centerInfo.id')},
  ${field('user_id', 'userInfo.id')},
  ${field('bike_id', 'bikeInfo.id')},
  ${field('status', 'currentStatus', (e) => `coalesce(${e}, 'Booked')`)},
  ${field('created_at', 'createdAt')},
  ${field('start_at', 'bookingTimestamps.startTrip')},
  ${field('end_at', 'bookingTimestamps.endTrip')},
  ${field('created_by', 'bookingCreatedBy')}${postgres(`,
  -- the booked period as a range, so that the database itself refuses overlaps
  booked tstzrange GENERATED ALWAYS AS (tstzrange(
    korvani_ts(doc->'bookingTimestamps'->>'startTrip'), korvani_ts(doc->'bookingTimestamps'->>'endTrip'), '[)')) STORED`)}
);
-- with id last, a page in "createdAt" order is read off the index without sorting the list
${sqlite(`
DROP INDEX IF EXISTS bookings_board;
DROP INDEX IF EXISTS bookings_board_status;
DROP INDEX IF EXISTS bookings_user;`)}
CREATE INDEX IF NOT EXISTS bookings_board_page ON bookings (list, center_id, created_at, id);
CREATE INDEX IF NOT EXISTS bookings_board_status_page ON bookings (list, center_id, status, created_at, id);
CREATE INDEX IF NOT EXISTS bookings_user_page ON bookings (list, user_id, created_at, id);
${sqlite('CREATE INDEX IF NOT EXISTS bookings_bike_end ON bookings (bike_id, end_at);')}
CREATE INDEX IF NOT EXISTS bookings_bike_start ON bookings (bike_id, start_at);
CREATE INDEX IF NOT EXISTS bookings_stale ON bookings (list, status, end_at);
CREATE INDEX IF NOT EXISTS bookings_open_user ON bookings (list, user_id, status, end_at);
CREATE INDEX IF NOT EXISTS bookings_open_creator ON bookings (list, created_by, status, end_at);
-- the bookings that take a bike (BLOCKING in availability.ts), read without touching the records
CREATE INDEX IF NOT EXISTS bookings_blocking ON bookings
  (bike_id, start_at, end_at${d.kind === 'sqlite' ? ', id' : ') INCLUDE (id'})
  WHERE list IN ('main', 'unresolved') AND status IN ('Booked', 'Ongoing');

-- The second line of defence against double booking: whatever code path writes a booking, a
-- booked or running one may not overlap another booked or running one of the same bike.
${sqlite(
  ['INSERT', 'UPDATE OF doc']
    .map(
      (event) => `
CREATE TRIGGER IF NOT EXISTS bookings_no_overlap_${event === 'INSERT' ? 'insert' : 'update'}
BEFORE ${event} ON bookings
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
END;`,
    )
    .join('\n'),
)}${postgres(`
DO $$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'bookings_no_overlap' AND conrelid = 'bookings'::regclass) THEN
    ALTER TABLE bookings ADD CONSTRAINT bookings_no_overlap EXCLUDE USING gist (bike_id WITH =, booked WITH &&)
      WHERE (list IN ('main', 'unresolved') AND status IN ('Booked', 'Ongoing'));
  END IF;
END $$;
`)}
CREATE TABLE IF NOT EXISTS otps (
  id ${d.autoId},
  number TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  requested_by TEXT,
  created_ms ${d.bigint} NOT NULL,
  expires_ms ${d.bigint} NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'pending'
);
CREATE INDEX IF NOT EXISTS otps_number ON otps (number, purpose, state);

CREATE TABLE IF NOT EXISTS otp_sends (number TEXT NOT NULL, address TEXT NOT NULL, at_ms ${d.bigint} NOT NULL, account TEXT);
CREATE INDEX IF NOT EXISTS otp_sends_number ON otp_sends (number, at_ms);
CREATE INDEX IF NOT EXISTS otp_sends_address ON otp_sends (address, at_ms);
CREATE INDEX IF NOT EXISTS otp_sends_account ON otp_sends (account, at_ms);

CREATE TABLE IF NOT EXISTS otp_grants (
  id ${d.autoId},
  number TEXT NOT NULL,
  purpose TEXT NOT NULL,
  granted_to TEXT,
  expires_ms ${d.bigint} NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS otp_grants_number ON otp_grants (number, purpose);

CREATE TABLE IF NOT EXISTS login_failures (account TEXT NOT NULL, at_ms ${d.bigint} NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures (account, at_ms);

CREATE TABLE IF NOT EXISTS outbox (
  id ${d.autoId},
  kind TEXT NOT NULL,
  contact_number TEXT,
  doc ${d.json} NOT NULL,
  created_ms ${d.bigint} NOT NULL
);

-- counters kept in the database, so that restarts and several server processes share them
CREATE TABLE IF NOT EXISTS rate_counters (key TEXT PRIMARY KEY, start_ms ${d.bigint} NOT NULL, count INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS rate_counters_start ON rate_counters (start_ms);

-- the one-time codes' key lives outside the database now
DELETE FROM meta WHERE key = 'secret';
`;
}
