/*
 * Checks how a hand-over stored on the phone is turned into a list row, and how the in-charge can
 * retry or discard it. A fake outbox store and a fake network are filled first by keep, then open
 * starts the screen, and the controller's ready promise is awaited before its rows are read. The
 * later tests look at the same stored entry from two other places, the bookings board and the side
 * menu. The store and network are module variables that keep replaces, so a test reads the ones it
 * made itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../../tests/support/screenHarness';
import { FakeNetwork, MemoryOutboxStore } from '../../../tests/support/fakeOutbox';
import type { OutboxEntry } from '../../outbox/outboxCore';
import { useLaterPorts } from '../../platform/laterPorts';
import type { StateName } from '../../routes/states';
import { menuEntries } from '../../app/indexCtrl';
import { ciBookingsCtrl } from './ciBookingsCtrl';
import { DISCARD_QUESTION, ciWaitingToSendCtrl, rowOf } from './ciWaitingToSendCtrl';

/**
 * The list filters by owner, so the entries need the id of the signed-in user or the screen tests
 * would see no rows.
 */
const ME = '5f0000000000000000000001';
// the harness clock starts at 2026-03-10T08:00Z
const NOW = Date.parse('2026-03-10T08:00:00.000Z');
const inCharge = signedIn(
  { designation: 'Center Incharge' },
  { designation: 'Center Incharge', assignCenter: JSON.stringify({ id: 'c1', name: 'MI Road' }) },
);

/**
 * A queued trip end saved two minutes before NOW and due at NOW. Tests override just the fields
 * their state needs, so an empty override is the queued case.
 */
const anEntry = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'key-0001',
  kind: 'tripEnd',
  route: 'updateBooking',
  ownerId: ME,
  bookingId: 'b1',
  title: 'Trip end',
  detail: 'Ravi · RJ14 AB 1234 · b1',
  row: { id: 'b1', currentStatus: 'Ongoing', finalPrice: 420, userInfo: { name: 'Ravi' } },
  body: { id: 'b1', currentStatus: 'Completed', endTrip: { actualEndTrip: '2026-03-10T07:58:00.000Z' } },
  expectedStatus: 'Ongoing',
  state: 'queued',
  attempts: 0,
  nextAttemptAt: NOW,
  createdAt: NOW - 2 * 60_000,
  ...over,
});

let store: MemoryOutboxStore;
let network: FakeNetwork;
/**
 * Call this before opening the screen, so that the ports are in place when the outbox is asked
 * for. The network starts down, which keeps entries where the test put them until it sets
 * network.up.
 */
function keep(...entries: OutboxEntry[]): void {
  store = new MemoryOutboxStore();
  for (const e of entries) store.records.set(e.id, e);
  network = new FakeNetwork();
  network.up = false;
  useLaterPorts({ outbox: store, network });
}
// Clears the fake ports so that one test's stored entries do not reach the next.
afterEach(() => useLaterPorts({}));

async function open(state: StateName) {
  const h = await openScreen(state, { store: inCharge, from: 'dashboard' });
  return h;
}

