/** Counts failures per key within a sliding window. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  fail(key: string): void {
    this.attempt(key);
  }

  /** Milliseconds until the key is under its limit again; 0 when it is now. */
  waitMs(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    const sorted = [...list].sort((a, b) => a - b);
    return Math.max(1, sorted[list.length - this.limit] + this.windowMs - this.now());
  }

  /**
   * Counts an attempt as a failure from the start, so attempts running side by side cannot all pass the
   * limit before the first one fails; the returned function takes it back once the attempt succeeded.
   */
  attempt(key: string): () => void {
    const at = this.now();
    const list = this.recent(key);
    list.push(at);
    this.failures.set(key, list);
    return () => {
      const current = this.failures.get(key);
      const index = current?.indexOf(at) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }
}

/**
 * Failed attempts per key within a window. Up to the limit a key tries freely; beyond it, once per interval
 * that doubles with each further failure up to a maximum, so the right password still gets through, later.
 */
export class SlowDown {
  private readonly entries = new Map<string, { failures: number[]; nextAt: number }>();

  constructor(
    private readonly options: { limit: number; windowMs: number; delayMs: number; maxDelayMs: number },
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.nextAt - this.now()) : 0;
  }

  /**
   * Counts an attempt as a failure from the start, so attempts sent side by side meet the limit too; the
   * returned function takes it back once the attempt succeeded.
   */
  attempt(key: string): () => void {
    const at = this.now();
    const entry = this.current(key) ?? { failures: [], nextAt: 0 };
    entry.failures.push(at);
    const beyond = entry.failures.length - this.options.limit;
    if (beyond > 0)
      entry.nextAt = at + Math.min(this.options.maxDelayMs, this.options.delayMs * 2 ** Math.min(beyond - 1, 30));
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.sweep();
    return () => {
      const index = entry.failures.indexOf(at);
      if (index >= 0) entry.failures.splice(index, 1);
    };
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  clearWhere(test: (key: string) => boolean): void {
    for (const key of [...this.entries.keys()]) if (test(key)) this.entries.delete(key);
  }

  private current(key: string) {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const since = this.now() - this.options.windowMs;
    entry.failures = entry.failures.filter((at) => at > since);
    if (entry.failures.length === 0 && entry.nextAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}
