/**
 * The rules of the hand-overs kept on the phone until they can be sent: the states an entry goes
 * through, how long it waits after a failed try, which entry goes next, and when the booking has
 * changed on the server so much that the entry must not be forced onto it. Pure: no storage, no
 * network, no clock of its own.
 */

export type OutboxKind = 'tripStart' | 'tripEnd' | 'cashUpdate';
export type OutboxRoute =
  'updateBooking' | 'updateUnresolvedBooking' | 'resolveUnresolvedBookings' | 'addCashUpdate';
export type OutboxState = 'queued' | 'sending' | 'sent' | 'failed' | 'conflict' | 'discarded';
export type FollowUpKind = 'sendStartTripMessage' | 'sendEndTripMessage';

export interface OutboxEntry {
  /** also the write's idempotency key: every try of this entry is the same write */
  id: string;
  kind: OutboxKind;
  route: OutboxRoute;
  /** the signed-in user who saved it; only they send it */
  ownerId: string;
  bookingId?: string;
  /** what the list shows: the form and whose it is */
  title: string;
  detail: string;
  /** the booking as the board shows its row, without pictures: shown while the board cannot load */
  row?: Record<string, unknown>;
  /** the record as the save sends it, in its JSON form */
  body: Record<string, unknown>;
  /** the booking's status when the form was opened: another one on the server is a conflict */
  expectedStatus?: string;
  /** the customer's message that follows the save, sent once when the save has gone through */
  followUp?: { kind: FollowUpKind; message: Record<string, unknown> };
  state: OutboxState;
  attempts: number;
  /** when the next automatic try may go; null: only when the in-charge asks */
  nextAttemptAt: number | null;
  createdAt: number;
  /** why the last try did not go through */
  lastError?: string;
  /** in conflict: the booking's status on the server now */
  serverStatus?: string;
  /** the in-charge saw the conflict and chose to send theirs */
  force?: boolean;
}

export type OutboxEvent =
  | { type: 'send' }
  | { type: 'delivered' }
  | { type: 'noReply' }
  | { type: 'refused'; message: string; transient: boolean }
  | { type: 'conflict'; serverStatus: string }
  | { type: 'retry' }
  | { type: 'discard' }
  | { type: 'interrupted' };

export const FIRST_BACKOFF_MS = 5_000;
export const LONGEST_BACKOFF_MS = 5 * 60_000;
export const NO_NETWORK_TEXT = 'No network';

/** The wait after the n-th failed try in a row: 5 s, doubling, at most 5 minutes. */
export function backoffMs(failedTries: number): number {
  const n = Math.max(1, Math.floor(failedTries));
  return Math.min(FIRST_BACKOFF_MS * 2 ** Math.min(n - 1, 30), LONGEST_BACKOFF_MS);
}

/** Still to go through: counted on the menu's badge and marked on the board's rows. */
export function isWaiting(entry: Pick<OutboxEntry, 'state'>): boolean {
  return entry.state !== 'sent' && entry.state !== 'discarded';
}

const from: Record<OutboxEvent['type'], readonly OutboxState[]> = {
  send: ['queued', 'failed'],
  delivered: ['sending'],
  noReply: ['sending'],
  refused: ['sending'],
  conflict: ['sending'],
  retry: ['failed', 'conflict'],
  discard: ['queued', 'failed', 'conflict'],
  // a try cut off by closing the app: nobody knows whether it arrived, so it goes again (same key)
  interrupted: ['sending'],
};

/** The entry after `event`; an event that does not apply to the entry's state changes nothing. */
export function transition(entry: OutboxEntry, event: OutboxEvent, now: number): OutboxEntry {
  if (!from[event.type].includes(entry.state)) return entry;
  switch (event.type) {
    case 'send':
      return { ...entry, state: 'sending' };
    case 'delivered':
      return { ...entry, state: 'sent', nextAttemptAt: null, lastError: undefined };
    case 'noReply': {
      const attempts = entry.attempts + 1;
      return {
        ...entry,
        state: 'failed',
        attempts,
        nextAttemptAt: now + backoffMs(attempts),
        lastError: NO_NETWORK_TEXT,
      };
    }
    case 'refused': {
      const attempts = entry.attempts + 1;
      return {
        ...entry,
        state: 'failed',
        attempts,
        // a refusal of the write itself would be refused again: it waits for the in-charge
        nextAttemptAt: event.transient ? now + backoffMs(attempts) : null,
        lastError: event.message,
      };
    }
    case 'conflict':
      return { ...entry, state: 'conflict', nextAttemptAt: null, serverStatus: event.serverStatus };
    case 'retry':
      return {
        ...entry,
        state: 'queued',
        nextAttemptAt: now,
        force: entry.state === 'conflict' ? true : entry.force,
      };
    case 'discard':
      return { ...entry, state: 'discarded', nextAttemptAt: null };
    case 'interrupted':
      return { ...entry, state: 'queued', nextAttemptAt: now };
  }
}

/** The booking as the server holds it now, as far as the conflict rule needs it. */
export interface ServerCopy {
  currentStatus?: unknown;
  actualTrip?: { startTime?: unknown } | null;
  endTrip?: { actualEndTrip?: unknown } | null;
}

export type Judgement = { send: true } | { alreadyApplied: true } | { conflict: string };

