import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type pg from 'pg';
import { CHANGES_CHANNEL } from './schema/changeNotices';

/** The counter every change to the fleet moves: it ends every reply, whatever its center. */
export const FLEET_COUNTER = 'bikes_version';

export interface ChangeFeedOptions {
  /** a new connection to the database, with the engine's settings */
  connect: () => pg.Client;
  /** how often the path from a notice to this process is proved by a notice of its own */
  heartbeatMs?: number;
}

const HEARTBEAT_MS = 1000;
const RETRY_FIRST_MS = 100;
const RETRY_LAST_MS = 2000;
const MAX_KEYS = 10_000;

/**
 * What this process has heard of the database's counters (see the schema's changeNotices), over a
 * connection of its own that listens for the triggers' notices. Each notice gets the next number
 * of a local sequence; a reply read after `mark()` returned m is still the stored one while no
 * notice of its counters has come since m and the feed has listened all along. While the
 * connection is down, or its heartbeat (a notice this process sends itself, which must come back
 * within one period) is late, nothing counts as heard: callers read the counters themselves, and
 * once it listens again every mark taken before is void, since notices may have been missed.
 */
export class ChangeFeed {
  private seq = 0;
  /** the sequence number when listening last began; undefined while not listening */
  private liveSince: number | undefined;
  private readonly changed = new Map<string, number>();
  private client: pg.Client | undefined;
  private schema: string | undefined;
  private pid: number | undefined;
  private started = false;
  private stopped = false;
  private dropCurrent: (() => void) | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private ping: string | undefined;
  private pingHeard: (() => void) | undefined;
  private pings = 0;
  private readonly token = randomBytes(6).toString('hex');
  private readonly heartbeatMs: number;
  private listeners: (() => void)[] = [];
  /** a fence not sent yet, which later callers may share */
  private fence: Promise<void> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private sessionLost: Promise<void> = Promise.resolve();

  constructor(private readonly options: ChangeFeedOptions) {
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  }

  /** Whether the feed listens now. */
  get listening(): boolean {
    return this.liveSince !== undefined;
  }

  /** The database session that listens (tests end it to see the feed recover). */
  get backendPid(): number | undefined {
    return this.listening ? this.pid : undefined;
  }

  /** A mark to keep with data read from now on; undefined while the feed does not listen. */
  mark(): number | undefined {
    return this.liveSince === undefined ? undefined : this.seq;
  }

  /**
   * Whether data read after `mark` still holds for `counter`: the feed has listened since before
   * the mark and heard no notice of that counter or of the fleet since.
   */
  unchangedSince(mark: number | undefined, counter: string): boolean {
    if (mark === undefined || this.liveSince === undefined || mark < this.liveSince) return false;
    return (this.changed.get(counter) ?? 0) <= mark && (this.changed.get(FLEET_COUNTER) ?? 0) <= mark;
  }

  /** Resolves once the feed listens. */
  whenListening(): Promise<void> {
    if (this.listening) return Promise.resolve();
    return new Promise((resolve) => this.listeners.push(resolve));
  }

  /**
   * Resolves once every notice of a transaction that committed before this call has been heard,
   * or at once when the feed does not listen (then nothing is taken on its word). A query on the
   * listening session: PostgreSQL sends that session's pending notices before its answer. Callers
   * that come before it is sent share it.
   */
  caughtUp(): Promise<void> {
    const client = this.client;
    if (!client || !this.listening) return Promise.resolve();
    // or the session is lost: the feed stops listening and nothing is taken on its word
    this.fence ??= Promise.race([
      this.ask(client, 'SELECT 1', [], () => (this.fence = undefined)).then(
        () => undefined,
        () => undefined,
      ),
      this.sessionLost,
    ]);
    return this.fence;
  }

