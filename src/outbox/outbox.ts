import { reactive } from 'vue';
import type { ClockPort, NetworkPort, OutboxStorePort, TimersPort, TimerHandle } from '../platform/ports';
import type { EndpointServices } from '../restServices';
import type { WriteOptions } from '../restServices/endpoint';
import type { Booking, ListResult } from '../../shared/records';
import {
  FIRST_BACKOFF_MS,
  isWaiting,
  judge,
  nextToSend,
  nextWake,
  readEntry,
  transition,
  type OutboxEntry,
  type OutboxEvent,
  type OutboxRoute,
  type ServerCopy,
} from './outboxCore';

/** What a screen hands over: the entry before it has a state of its own. */
export type OutboxDraft = Omit<OutboxEntry, 'state' | 'attempts' | 'nextAttemptAt' | 'createdAt' | 'ownerId'>;

export interface OutboxDeps {
  store: OutboxStorePort;
  network: NetworkPort;
  api: Pick<EndpointServices, 'bookingService' | 'cashUpdateService'>;
  clock: ClockPort;
  timers: TimersPort;
  /** the signed-in user: entries are theirs, and only theirs are sent */
  userId(): string | undefined;
  log?: (line: string, error?: unknown) => void;
}

export interface Outbox {
  /** every entry still kept, oldest first; reactive */
  readonly entries: readonly OutboxEntry[];
  /** settles once the kept entries have been read */
  readonly ready: Promise<void>;
  online(): boolean;
  /** keeps the write on the phone (settles once it is stored), then tries to send it */
  keep(draft: OutboxDraft): Promise<OutboxEntry>;
  /** sends a failed entry again now; a conflict is then sent over the server's change */
  retry(id: string): Promise<void>;
  /** drops an entry that has not gone through */
  discard(id: string): Promise<void>;
  /** sends what is due, in order */
  flush(): Promise<void>;
  stop(): void;
}

/** While the phone says it has no network, the timer still looks now and then. */
const OFFLINE_LOOK_MS = 6 * FIRST_BACKOFF_MS;
const COPY_FIELDS = 'id,currentStatus,actualTrip,endTrip.actualEndTrip';

