/*
 * Checks the pure outbox rules with tables of cases: state changes and waits, the conflict rule,
 * the order of sending, and which stored records are accepted. The cases start from one entry
 * factory and a fixed moment that is passed in wherever a rule needs the time, so no clock,
 * storage or network has to be faked. The rules return values instead of acting, so each check
 * compares a returned entry, judgement, time or undefined with the expected one. No state is
 * shared between cases beyond constant fixtures, which the rules copy rather than change.
 */
import { describe, expect, it } from 'vitest';
import {
  backoffMs,
  judge,
  nextToSend,
  nextWake,
  readEntry,
  transition,
  type Judgement,
  type OutboxEntry,
  type OutboxEvent,
  type OutboxState,
  type ServerCopy,
} from './outboxCore';

/**
 * Months count from zero in Date.UTC, so this is 4 March 2030, 10:00 UTC.
 */
const NOW = Date.UTC(2030, 2, 4, 10, 0, 0);
/**
 * Two minutes before NOW. It stands in the default entry's body, and a server copy holding this
 * same instant is what marks an earlier try as having arrived.
 */
const SAVED_AT = '2030-03-04T09:58:00.000Z';

/**
 * Builds a valid queued trip end that is due at NOW. Overrides replace whole top-level fields, so
 * a new body is not merged with the default one, and an explicit undefined clears a field. Entries
 * share booking b1 unless told otherwise, which decides the outcome in the ordering cases.
 */
function anEntry(overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id: 'key-0001',
    kind: 'tripEnd',
    route: 'updateBooking',
    ownerId: 'incharge',
    bookingId: 'b1',
    title: 'Trip end',
    detail: 'Asha',
    body: { id: 'b1', currentStatus: 'Completed', endTrip: { actualEndTrip: SAVED_AT } },
    expectedStatus: 'Ongoing',
    state: 'queued',
    attempts: 0,
    nextAttemptAt: NOW,
    createdAt: NOW,
    ...overrides,
  };
}

describe('outbox states', () => {
  // The expected part lists just the fields that matter to a row; 'unchanged' stands for an event
  // that the entry's state does not accept.
  type Row = [OutboxState, OutboxEvent, Partial<OutboxEntry> | 'unchanged'];
  // Without `as const` the type field would widen to string and no longer fit the OutboxEvent
  // union. The spread further down turns the same refusal into a transient one, so the two rows
  // differ in whether a next try is timed.
  const refusal = {
    type: 'refused',
    message: 'This booking can no longer be changed',
    transient: false,
  } as const;
  it.each<Row>([
    ['queued', { type: 'send' }, { state: 'sending' }],
    ['failed', { type: 'send' }, { state: 'sending' }],
    ['conflict', { type: 'send' }, 'unchanged'],
    ['sent', { type: 'send' }, 'unchanged'],
    ['sending', { type: 'delivered' }, { state: 'sent', nextAttemptAt: null }],
    [
      'sending',
      { type: 'noReply' },
      { state: 'failed', attempts: 1, nextAttemptAt: NOW + 5_000, lastError: 'No network' },
    ],
    ['sending', refusal, { state: 'failed', attempts: 1, nextAttemptAt: null, lastError: refusal.message }],
    [
      'sending',
      { ...refusal, transient: true },
      { state: 'failed', attempts: 1, nextAttemptAt: NOW + 5_000 },
    ],
    [
      'sending',
      { type: 'conflict', serverStatus: 'Cancelled' },
      { state: 'conflict', serverStatus: 'Cancelled', nextAttemptAt: null },
    ],
    ['failed', { type: 'retry' }, { state: 'queued', nextAttemptAt: NOW, force: undefined }],
    ['conflict', { type: 'retry' }, { state: 'queued', nextAttemptAt: NOW, force: true }],
    ['queued', { type: 'retry' }, 'unchanged'],
    ['queued', { type: 'discard' }, { state: 'discarded', nextAttemptAt: null }],
    ['failed', { type: 'discard' }, { state: 'discarded' }],
    ['conflict', { type: 'discard' }, { state: 'discarded' }],
    ['sending', { type: 'discard' }, 'unchanged'],
    ['sent', { type: 'discard' }, 'unchanged'],
    ['discarded', { type: 'retry' }, 'unchanged'],
    ['sending', { type: 'interrupted' }, { state: 'queued', nextAttemptAt: NOW }],
    ['queued', { type: 'delivered' }, 'unchanged'],
  ])('%s + %o', (state, event, expected) => {
    const entry = anEntry({ state });
    const next = transition(entry, event, NOW);
    // Identity matters here, not just equal content: the outbox's apply step skips saving when it
    // gets the same object back, so a copy would cause a needless store write.
    if (expected === 'unchanged') expect(next).toBe(entry);
    else expect(next).toMatchObject({ ...expected });
  });

  it('waits longer after every failed try in a row, up to five minutes', () => {
    // The seventh wait would be 5 s × 2^6 = 320 s, so it is the first one cut to the 300 s limit.
    // The 60 shows that a very long run of failures stays there.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 60].map(backoffMs)).toEqual([
      5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000,
    ]);
    // Sending is accepted from 'failed' without looking at nextAttemptAt, since being due is
    // nextToSend's concern; that is why the time can stand still at NOW. Attempts carry over from
    // try to try, so the third failure waits 5 s × 2^2 = 20 s.
    let entry = anEntry();
    for (let i = 0; i < 3; i++) {
      entry = transition(transition(entry, { type: 'send' }, NOW), { type: 'noReply' }, NOW);
    }
    expect(entry).toMatchObject({ state: 'failed', attempts: 3, nextAttemptAt: NOW + 20_000 });
  });
});

