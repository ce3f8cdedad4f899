import type { NetworkPort, OutboxStorePort } from '../../src/platform/ports';

/** The phone's store of waiting hand-overs, kept between two outboxes as across a restart. */
export class MemoryOutboxStore implements OutboxStorePort {
  records = new Map<string, unknown>();
  /** its writes refuse (a full disk, a browser without storage) */
  fail = false;
  async all() {
    return [...this.records.values()].map((r) => structuredClone(r));
  }
  async put(record: { id: string }) {
    if (this.fail) throw new Error('disk full');
    this.records.set(record.id, structuredClone(record));
  }
  async remove(id: string) {
    this.records.delete(id);
  }
}

export class FakeNetwork implements NetworkPort {
  up = true;
  private handlers = new Set<() => void>();
  online = () => this.up;
  onChance(handler: () => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  /** the network is back: the online event */
  back(): void {
    this.up = true;
    for (const h of this.handlers) h();
  }
}
