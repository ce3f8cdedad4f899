import type { Clock } from './clock';
import type { Engine } from './engine';

const PRUNE_EVERY = 500;
const KEEP_MS = 24 * 3600_000;

/**
 * Fixed-window counters kept in the database, so that a restart or another server process over
 * the same file sees the same counts. One statement per hit keeps concurrent writers exact.
 */
export class DbCounters {
  private hitsSincePrune = 0;
  constructor(
    private readonly db: Engine,
    private readonly clock: Clock,
  ) {}

  /** Counts one event for `key`; returns the count in the current window and the time left in it. */
  async hit(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }> {
    const now = this.clock.now();
    const row = (await this.db.get<{ start_ms: number; count: number }>(
      `INSERT INTO rate_counters (key, start_ms, count) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_counters.start_ms + ? <= excluded.start_ms THEN 1 ELSE rate_counters.count + 1 END,
         start_ms = CASE WHEN rate_counters.start_ms + ? <= excluded.start_ms THEN excluded.start_ms ELSE rate_counters.start_ms END
       RETURNING start_ms, count`,
      [key, now, windowMs, windowMs],
    )) as { start_ms: number; count: number };
    if (++this.hitsSincePrune >= PRUNE_EVERY) {
      this.hitsSincePrune = 0;
      await this.db.run('DELETE FROM rate_counters WHERE start_ms < ?', [now - KEEP_MS]);
    }
    return { count: row.count, ttlMs: Math.max(0, row.start_ms + windowMs - now) };
  }

  /** The count of `key` in its current window, without counting. */
  async peek(key: string, windowMs: number): Promise<number> {
    const row = await this.db.get<{ start_ms: number; count: number }>(
      'SELECT start_ms, count FROM rate_counters WHERE key = ?',
      [key],
    );
    return row && row.start_ms + windowMs > this.clock.now() ? row.count : 0;
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The rate-limit plugin's store interface, on the database counters. */
export function dbRateLimitStore(counters: DbCounters, prefix = 'rl') {
  return class DbRateLimitStore {
    // the plugin constructs the store with its own settings, which this store does not need
    scope = prefix;
    incr(key: string, callback: Callback, timeWindow: number): void {
      counters.hit(`${this.scope}:${key}`, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: unknown) => callback(error as Error),
      );
    }
    child(routeOptions: object) {
      // each route counts on its own
      const route = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      const store = new DbRateLimitStore();
      store.scope = `${prefix}:${route?.method ?? ''}:${route?.url ?? ''}`;
      return store;
    }
  };
}
