import { format } from 'date-fns';
import type { ReminderNotice } from '../platform/ports';
import type { Booking } from '../../shared/records';
import { parseDateTime } from './dateForms';

/**
 * The return reminders of the rider's bookings: one an hour and a quarter before the booked end of
 * every booking still to be ridden or running, and one at the end of a running trip. Both open the
 * booking's extension when tapped.
 */

export const REMINDER_LEAD_MS = 75 * 60_000;

export const REMINDER_SOON_TITLE = 'Your ride ends soon';
export const REMINDER_ENDED_TITLE = 'Your ride time is up';

/** "5:00 PM": the phone's local time on a 12-hour clock. */
export function reminderClock(at: Date): string {
  return format(at, 'h:mm a');
}

export function soonText(end: Date, center: string): string {
  return `Your ride ends at ${reminderClock(end)}. Extend it in the app or return it to ${center}.`;
}

export function endedText(end: Date, center: string): string {
  return `Your ride was booked until ${reminderClock(end)}. Extend it now in the app, or bring the bike back to ${center}.`;
}

/**
 * A notice id from the booking id: the same booking always gets the same two ids, so a new schedule
 * replaces the old one. Kept below 2^31, the largest id a phone accepts.
 */
export function noticeId(bookingId: string, kind: 'soon' | 'ended'): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bookingId.length; i++) {
    hash ^= bookingId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash & 0x3fffffff) * 2 + (kind === 'soon' ? 0 : 1);
}

function status(booking: Booking): 'Booked' | 'Ongoing' | 'other' {
  const word: unknown = booking.currentStatus;
  if (word === undefined || word === null || word === 'Booked') return 'Booked';
  return word === 'Ongoing' ? 'Ongoing' : 'other';
}

/** The notices that should be pending at `now` for these bookings, earliest first, each with its booking's link. */
export function remindersFor(
  bookings: readonly Booking[],
  now: number,
  linkOf?: (bookingId: string) => string,
): ReminderNotice[] {
  const notices: ReminderNotice[] = [];
  for (const booking of bookings) {
    if (typeof booking !== 'object' || booking === null) continue;
    const id = booking.id;
    const end = parseDateTime(booking.bookingTimestamps?.endTrip);
    const state = status(booking);
    if (typeof id !== 'string' || id === '' || !end || state === 'other') continue;
    const center = booking.centerInfo?.name?.trim() || 'the center';
    const soonAt = end.getTime() - REMINDER_LEAD_MS;
    if (soonAt > now) {
      notices.push({
        id: noticeId(id, 'soon'),
        at: soonAt,
        title: REMINDER_SOON_TITLE,
        body: soonText(end, center),
        bookingId: id,
        ...(linkOf ? { link: linkOf(id) } : {}),
      });
    }
    if (state === 'Ongoing' && end.getTime() > now) {
      notices.push({
        id: noticeId(id, 'ended'),
        at: end.getTime(),
        title: REMINDER_ENDED_TITLE,
        body: endedText(end, center),
        bookingId: id,
        ...(linkOf ? { link: linkOf(id) } : {}),
      });
    }
  }
  return notices.sort((a, b) => a.at - b.at || a.id - b.id);
}

const same = (a: ReminderNotice, b: ReminderNotice) =>
  a.at === b.at &&
  a.title === b.title &&
  a.body === b.body &&
  a.bookingId === b.bookingId &&
  (a.link ?? '') === (b.link ?? '');

/** What to cancel and what to (re)schedule so that `pending` becomes `wanted`. */
export function reminderChanges(
  pending: readonly ReminderNotice[],
  wanted: readonly ReminderNotice[],
): { cancel: number[]; schedule: ReminderNotice[] } {
  const wantedById = new Map(wanted.map((n) => [n.id, n]));
  const pendingById = new Map(pending.map((n) => [n.id, n]));
  return {
    cancel: pending.filter((n) => !wantedById.has(n.id)).map((n) => n.id),
    schedule: wanted.filter((n) => {
      const known = pendingById.get(n.id);
      return !known || !same(known, n);
    }),
  };
}