/** The status words as the board shows them: a booking without one is booked. */
export function statusOf(booking: Pick<ServerCopy, 'currentStatus'>): string {
  const status = booking.currentStatus;
  return typeof status === 'string' && status !== '' ? status : 'Booked';
}

function sameMoment(a: unknown, b: unknown): boolean {
  const ms = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? Date.parse(String(v)) : NaN);
  const x = ms(a);
  return Number.isFinite(x) && x === ms(b);
}

const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** This entry's own write is on the server already (an earlier try arrived, its reply did not). */
function appliedHere(entry: OutboxEntry, current: ServerCopy): boolean {
  const status = statusOf(current);
  if (entry.kind === 'tripEnd') {
    return (
      status === 'Completed' &&
      sameMoment(recordOf(current.endTrip).actualEndTrip, recordOf(entry.body.endTrip).actualEndTrip)
    );
  }
  if (entry.kind === 'tripStart') {
    return (
      status === 'Ongoing' &&
      entry.body.currentStatus === 'Ongoing' &&
      sameMoment(recordOf(current.actualTrip).startTime, recordOf(entry.body.actualTrip).startTime)
    );
  }
  return false;
}

/**
 * Whether the entry may go onto the booking as the server holds it now (`undefined`: no list has
 * it). A booking whose status moved since the form was opened (another in-charge started or ended
 * it, it was cancelled) is a conflict for the in-charge to decide, unless the move was this
 * entry's own earlier try, or the in-charge has seen the conflict and chosen to send.
 */
export function judge(entry: OutboxEntry, current: ServerCopy | undefined): Judgement {
  if (entry.kind === 'cashUpdate' || entry.expectedStatus === undefined) return { send: true };
  if (current === undefined) return entry.force ? { send: true } : { conflict: 'Deleted' };
  if (appliedHere(entry, current)) return { alreadyApplied: true };
  if (statusOf(current) === entry.expectedStatus || entry.force) return { send: true };
  return { conflict: statusOf(current) };
}

/**
 * The entry to send next: the oldest of the signed-in user's that is due, sent in the order saved.
 * An entry waits while an older one of the same booking has not gone through (a trip end after
 * its trip start), but entries of other bookings go past one that waits for the in-charge.
 */
export function nextToSend(
  entries: readonly OutboxEntry[],
  now: number,
  userId: string | undefined,
): OutboxEntry | undefined {
  const held = new Set<string>();
  for (const entry of [...entries].sort((a, b) => a.createdAt - b.createdAt)) {
    if (entry.ownerId !== userId || !isWaiting(entry)) continue;
    const blocked = entry.bookingId !== undefined && held.has(entry.bookingId);
    if (entry.bookingId !== undefined) held.add(entry.bookingId);
    if (blocked || entry.state === 'sending') continue;
    const due = entry.state === 'queued' || (entry.state === 'failed' && entry.nextAttemptAt !== null);
    if (due && (entry.nextAttemptAt ?? 0) <= now) return entry;
  }
  return undefined;
}

/** When the next automatic try is due, if any entry waits for one. */
export function nextWake(entries: readonly OutboxEntry[], userId: string | undefined): number | undefined {
  let soonest: number | undefined;
  for (const entry of entries) {
    if (entry.ownerId !== userId || entry.nextAttemptAt === null) continue;
    if (entry.state !== 'failed' && entry.state !== 'queued') continue;
    soonest = soonest === undefined ? entry.nextAttemptAt : Math.min(soonest, entry.nextAttemptAt);
  }
  return soonest;
}

const KINDS: readonly OutboxKind[] = ['tripStart', 'tripEnd', 'cashUpdate'];
const ROUTES: readonly OutboxRoute[] = [
  'updateBooking',
  'updateUnresolvedBooking',
  'resolveUnresolvedBookings',
  'addCashUpdate',
];
const STATES: readonly OutboxState[] = ['queued', 'sending', 'sent', 'failed', 'conflict', 'discarded'];

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const optional = <T>(v: unknown, check: (x: unknown) => x is T): boolean => v === undefined || check(v);

/** A stored record as an entry, or undefined when it is damaged (it is then left out, not sent). */
export function readEntry(value: unknown): OutboxEntry | undefined {
  const r = recordOf(value);
  const followUp = r.followUp === undefined ? undefined : recordOf(r.followUp);
  const valid =
    isText(r.id) &&
    r.id !== '' &&
    KINDS.includes(r.kind as OutboxKind) &&
    ROUTES.includes(r.route as OutboxRoute) &&
    STATES.includes(r.state as OutboxState) &&
    isText(r.ownerId) &&
    isText(r.title) &&
    isText(r.detail) &&
    typeof r.body === 'object' &&
    r.body !== null &&
    !Array.isArray(r.body) &&
    isNumber(r.attempts) &&
    isNumber(r.createdAt) &&
    (r.nextAttemptAt === null || isNumber(r.nextAttemptAt)) &&
    optional(r.bookingId, isText) &&
    (r.row === undefined || (typeof r.row === 'object' && r.row !== null && !Array.isArray(r.row))) &&
    optional(r.expectedStatus, isText) &&
    optional(r.lastError, isText) &&
    optional(r.serverStatus, isText) &&
    (followUp === undefined ||
      ((followUp.kind === 'sendStartTripMessage' || followUp.kind === 'sendEndTripMessage') &&
        Object.keys(recordOf(followUp.message)).length > 0));
  return valid ? (r as unknown as OutboxEntry) : undefined;
}