  /** The session's queries one after another, as the client wants them; `sent` runs as one goes. */
  private ask(client: pg.Client, sql: string, params: unknown[], sent?: () => void): Promise<unknown> {
    const next = this.queue.then(() => {
      sent?.();
      return client.query(sql, params);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Starts listening, and keeps at it until close(). */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    void this.run();
  }

  private async run(): Promise<void> {
    let pause = RETRY_FIRST_MS;
    while (!this.stopped) {
      const heard = await this.listenOnce().catch(() => false);
      if (this.stopped) break;
      pause = heard ? RETRY_FIRST_MS : Math.min(pause * 2, RETRY_LAST_MS);
      await sleep(pause, undefined, { ref: false });
    }
  }

  /** One session: resolves when it is lost, true when it listened. */
  private async listenOnce(): Promise<boolean> {
    const client = this.options.connect();
    let ended = false;
    let endSession = () => undefined as void;
    const lost = new Promise<void>((resolve) => (endSession = resolve));
    const drop = () => {
      if (ended) return;
      ended = true;
      if (this.client === client) {
        this.client = undefined;
        this.liveSince = undefined;
        this.ping = undefined;
        clearInterval(this.heartbeat);
        this.heartbeat = undefined;
      }
      if (this.dropCurrent === drop) this.dropCurrent = undefined;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      endSession();
    };
    this.dropCurrent = drop;
    // errors after the end too: without a listener they would end the process
    client.on('error', drop);
    client.on('end', drop);
    client.on('notification', (notice) => this.heard(client, notice));
    try {
      await client.connect();
      const row = (
        await client.query<{ schema: string | null; pid: number }>(
          'SELECT current_schema() AS schema, pg_backend_pid() AS pid',
        )
      ).rows[0];
      if (!row?.schema) throw new Error('no schema to listen for');
      this.schema = row.schema;
      this.pid = row.pid;
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      drop();
      throw error;
    }
    if (this.stopped || ended) {
      drop();
      return false;
    }
    this.client = client;
    this.queue = Promise.resolve();
    this.fence = undefined;
    this.sessionLost = lost;
    // its own notice must come back before anything is taken on the session's word
    if (!(await this.proved(client, drop)) || ended || this.stopped) {
      drop();
      return false;
    }
    this.liveSince = ++this.seq;
    this.heartbeat = setInterval(() => this.beat(drop), this.heartbeatMs);
    this.heartbeat.unref();
    for (const resolve of this.listeners.splice(0)) resolve();
    await lost;
    return true;
  }

  /** Sends the next heartbeat; the last one not heard back means the path is broken. */
  private beat(drop: () => void): void {
    const client = this.client;
    if (!client || this.ping !== undefined) {
      drop();
      return;
    }
    this.sendPing(client, drop);
  }

  private sendPing(client: pg.Client, drop: () => void): void {
    this.ping = `ping:${this.token}:${++this.pings}`;
    this.ask(client, 'SELECT pg_notify($1, $2)', [
      CHANGES_CHANNEL,
      JSON.stringify([this.schema, this.ping]),
    ]).catch(drop);
  }

  /** Whether a first heartbeat comes back within one period. */
  private proved(client: pg.Client, drop: () => void): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), this.heartbeatMs);
      timer.unref();
      this.pingHeard = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.sendPing(client, drop);
    }).finally(() => (this.pingHeard = undefined)) as Promise<boolean>;
  }

  private heard(client: pg.Client, notice: pg.Notification): void {
    if (client !== this.client || notice.channel !== CHANGES_CHANNEL) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(notice.payload ?? '');
    } catch {
      parsed = undefined;
    }
    const [schema, counter] = Array.isArray(parsed) ? (parsed as unknown[]) : [];
    if (typeof schema !== 'string' || typeof counter !== 'string') {
      // a notice this process cannot read: whatever it was about, nothing kept holds
      this.liveSince = ++this.seq;
      return;
    }
    if (schema !== this.schema) return;
    if (counter === this.ping) {
      this.ping = undefined;
      this.pingHeard?.();
      return;
    }
    if (counter.startsWith('ping:')) return;
    if (this.changed.size >= MAX_KEYS) {
      this.changed.clear();
      this.liveSince = ++this.seq;
    }
    this.changed.set(counter, ++this.seq);
  }

  close(): void {
    this.stopped = true;
    this.dropCurrent?.();
  }
}
