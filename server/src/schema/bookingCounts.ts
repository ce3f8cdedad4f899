import type { Dialect } from './dialect';

/**
 * How many bookings each list holds per center and status, kept by the database as bookings
 * are written, so that a board page tells the list's size without counting it.
 */
export function bookingCounts(d: Dialect): string {
  const changed = ['list', 'center_id', 'status']
    .map((column) => `OLD.${column} IS DISTINCT FROM NEW.${column}`)
    .join(' OR ');
  const add = (row: string, by: number) =>
    `INSERT INTO booking_counts (list, center_id, status, n)
      VALUES (${row}.list, coalesce(${row}.center_id, ''), ${row}.status, ${by})
      ON CONFLICT (list, center_id, status) DO UPDATE SET n = booking_counts.n + ${by};`;
  // written so that it may run again over itself: the counts are taken afresh
  const table = `
CREATE TABLE IF NOT EXISTS booking_counts (
  list TEXT NOT NULL,
  center_id TEXT NOT NULL,
  status TEXT NOT NULL,
  n ${d.bigint} NOT NULL,
  PRIMARY KEY (list, center_id, status)
);
DELETE FROM booking_counts;
INSERT INTO booking_counts (list, center_id, status, n)
  SELECT list, coalesce(center_id, ''), status, count(*) FROM bookings GROUP BY list, coalesce(center_id, ''), status;`;
  if (d.kind === 'sqlite')
    return `${table}
CREATE TRIGGER IF NOT EXISTS booking_counts_insert AFTER INSERT ON bookings BEGIN ${add('NEW', 1)} END;
CREATE TRIGGER IF NOT EXISTS booking_counts_delete AFTER DELETE ON bookings BEGIN ${add('OLD', -1)} END;
CREATE TRIGGER IF NOT EXISTS booking_counts_update AFTER UPDATE ON bookings
WHEN ${changed.replaceAll('IS DISTINCT FROM', 'IS NOT')}
BEGIN ${add('OLD', -1)} ${add('NEW', 1)} END;`;
  return `${table}
CREATE OR REPLACE FUNCTION korvani_booking_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    ${add('OLD', -1)}
  END IF;
  IF TG_OP <> 'DELETE' THEN
    ${add('NEW', 1)}
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER booking_counts_write AFTER INSERT OR DELETE ON bookings
  FOR EACH ROW EXECUTE FUNCTION korvani_booking_counts();
CREATE OR REPLACE TRIGGER booking_counts_update AFTER UPDATE ON bookings
  FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION korvani_booking_counts();`;
}
