/*
 * Runs the outbox against a fake server, network, store and clock to check when a kept write is
 * sent, tried again, held or dropped. A typical test sets the server's copy of a booking, keeps a
 * draft and flushes. The result is read from three places: the outbox's entries, the records left
 * in the store and the calls the server logged in order. Waits are passed with time.advance, so a
 * test decides at which moment a retry falls due.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../tests/support/fakePlatform';
import { FakeNetwork, MemoryOutboxStore as MemoryStore } from '../../tests/support/fakeOutbox';
import { createOutbox, type Outbox, type OutboxDeps, type OutboxDraft } from './outbox';

/**
 * Used in the draft and in the server's copy of the lost-try test, so that both name the same end
 * of the trip.
 */
const SAVED_AT = '2026-03-10T07:58:00.000Z';

interface Sent {
  call: string;
  body: unknown;
  key?: string | undefined;
}

/** The server as the outbox meets it: each booking's status, and a switch for the lost link. */
class FakeServer {
  sent: Sent[] = [];
  copies = new Map<string, Record<string, unknown>>();
  reachable = true;
  refusal: unknown;
  /**
   * The call is logged before its fate is decided, so `sent` holds failed tries as well. A lost
   * link rejects with no value at all. A refusal meets only calls that carry a key, so the reads
   * and the customer messages still get through while a write is refused.
   */
  private answer<T>(call: string, body: unknown, key: string | undefined, reply: () => T): Promise<T> {
    this.sent.push({ call, body, key });
    if (!this.reachable) return Promise.reject(undefined);
    if (this.refusal !== undefined && key !== undefined) return Promise.reject(this.refusal);
    return Promise.resolve(reply());
  }
  /**
   * A booking is found only in the list its copy names; the other lists answer with no results, as
   * they do for an unknown id.
   */
  private list = (name: string) => (q: { id?: unknown }) =>
    this.answer(name, q, undefined, () => {
      const copy = this.copies.get(String(q.id));
      return {
        results: copy && copy.list === name ? [{ id: q.id, ...copy }] : [],
        info: { totalRecordsInDb: 0 },
      };
    });
  /**
   * Echoes the body, with a contact number that differs from the one in the draft, so a test can
   * tell which of the two a follow-up message used.
   */
  private write = (name: string) => (body: Record<string, unknown>, options?: { idempotencyKey?: string }) =>
    this.answer(name, body, options?.idempotencyKey, () => ({
      ...body,
      userInfo: { contactNumber: '9000000001' },
    }));
  /**
   * Class fields are set from top to bottom, so `list` and `write` must stand above this one. The
   * cast allows a partial api with just the calls made here.
   */
  api = {
    bookingService: {
      getAllBookings: this.list('main'),
      getUnresolvedBookings: this.list('unresolved'),
      getCompletedBookings: this.list('completed'),
      getDeletedBookings: this.list('deleted'),
      updateBooking: this.write('updateBooking'),
      updateUnresolvedBooking: this.write('updateUnresolvedBooking'),
      resolveUnresolvedBookings: this.write('resolveUnresolvedBookings'),
      sendStartTripMessage: this.write('sendStartTripMessage'),
      sendEndTripMessage: this.write('sendEndTripMessage'),
    },
    cashUpdateService: { addCashUpdate: this.write('addCashUpdate') },
  } as unknown as OutboxDeps['api'];
  /**
   * Leaves out the reads by their four list names. Failed tries stay in, so the length counts
   * attempts and not successes.
   */
  writes = () => this.sent.filter((s) => !s.call.match(/^(main|unresolved|completed|deleted)$/));
}

/**
 * The entry's id doubles as the key sent with the write: tripEnd('b1') goes out under 'key-b1'.
 * The overrides come last and may also clear a field with undefined.
 */
const tripEnd = (id: string, overrides: Partial<OutboxDraft> = {}): OutboxDraft => ({
  id: `key-${id}`,
  kind: 'tripEnd',
  route: 'updateBooking',
  bookingId: id,
  title: 'Trip end',
  detail: 'Asha',
  body: { id, currentStatus: 'Completed', endTrip: { actualEndTrip: SAVED_AT, bikePhotos: ['cGhvdG8='] } },
  expectedStatus: 'Ongoing',
  followUp: { kind: 'sendEndTripMessage', message: { contactNumber: '9876501234', extraAmountCharges: 80 } },
  ...overrides,
});

