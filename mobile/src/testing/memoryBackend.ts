// An in-memory key-value store that behaves like a phone's: every operation is asynchronous, operations
// complete in the order they were started, a latency can be set, and failures can be injected.

export type Operation = 'get' | 'set' | 'remove' | 'clear';

export interface Failure {
  operation: Operation;
  key?: string;
  error: Error;
  /** How many matching operations fail; Infinity until reset. */
  times: number;
}

export class MemoryBackend {
  readonly data = new Map<string, string>();
  /** Every completed write, in completion order: [operation, key, value]. */
  readonly writes: [Operation, string, string | undefined][] = [];
  latencyMs = 0;
  private failures: Failure[] = [];
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly name: string) {}

  /** The next matching operation(s) reject with `error` instead of taking effect. */
  fail(operation: Operation, options: { key?: string; error?: Error; times?: number } = {}): void {
    this.failures.push({
      operation,
      key: options.key,
      error: options.error ?? new Error(`${this.name}: injected ${operation} failure`),
      times: options.times ?? 1,
    });
  }

  reset(): void {
    this.data.clear();
    this.writes.length = 0;
    this.failures = [];
    this.latencyMs = 0;
    this.tail = Promise.resolve();
  }

  /** Every stored value, for tests that look for what must not be there. */
  values(): string[] {
    return [...this.data.values()];
  }

  get(key: string): Promise<string | null> {
    return this.run('get', key, () => this.data.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string')
      return Promise.reject(new TypeError(`${this.name}: only text can be stored under ${key}`));
    return this.run('set', key, () => {
      this.data.set(key, value);
      this.writes.push(['set', key, value]);
    });
  }

  remove(key: string): Promise<void> {
    return this.run('remove', key, () => {
      this.data.delete(key);
      this.writes.push(['remove', key, undefined]);
    });
  }

  clear(): Promise<void> {
    return this.run('clear', undefined, () => {
      this.data.clear();
      this.writes.push(['clear', '', undefined]);
    });
  }

  keys(): Promise<string[]> {
    return this.run('get', undefined, () => [...this.data.keys()]);
  }

  private takeFailure(operation: Operation, key: string | undefined): Error | undefined {
    const index = this.failures.findIndex(
      (failure) => failure.operation === operation && (failure.key === undefined || failure.key === key),
    );
    if (index < 0) return undefined;
    const failure = this.failures[index];
    failure.times -= 1;
    if (failure.times <= 0) this.failures.splice(index, 1);
    return failure.error;
  }

  private run<T>(operation: Operation, key: string | undefined, effect: () => T): Promise<T> {
    const latency = this.latencyMs;
    const result = this.tail.then(async () => {
      if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
      const failure = this.takeFailure(operation, key);
      if (failure !== undefined) throw failure;
      return effect();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}
