import type { Dialect } from './dialect';

/** The channel on which PostgreSQL tells every listening server process that a counter moved. */
export const CHANGES_CHANNEL = 'korvani_changes';

/**
 * On PostgreSQL, the triggers that move `bikes_version` and the centers' counters of blocking
 * bookings (steps 1 and 4) also send a notice on CHANGES_CHANNEL naming the schema and the
 * counter, delivered at commit to every listening session. A server process that listens may
 * then keep a reply until it hears of a change, without reading the counters on every request.
 * SQLite reads its counters in the process itself and needs none.
 */
export function changeNotices(d: Dialect): string {
  if (d.kind === 'sqlite') return '';
  const blocking = (row: string) =>
    `${row}.list IN ('main', 'unresolved') AND ${row}.status IN ('Booked', 'Ongoing')`;
  const notify = (key: string) =>
    `PERFORM pg_notify('${CHANGES_CHANNEL}', json_build_array(TG_TABLE_SCHEMA, ${key})::text);`;
  const bump = (row: string) => `
    counter := 'blocking:' || coalesce((SELECT center_id FROM bikes WHERE id = ${row}.bike_id), '');
    INSERT INTO meta (key, value) VALUES (counter, '1')
      ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text;
    ${notify('counter')}`;
  return `
CREATE OR REPLACE FUNCTION korvani_bikes_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'bikes_version';
  ${notify("'bikes_version'")}
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION korvani_blocking_version() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  counter text;
BEGIN
  IF TG_OP <> 'INSERT' AND ${blocking('OLD')} THEN${bump('OLD')}
  END IF;
  IF TG_OP <> 'DELETE' AND ${blocking('NEW')} THEN${bump('NEW')}
  END IF;
  RETURN NULL;
END $$;`;
}
