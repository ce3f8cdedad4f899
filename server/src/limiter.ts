import type { Clock } from './clock';

/** Counts events per key in a sliding window, on the server's clock. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();
  constructor(private readonly clock: Clock) {}

  /** Records one event; false when the key already had `max` events in the window. */
  allow(key: string, max: number, windowMs: number): boolean {
    const now = this.clock.now();
    const recent = (this.hits.get(key) ?? []).filter((at) => at > now - windowMs);
    if (recent.length >= max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(now - windowMs);
    return true;
  }

  private prune(before: number): void {
    for (const [key, list] of this.hits) {
      if (list.every((at) => at <= before)) this.hits.delete(key);
    }
  }
}