describe('the conflict rule', () => {
  const started = anEntry({
    kind: 'tripStart',
    expectedStatus: 'Booked',
    body: { id: 'b1', currentStatus: 'Ongoing', actualTrip: { startTime: SAVED_AT } },
  });
  // With neither status nor start time in its body, this entry can't be recognised as already
  // applied, even when the server shows a started trip.
  const incomplete = anEntry({ kind: 'tripStart', expectedStatus: 'Booked', body: { id: 'b1' } });
  const ended = anEntry();
  type Row = [string, OutboxEntry, ServerCopy | undefined, Judgement];
  // The judge looks for the entry's own earlier write before it compares statuses. Moments are
  // compared as instants, not as text: 15:28 at +05:30 is 09:58 UTC, equal to SAVED_AT. An empty
  // server copy counts as 'Booked'. In the forced row the copy has no end time, so it is not taken
  // as applied and force decides.
  it.each<Row>([
    ['trip end, still running', ended, { currentStatus: 'Ongoing' }, { send: true }],
    [
      'trip end, ended by another in-charge',
      ended,
      { currentStatus: 'Completed', endTrip: { actualEndTrip: '2030-03-04T09:30:00.000Z' } },
      { conflict: 'Completed' },
    ],
    [
      'trip end, ended by this entry’s lost try',
      ended,
      { currentStatus: 'Completed', endTrip: { actualEndTrip: SAVED_AT } },
      { alreadyApplied: true },
    ],
    [
      'trip end, the same moment in another form',
      ended,
      { currentStatus: 'Completed', endTrip: { actualEndTrip: '2030-03-04T15:28:00+05:30' } },
      { alreadyApplied: true },
    ],
    ['trip end, cancelled', ended, { currentStatus: 'Cancelled' }, { conflict: 'Cancelled' }],
    ['trip end, gone from every list', ended, undefined, { conflict: 'Deleted' }],
    [
      'trip end, conflict seen and sent anyway',
      { ...ended, force: true },
      { currentStatus: 'Completed' },
      { send: true },
    ],
    ['trip start, still booked (no status)', started, {}, { send: true }],
    [
      'trip start, started by another in-charge',
      started,
      { currentStatus: 'Ongoing', actualTrip: { startTime: '2030-03-04T09:00:00.000Z' } },
      { conflict: 'Ongoing' },
    ],
    [
      'trip start, started by this entry’s lost try',
      started,
      { currentStatus: 'Ongoing', actualTrip: { startTime: SAVED_AT } },
      { alreadyApplied: true },
    ],
    [
      'incomplete trip start, someone else started it',
      incomplete,
      { currentStatus: 'Ongoing', actualTrip: { startTime: SAVED_AT } },
      { conflict: 'Ongoing' },
    ],
    ['trip start, cancelled', started, { currentStatus: 'Cancelled' }, { conflict: 'Cancelled' }],
    [
      'cash update has no booking to change',
      anEntry({
        kind: 'cashUpdate',
        route: 'addCashUpdate',
        bookingId: undefined,
        expectedStatus: undefined,
      }),
      undefined,
      { send: true },
    ],
  ])('%s', (_, entry, current, expected) => {
    expect(judge(entry, current)).toEqual(expected);
  });
});

