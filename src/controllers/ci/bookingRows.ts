import { format } from 'date-fns';
import { capitalize } from '../../app/capitalize';
import { parseDateTime } from '../../services/dateForms';
import type { Booking, DateTimeValue, ListResult } from '../../../shared/records';

/**
 * What the in-charge's booking screens share: how a booking's status, dates and bike read, and
 * which of the ids a reply carries may go into a look-up request.
 */

export type StatusLabel = 'Booked' | 'Ongoing' | 'Completed' | 'Cancelled';

/** A booking without a status counts as booked; a word we do not know gets no label. */
export function statusLabel(booking: Pick<Booking, 'currentStatus'>): StatusLabel | null {
  const status: unknown = booking.currentStatus;
  if (status === undefined || status === null || status === 'Booked') return 'Booked';
  return status === 'Ongoing' || status === 'Completed' || status === 'Cancelled' ? status : null;
}

export function isBooked(booking: Pick<Booking, 'currentStatus'> | undefined): boolean {
  return booking !== undefined && statusLabel(booking) === 'Booked';
}

/** dd/MM/yyyy HH:mm in local time; nothing for a date that does not read. */
export function longDateTime(value: DateTimeValue | null | undefined): string {
  const date = parseDateTime(value ?? null);
  return date ? format(date, 'dd/MM/yyyy HH:mm') : '';
}

/** Brand and model name, two spaces apart. */
export function bikeLine(booking: Booking): string {
  return `${capitalize(booking.bikeInfo?.brand)}  ${capitalize(booking.bikeInfo?.name)}`;
}

/**
 * An id that may travel in a comma-joined `ids` value. Values the app composes are sent as they
 * are, so an id holding "," or "&" would split the batch or add a query pair of its own.
 */
export function lookupId(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value) ? value : null;
}

// a stored center we can list bookings for: a record with an id
export { usableCenter } from '../sessionRecords';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list reply; anything else reads as none. */
export function resultsOf<T extends object>(reply: ListResult<T> | undefined): T[] {
  const results: unknown = isRecord(reply) ? reply.results : undefined;
  return Array.isArray(results) ? results.filter((r): r is T => isRecord(r)) : [];
}

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The stamp laid over the bike's picture; other words get none. */
export function statusStamp(booking: Pick<Booking, 'currentStatus'>): string | null {
  const label = statusLabel(booking);
  if (label === 'Booked') return 'img/misc/booked.png';
  if (label === 'Completed') return 'img/misc/completed.png';
  if (label === 'Ongoing') return 'img/misc/ongoing.png';
  return null;
}