let outboxes: Outbox[] = [];
// Stops each outbox that setUp made, so that none goes on working after its test.
afterEach(() => {
  for (const o of outboxes) o.stop();
  outboxes = [];
});

/**
 * Given the result of an earlier call, it makes a second outbox over the same store, server, time
 * and network, which is how a restart is played. The earlier outbox is not carried over and must
 * be stopped by the test.
 */
function setUp(shared?: { store: MemoryStore; server: FakeServer; time: FakeTime; network: FakeNetwork }) {
  const store = shared?.store ?? new MemoryStore();
  const server = shared?.server ?? new FakeServer();
  const time = shared?.time ?? new FakeTime();
  const network = shared?.network ?? new FakeNetwork();
  const outbox = createOutbox({
    store,
    network,
    api: server.api,
    clock: time,
    timers: time,
    userId: () => 'incharge',
  });
  outboxes.push(outbox);
  return { store, server, time, network, outbox };
}

describe('the outbox', () => {
  it('keeps a hand-over while offline and sends it, once, with its key, when the network is back', async () => {
    const { outbox, server, store, network, time } = setUp();
    network.up = false;
    server.copies.set('b1', { list: 'main', currentStatus: 'Ongoing' });
    const kept = await outbox.keep(tripEnd('b1'));
    // stored, pictures and all, before the screen says so
    expect(store.records.get(kept.id)).toMatchObject({
      state: 'queued',
      body: { endTrip: { bikePhotos: ['cGhvdG8='] } },
    });
    await time.advance(60_000);
    expect(server.writes()).toEqual([]);
    // The list below must match exactly, so a write sent once on the network's return and again by
    // flush would fail the test.
    network.back();
    await outbox.flush();
    expect(server.writes()).toEqual([
      { call: 'updateBooking', body: expect.objectContaining({ id: 'b1' }), key: 'key-b1' },
      // the customer's message goes to the number the server replied with
      {
        call: 'sendEndTripMessage',
        body: expect.objectContaining({ contactNumber: '9000000001' }),
        key: undefined,
      },
    ]);
    expect(outbox.entries).toEqual([]);
    expect(store.records.size).toBe(0);
  });

  it('tries again after a lost link with a growing wait, and the same key every time', async () => {
    const { outbox, server, time } = setUp();
    server.copies.set('b1', { list: 'main', currentStatus: 'Ongoing' });
    server.reachable = false;
    await outbox.keep(tripEnd('b1'));
    await outbox.flush();
    expect(outbox.entries[0]).toMatchObject({ state: 'failed', attempts: 1, lastError: 'No network' });
    // The second try is due 5 seconds after the first. The next wait is twice as long: 9 seconds
    // bring nothing, and the tenth brings the try that succeeds.
    await time.advance(5_000);
    expect(outbox.entries[0]).toMatchObject({ state: 'failed', attempts: 2 });
    await time.advance(9_000);
    expect(outbox.entries[0]?.attempts).toBe(2);
    server.reachable = true;
    await time.advance(1_000);
    expect(outbox.entries).toEqual([]);
    // The Set folds repeated tries into one, so any differing key would show. The customer's
    // message is filtered out because it is sent without a key.
    expect(
      new Set(
        server
          .writes()
          .filter((w) => w.call === 'updateBooking')
          .map((w) => w.key),
      ),
    ).toEqual(new Set(['key-b1']));
  });

  it('survives a restart: a try cut off goes again with the same key; the older entry goes first', async () => {
    const first = setUp();
    first.network.up = false;
    await first.outbox.keep(tripEnd('b1'));
    // One second apart, so that the two entries differ in age and the order of sending can be
    // checked.
    await first.time.advance(1_000);
    await first.outbox.keep({
      ...tripEnd('cash'),
      kind: 'cashUpdate',
      route: 'addCashUpdate',
      bookingId: undefined,
      expectedStatus: undefined,
      followUp: undefined,
    });
    // the app closed while the first was on its way
    const stored = first.store.records.get('key-b1') as Record<string, unknown>;
    first.store.records.set('key-b1', { ...stored, state: 'sending' });
    // Stopped before the network is up again; otherwise two outboxes would work on the same store.
    first.outbox.stop();
    first.server.copies.set('b1', { list: 'main', currentStatus: 'Ongoing' });
    first.network.up = true;
    const again = setUp(first);
    // The stored entries are loaded by now. The order below also shows that the first entry's
    // message goes out before the second entry is begun.
    await again.outbox.ready;
    await again.outbox.flush();
    expect(again.server.writes().map((w) => [w.call, w.key])).toEqual([
      ['updateBooking', 'key-b1'],
      ['sendEndTripMessage', undefined],
      ['addCashUpdate', 'key-cash'],
    ]);
  });

  it('holds a conflict for the in-charge, and sends it over the change only when they choose so', async () => {
    const { outbox, server } = setUp();
    // The draft expects 'Ongoing', so a booking found as 'Cancelled' is a conflict and no write
    // may go out.
    server.copies.set('b1', { list: 'deleted', currentStatus: 'Cancelled' });
    await outbox.keep(tripEnd('b1'));
    await outbox.flush();
    expect(outbox.entries[0]).toMatchObject({ state: 'conflict', serverStatus: 'Cancelled' });
    expect(server.writes()).toEqual([]);
    // The server's copy is still 'Cancelled' here: calling retry on a conflict is the in-charge's
    // choice, and it sends the write in spite of the difference.
    await outbox.retry('key-b1');
    expect(server.writes().map((w) => w.call)).toEqual(['updateBooking', 'sendEndTripMessage']);
    expect(outbox.entries).toEqual([]);
  });

  it('counts its own lost try as sent when the server already holds it, and still tells the customer', async () => {
    const { outbox, server } = setUp();
    // The copy has the status and the end time that the draft would write. The update is therefore
    // missing from the writes below, while its follow-up is still sent.
    server.copies.set('b1', {
      list: 'completed',
      currentStatus: 'Completed',
      endTrip: { actualEndTrip: SAVED_AT },
    });
    await outbox.keep(tripEnd('b1'));
    await outbox.flush();
    expect(server.writes().map((w) => w.call)).toEqual(['sendEndTripMessage']);
    expect(outbox.entries).toEqual([]);
  });

  it('keeps a refusal with the server’s words, sends nothing more of it by itself, and discards it', async () => {
    const { outbox, server, store, time } = setUp();
    server.copies.set('b1', { list: 'main', currentStatus: 'Ongoing' });
    server.refusal = {
      error: { errorcode: 'bookingClosed', message: 'This booking can no longer be changed' },
    };
    await outbox.keep(tripEnd('b1'));
    await outbox.flush();
    expect(outbox.entries[0]).toMatchObject({
      state: 'failed',
      nextAttemptAt: null,
      lastError: 'This booking can no longer be changed',
    });
    // An hour is far longer than the waits after a lost link, and the count of writes must still
    // be one.
    await time.advance(3_600_000);
    expect(server.writes()).toHaveLength(1);
    await outbox.discard('key-b1');
    expect(outbox.entries).toEqual([]);
    expect(store.records.size).toBe(0);
  });

  // Each row ends in the state 'failed'; what tells them apart is nextAttemptAt, which is null
  // when the outbox will not try again by itself. The gateway's page is plain text with no error
  // code in it, and counts as passing trouble.
  it.each<[string, unknown, boolean]>([
    ['a busy server', { error: { errorcode: 'tooManyRequests', message: 'Too many requests' } }, true],
    ['an ended session', { error: { errorcode: 'unauthenticated', message: 'Please login' } }, true],
    ['a gateway’s page', '<html>Bad gateway</html>', true],
    ['a refusal of the write', { error: { errorcode: 'tooEarly', message: 'Too early' } }, false],
  ])('%s: tried again by itself %s', async (_, refusal, again) => {
    const { outbox, server } = setUp();
    server.copies.set('b1', { list: 'main', currentStatus: 'Ongoing' });
    server.refusal = refusal;
    await outbox.keep(tripEnd('b1'));
    await outbox.flush();
    expect(outbox.entries[0]?.state).toBe('failed');
    expect(outbox.entries[0]?.nextAttemptAt !== null).toBe(again);
  });

  it('leaves damaged records out, and refuses to keep when the store cannot write', async () => {
    const store = new MemoryStore();
    // The records must be in the store before setUp, because the outbox loads what it finds there.
    // One has a state that no entry knows, the other is not even an object.
    store.records.set('x', { id: 'x', state: 'lost' });
    store.records.set('y', 'not an entry');
    const { outbox } = setUp({
      store,
      server: new FakeServer(),
      time: new FakeTime(),
      network: new FakeNetwork(),
    });
    await outbox.ready;
    expect(outbox.entries).toEqual([]);
    // keep must reject with the store's own error, so that the caller does not take the draft for
    // saved.
    store.fail = true;
    await expect(outbox.keep(tripEnd('b1'))).rejects.toThrow('disk full');
  });
});