describe('the list of hand-overs waiting on the phone', () => {
  // An expected value without retry means that no retry may be offered. The two failed cases
  // differ in nextAttemptAt: a time means another automatic try, null means the entry waits for
  // the in-charge.
  it.each<[string, Partial<OutboxEntry>, { status: string; retry?: string; discard: boolean }]>([
    ['queued', {}, { status: 'Waiting for the network', discard: true }],
    ['sending', { state: 'sending' }, { status: 'Sending…', discard: false }],
    [
      'failed, to be tried again',
      { state: 'failed', attempts: 2, nextAttemptAt: NOW + 10_000, lastError: 'No network' },
      {
        status: expect.stringMatching(/^Not sent yet \(No network\): tried 2 times/),
        retry: 'Retry',
        discard: true,
      },
    ],
    [
      'refused',
      {
        state: 'failed',
        attempts: 1,
        nextAttemptAt: null,
        lastError: 'This booking can no longer be changed',
      },
      { status: 'Not sent: This booking can no longer be changed', retry: 'Retry', discard: true },
    ],
    [
      'in conflict',
      { state: 'conflict', nextAttemptAt: null, serverStatus: 'Cancelled' },
      {
        status: 'The booking changed on the server since this form was opened',
        retry: 'Send mine anyway',
        discard: true,
      },
    ],
  ])('%s', (_, over, expected) => {
    const row = rowOf(anEntry(over));
    expect(row.status).toEqual(expected.status);
    // rowOf fills retryText even when canRetry is false, for example with 'Retry' on a queued
    // entry, so the text is compared only when the row offers it.
    expect(row.canRetry ? row.retryText : undefined).toBe(expected.retry);
    expect(row.canDiscard).toBe(expected.discard);
  });

  it('shows both sides of a conflict, and discards only once the in-charge has said so', async () => {
    keep(anEntry({ state: 'conflict', nextAttemptAt: null, serverStatus: 'Completed' }));
    const h = await open('waitingToSend');
    const screen = ciWaitingToSendCtrl(h.ctx);
    // Until ready settles the controller holds no outbox and rows is empty.
    await screen.ready;
    // The time is matched by shape because it is formatted in the machine's own time zone;
    // 'Ongoing' comes from expectedStatus, the status when the form was opened.
    expect(screen.rows.value.map((r) => r.conflict)).toEqual([
      {
        server: 'On the server: Completed',
        phone: expect.stringMatching(/^On this phone: trip end saved 10\/03\/2026 \d\d:\d\d, as Ongoing/),
      },
    ]);
    // One refusal is queued for the first discard, which must leave the record in the store. The
    // second call has no queued answer and goes through, so it relies on the harness confirming by
    // default.
    h.ui.answers.push(false);
    await screen.discard('key-0001');
    expect(h.ui.shown.at(-1)).toEqual({ kind: 'confirm', title: 'Discard', text: DISCARD_QUESTION });
    expect(store.records.size).toBe(1);
    await screen.discard('key-0001');
    expect(screen.rows.value).toEqual([]);
    expect(store.records.size).toBe(0);
    h.run.end();
  });

  it('sends a conflict over the server’s change when the in-charge chooses theirs, with its key', async () => {
    keep(anEntry({ state: 'conflict', nextAttemptAt: null, serverStatus: 'Completed' }));
    const h = await open('waitingToSend');
    const screen = ciWaitingToSendCtrl(h.ctx);
    await screen.ready;
    // The network comes up only after the list has loaded, so the PUT counted below follows from
    // the retry and not from opening the screen.
    network.up = true;
    h.backend.reply('GET', 'bookings', 200, { results: [] });
    h.backend.reply('GET', 'bookings/unresolved', 200, { results: [] });
    // The server lists b1 as Completed while the entry expects Ongoing. This is the very mismatch
    // that made the conflict, and the retry must send in spite of it.
    h.backend.reply('GET', 'bookings/completed', 200, {
      results: [{ id: 'b1', currentStatus: 'Completed' }],
    });
    h.backend.reply('PUT', 'bookings', 200, { id: 'b1' });
    await screen.retry('key-0001');
    await h.settle();
    // Exactly one PUT goes out, and its key is the entry's own id, so a repeated send can be
    // recognised as the same hand-over.
    expect(h.backend.requests('PUT', 'bookings').map((r) => r.headers['Idempotency-Key'])).toEqual([
      'key-0001',
    ]);
    expect(screen.rows.value).toEqual([]);
    h.run.end();
  });
});

describe('what waits, where the in-charge works', () => {
  it('the board marks the row, and shows it although the list cannot load', async () => {
    keep(anEntry());
    const h = await open('centerBookings');
    h.backend.replyWith('GET', 'bookings', () => 'no-reply');
    h.backend.replyWith('GET', 'center', () => 'no-reply');
    const board = ciBookingsCtrl(h.ctx);
    await (
      await h.run.outbox()
    ).ready;
    await h.settle();
    expect(board.vm.allBookings).toEqual([]);
    // The row comes from the copy kept in the entry, which is why it can appear while allBookings
    // is empty.
    expect(board.waitingRows.value.map((b) => b.id)).toEqual(['b1']);
    expect(board.isWaitingToSend({ id: 'b1' })).toBe(true);
    expect(board.isWaitingToSend({ id: 'b2' })).toBe(false);
    h.run.end();
  });

  it.each<[boolean, number, string[]]>([
    [true, 2, ['Waiting to send']],
    [true, 0, []],
    [false, 2, []],
  ])('in-charge %s with %i waiting: the menu shows %j', (isCI, waiting, extra) => {
    const entries = menuEntries(isCI, waiting);
    const found = entries.filter((e) => e.text === 'Waiting to send');
    expect(found.map((e) => e.text)).toEqual(extra);
    // The badge must equal the number waiting; without an entry there is nothing to match.
    if (extra.length) expect(found[0]).toMatchObject({ badge: waiting, target: { state: 'waitingToSend' } });
  });
});
