import type { Dialect } from './dialect';

/**
 * A counter per center in `meta` ('blocking:<center id>') that moves, in the same transaction,
 * whenever a booking that takes one of the center's bikes is added, removed, or changes its list,
 * status, bike or period. The center is the bike's own (where availability lists it); a bike
 * that moves to another center moves `bikes_version`. So a process may keep a center's
 * availability for a period while both counters stand where they were when it read it.
 */
export function blockingVersions(d: Dialect): string {
  const blocking = (row: string) =>
    `${row}.list IN ('main', 'unresolved') AND ${row}.status IN ('Booked', 'Ongoing')`;
  const changed = ['list', 'status', 'bike_id', 'start_at', 'end_at']
    .map((column) => `OLD.${column} IS DISTINCT FROM NEW.${column}`)
    .join(' OR ');
  const key = (bike: string) =>
    `'blocking:' || coalesce((SELECT center_id FROM bikes WHERE id = ${bike}), '')`;
  if (d.kind === 'sqlite') {
    const bump = (bike: string) =>
      `INSERT INTO meta (key, value) VALUES (${key(bike)}, '1') ON CONFLICT (key) DO UPDATE SET value = value + 1;`;
    return `
CREATE TRIGGER IF NOT EXISTS bookings_blocking_insert AFTER INSERT ON bookings WHEN ${blocking('NEW')}
BEGIN ${bump('NEW.bike_id')} END;
CREATE TRIGGER IF NOT EXISTS bookings_blocking_delete AFTER DELETE ON bookings WHEN ${blocking('OLD')}
BEGIN ${bump('OLD.bike_id')} END;
CREATE TRIGGER IF NOT EXISTS bookings_blocking_update AFTER UPDATE ON bookings
WHEN ((${blocking('OLD')}) OR (${blocking('NEW')})) AND (${changed.replaceAll('IS DISTINCT FROM', 'IS NOT')})
BEGIN ${bump('OLD.bike_id')} ${bump('NEW.bike_id')} END;`;
  }
  const bump = (bike: string) =>
    `INSERT INTO meta (key, value) VALUES (${key(bike)}, '1')
        ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text;`;
  return `
CREATE OR REPLACE FUNCTION korvani_blocking_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND ${blocking('OLD')} THEN
    ${bump('OLD.bike_id')}
  END IF;
  IF TG_OP <> 'DELETE' AND ${blocking('NEW')} THEN
    ${bump('NEW.bike_id')}
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER bookings_blocking_write AFTER INSERT OR DELETE ON bookings
  FOR EACH ROW EXECUTE FUNCTION korvani_blocking_version();
CREATE OR REPLACE TRIGGER bookings_blocking_update AFTER UPDATE ON bookings
  FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION korvani_blocking_version();`;
}