type Reading = { found: ServerCopy | undefined } | { noReply: true } | { refused: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The server's own words for a refusal, when it gave any. */
function refusalText(error: unknown): string {
  const message = isRecord(error) && isRecord(error.error) ? error.error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : 'The server refused it';
}

// refusals that say "not now" rather than "not this": the same write may go through later
const PASSING = new Set(['tooManyRequests', 'serviceUnavailable', 'unauthenticated', 'alreadyLoggedIn']);

/**
 * An answer that is not the server's refusal of the write (a proxy's page, a gateway error, a busy
 * server, a session that ended and will be signed in again) may pass: it is tried again by itself.
 */
function isTransient(error: unknown): boolean {
  if (!(isRecord(error) && isRecord(error.error))) return true;
  return PASSING.has(String(error.error.errorcode));
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const { store, network, api, clock, timers } = deps;
  const log = deps.log ?? (() => undefined);
  const state = reactive({ entries: [] as OutboxEntry[] });
  let timer: TimerHandle | undefined;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const find = (id: string) => state.entries.find((e) => e.id === id);

  /** The store first: what memory shows has landed on the phone. */
  async function save(entry: OutboxEntry): Promise<void> {
    if (isWaiting(entry)) await store.put(JSON.parse(JSON.stringify(entry)) as OutboxEntry);
    else await store.remove(entry.id);
    const at = state.entries.findIndex((e) => e.id === entry.id);
    if (!isWaiting(entry)) {
      if (at >= 0) state.entries.splice(at, 1);
    } else if (at >= 0) state.entries.splice(at, 1, entry);
    else state.entries.push(entry);
  }

  async function apply(entry: OutboxEntry, event: OutboxEvent): Promise<OutboxEntry> {
    const next = transition(entry, event, clock.now());
    if (next !== entry) await save(next);
    return next;
  }

  const ready = store.all().then(
    async (records) => {
      const kept = records.map(readEntry).filter((e): e is OutboxEntry => e !== undefined);
      if (kept.length < records.length) log('Damaged waiting hand-overs were left out');
      state.entries.push(...kept.sort((a, b) => a.createdAt - b.createdAt));
      // a try cut off by closing the app goes again, with the same key
      for (const entry of kept.filter((e) => e.state === 'sending'))
        await apply(entry, { type: 'interrupted' });
    },
    (error: unknown) => {
      log('The waiting hand-overs could not be read', error);
      throw error;
    },
  );

  const lists: ((q: { id: string; fieldsToSelect: string }) => Promise<ListResult<Booking>>)[] = [
    (q) => api.bookingService.getAllBookings(q),
    (q) => api.bookingService.getUnresolvedBookings(q),
    (q) => api.bookingService.getCompletedBookings(q),
    (q) => api.bookingService.getDeletedBookings(q),
  ];

  /** The booking as the server holds it now, from whichever list has it. */
  async function read(id: string): Promise<Reading> {
    for (const list of lists) {
      try {
        const reply = await list({ id, fieldsToSelect: COPY_FIELDS });
        const results = isRecord(reply) && Array.isArray(reply.results) ? reply.results : [];
        const found = results.find((b): b is Booking => isRecord(b) && b.id === id);
        if (found) return { found };
      } catch (error) {
        return error === undefined ? { noReply: true } : { refused: refusalText(error) };
      }
    }
    return { found: undefined };
  }

  const routes: Record<OutboxRoute, (body: Booking, options: WriteOptions) => Promise<unknown>> = {
    updateBooking: (body, o) => api.bookingService.updateBooking(body, o),
    updateUnresolvedBooking: (body, o) => api.bookingService.updateUnresolvedBooking(body, o),
    resolveUnresolvedBookings: (body, o) => api.bookingService.resolveUnresolvedBookings(body, o),
    addCashUpdate: (body, o) => api.cashUpdateService.addCashUpdate(body as never, o),
  };

  /** The customer's message after the save: once, and its failure changes nothing. */
  function followUp(entry: OutboxEntry, reply: unknown): void {
    if (!entry.followUp) return;
    const message = { ...entry.followUp.message };
    const replied = isRecord(reply) && isRecord(reply.userInfo) ? reply.userInfo.contactNumber : undefined;
    if (replied !== undefined && replied !== null && replied !== '') message.contactNumber = replied;
    if (message.contactNumber === undefined || message.contactNumber === '') return;
    api.bookingService[entry.followUp.kind](message as never).catch(() => undefined);
  }

  /** One try of one entry; false when the network was not there for it. */
  async function attempt(waiting: OutboxEntry): Promise<boolean> {
    const entry = await apply(waiting, { type: 'send' });
    if (entry.state !== 'sending') return true;
    if (entry.bookingId !== undefined && entry.expectedStatus !== undefined) {
      const reading = await read(entry.bookingId);
      if ('noReply' in reading) {
        await apply(entry, { type: 'noReply' });
        return false;
      }
      if ('refused' in reading) {
        await apply(entry, { type: 'refused', message: reading.refused, transient: false });
        return true;
      }
      const judgement = judge(entry, reading.found);
      if ('conflict' in judgement) {
        await apply(entry, { type: 'conflict', serverStatus: judgement.conflict });
        return true;
      }
      if ('alreadyApplied' in judgement) {
        await apply(entry, { type: 'delivered' });
        followUp(entry, undefined);
        return true;
      }
    }
    try {
      const reply = await routes[entry.route](entry.body as Booking, { idempotencyKey: entry.id });
      await apply(entry, { type: 'delivered' });
      followUp(entry, reply);
      return true;
    } catch (error) {
      if (error === undefined) {
        await apply(entry, { type: 'noReply' });
        return false;
      }
      await apply(entry, { type: 'refused', message: refusalText(error), transient: isTransient(error) });
      return true;
    }
  }

  async function pass(): Promise<void> {
    await ready;
    for (;;) {
      if (stopped || !network.online()) return;
      const next = nextToSend(state.entries, clock.now(), deps.userId());
      if (!next) return;
      if (!(await attempt(next))) return;
    }
  }

  function schedule(): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    if (stopped) return;
    const wake = nextWake(state.entries, deps.userId());
    if (wake === undefined) return;
    let wait = Math.max(0, wake - clock.now());
    if (!network.online()) wait = Math.max(wait, OFFLINE_LOOK_MS);
    timer = timers.setTimeout(() => {
      timer = undefined;
      void flush();
    }, wait);
  }

  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await pass();
        } catch (error) {
          // the store refused a write: the entries in memory stay, the timer tries again
          log('Sending the waiting hand-overs failed', error);
        }
      } while (again && !stopped);
    })().finally(() => {
      running = null;
      schedule();
    });
    return running;
  }

  const stopListening = network.onChance(() => void flush());

  async function keep(draft: OutboxDraft): Promise<OutboxEntry> {
    await ready;
    const ownerId = deps.userId();
    if (!ownerId) throw new Error('Nobody is signed in');
    const entry: OutboxEntry = {
      ...(JSON.parse(JSON.stringify(draft)) as OutboxDraft),
      ownerId,
      state: 'queued',
      attempts: 0,
      nextAttemptAt: clock.now(),
      createdAt: clock.now(),
    };
    await save(entry);
    void flush();
    return entry;
  }

  async function change(id: string, event: OutboxEvent): Promise<void> {
    await ready;
    const entry = find(id);
    if (entry) await apply(entry, event);
  }

  void ready.then(
    () => flush(),
    () => undefined,
  );

  return {
    get entries() {
      return state.entries;
    },
    ready,
    online: () => network.online(),
    keep,
    retry: async (id) => {
      await change(id, { type: 'retry' });
      await flush();
    },
    discard: (id) => change(id, { type: 'discard' }),
    flush,
    stop() {
      stopped = true;
      stopListening();
      if (timer !== undefined) timers.clearTimeout(timer);
    },
  };
}
