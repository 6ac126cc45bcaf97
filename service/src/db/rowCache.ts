/**
 * How the processes of one service tell each other that a cached row changed. Alone, a process has nobody to
 * tell; with Redis every other process hears it.
 */
export interface CacheBus {
  /** Another process changed the row under `key` of the named cache; null: all of them. */
  subscribe(cache: string, forget: (key: string | null) => void): void;
  publish(cache: string, key: string | null): void;
}

export const localCacheBus: CacheBus = { subscribe: () => undefined, publish: () => undefined };

/**
 * Rows read by key, kept until a write of any process changes them. A read that overlaps a change is not kept:
 * it may hold the row as it was.
 */
export class RowCache<V> {
  private readonly rows = new Map<string, V>();
  private readonly reads = new Map<string, { generation: number; value: Promise<V | null> }>();
  private generation = 0;
  private readonly watchers: ((key: string | null) => void)[] = [];

  constructor(
    private readonly name: string,
    private readonly bus: CacheBus,
  ) {
    bus.subscribe(name, (key) => this.drop(key));
  }

  async get(key: string, read: () => Promise<V | null>): Promise<V | null> {
    const cached = this.rows.get(key);
    if (cached !== undefined) return cached;
    // A burst of requests for one row waits for one read of it, not one each.
    const pending = this.reads.get(key);
    if (pending && pending.generation === this.generation) return pending.value;
    const generation = this.generation;
    const value = read();
    this.reads.set(key, { generation, value });
    try {
      const row = await value;
      // Misses are not kept: lookups of unknown keys must not grow the cache.
      if (row !== null && generation === this.generation) this.rows.set(key, row);
      return row;
    } finally {
      if (this.reads.get(key)?.value === value) this.reads.delete(key);
    }
  }

  /** After a write to the row under `key` (null: to any row), here and in every other process. */
  forget(key: string | null): void {
    this.drop(key);
    this.bus.publish(this.name, key);
  }

  /** Hears every change of a row, this process's and the others', for what is kept from rows beside the cache. */
  watch(watcher: (key: string | null) => void): void {
    this.watchers.push(watcher);
  }

  private drop(key: string | null): void {
    this.generation += 1;
    if (key === null) this.rows.clear();
    else this.rows.delete(key);
    for (const watcher of this.watchers) watcher(key);
  }
}