describe('order of sending', () => {
  // Minutes from NOW. A createdAt later than NOW does no harm, because it serves for sorting while
  // nextAttemptAt alone is compared with the present.
  const at = (minutes: number) => NOW + minutes * 60_000;
  // An unfinished entry holds back later ones of its booking even when it is not due itself: the
  // failed start waits until minute 60, so the end yields nothing. In the last row the 'sending'
  // entry is passed over and 't' goes because its booking differs; that tries run one after
  // another is ensured by the outbox's loop, not by this function.
  it.each<[string, OutboxEntry[], string | undefined]>([
    [
      'the oldest first',
      [
        anEntry({ id: 'b', createdAt: at(2), bookingId: 'x' }),
        anEntry({ id: 'a', createdAt: at(1), bookingId: 'y' }),
      ],
      'a',
    ],
    [
      'a trip end waits for its booking’s trip start',
      [
        anEntry({ id: 'start', createdAt: at(1), state: 'failed', nextAttemptAt: at(60) }),
        anEntry({ id: 'end', createdAt: at(2) }),
      ],
      undefined,
    ],
    [
      'another booking goes past one in conflict',
      [
        anEntry({ id: 'c', createdAt: at(1), state: 'conflict', nextAttemptAt: null }),
        anEntry({ id: 'd', createdAt: at(2), bookingId: 'other' }),
      ],
      'd',
    ],
    [
      'a failed one goes once its wait is over',
      [anEntry({ id: 'f', state: 'failed', nextAttemptAt: NOW - 1 })],
      'f',
    ],
    [
      'a refused one waits for the in-charge',
      [anEntry({ id: 'r', state: 'failed', nextAttemptAt: null })],
      undefined,
    ],
    ['another user’s entries are not sent', [anEntry({ id: 'o', ownerId: 'someone else' })], undefined],
    [
      'one try at a time',
      [anEntry({ id: 's', state: 'sending' }), anEntry({ id: 't', bookingId: 'other', createdAt: at(1) })],
      't',
    ],
  ])('%s', (_, entries, expected) => {
    expect(nextToSend(entries, NOW, 'incharge')?.id).toBe(expected);
  });

  it('wakes for the soonest automatic try of the user’s entries', () => {
    // The soonest time overall, minute 1, belongs to another user, and null times are skipped,
    // leaving minutes 5 and 2. The later one comes first so that taking the first match would
    // fail.
    const entries = [
      anEntry({ state: 'failed', nextAttemptAt: at(5) }),
      anEntry({ state: 'failed', nextAttemptAt: at(2) }),
      anEntry({ state: 'failed', nextAttemptAt: null }),
      anEntry({ state: 'failed', nextAttemptAt: at(1), ownerId: 'someone else' }),
      anEntry({ state: 'conflict', nextAttemptAt: null }),
    ];
    expect(nextWake(entries, 'incharge')).toBe(at(2));
    // With undefined the outbox sets no timer at all.
    expect(nextWake([], 'incharge')).toBeUndefined();
  });
});

describe('stored records', () => {
  // From the unknown state down, each rejected row spoils one field of an otherwise valid entry,
  // so that field alone causes the rejection. The list as body needs its own check because typeof
  // also gives 'object' for arrays. The wrong follow-up carries a non-empty message, as an empty
  // one would be rejected for that reason too.
  it.each<[string, unknown, boolean]>([
    ['a whole entry', anEntry(), true],
    [
      'with a follow-up message',
      anEntry({ followUp: { kind: 'sendEndTripMessage', message: { contactNumber: '9876501234' } } }),
      true,
    ],
    ['nothing', null, false],
    ['a text', 'entry', false],
    ['an unknown state', { ...anEntry(), state: 'lost' }, false],
    ['an unknown route', { ...anEntry(), route: 'deleteBooking' }, false],
    ['no body', { ...anEntry(), body: undefined }, false],
    ['a list as body', { ...anEntry(), body: [] }, false],
    ['a text as wait', { ...anEntry(), nextAttemptAt: 'soon' }, false],
    [
      'a follow-up of another kind',
      { ...anEntry(), followUp: { kind: 'sendOTP', message: { a: 1 } } },
      false,
    ],
  ])('%s: kept %s', (_, value, kept) => {
    expect(readEntry(value) !== undefined).toBe(kept);
  });
});
