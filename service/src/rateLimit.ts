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
