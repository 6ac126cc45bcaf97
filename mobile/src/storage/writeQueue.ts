// Per-key queue of storage operations. Operations on one key run one at a time, in the order they were
// started, so the last value saved is the one that stays. A save that has not started yet is replaced
// by a newer save of the same key, and saves wait until their key has been quiet for a moment (at most
// `maxDelayMs`), so a burst of status reports serializes the device list about once.
import { log } from '../model/log';

type Job = () => Promise<void>;

interface Entry {
  job: Job;
  coalesce: boolean;
  settle: { resolve: () => void; reject: (error: unknown) => void }[];
}

interface KeyState {
  pending: Entry[];
  running: Entry | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  firstPendingAt: number;
  touched: boolean;
  urgent: boolean;
}

export interface WriteQueueOptions {
  /** How long a key must see no new save before its pending save starts. */
  quietMs: number;
  /** The longest a save waits for its key to become quiet. */
  maxDelayMs: number;
  now: () => number;
}

export const DEFAULT_WRITE_QUEUE_OPTIONS: WriteQueueOptions = { quietMs: 16, maxDelayMs: 250, now: () => Date.now() };

export class WriteQueue {
  private readonly keys = new Map<string, KeyState>();
  private readonly options: WriteQueueOptions;

  constructor(options: Partial<WriteQueueOptions> = {}) {
    this.options = { ...DEFAULT_WRITE_QUEUE_OPTIONS, ...options };
  }

  /**
   * Queues `job` for `key`. With `coalesce`, the job replaces a save of the key that has not started
   * yet; the promise settles when the job that finally ran for it has completed.
   */
  enqueue(key: string, job: Job, coalesce: boolean): Promise<void> {
    const state = this.stateOf(key);
    return new Promise<void>((resolve, reject) => {
      const last = state.pending[state.pending.length - 1];
      if (coalesce && last?.coalesce) {
        last.job = job;
        last.settle.push({ resolve, reject });
      } else {
        state.pending.push({ job, coalesce, settle: [{ resolve, reject }] });
      }
      if (coalesce && !state.urgent) this.schedule(key, state);
      else this.drain(key, state);
    });
  }

  /** Resolves when every operation of `key` started or queued before this call has completed. */
  settled(key: string): Promise<void> {
    const state = this.keys.get(key);
    if (state === undefined) return Promise.resolve();
    const last = state.pending[state.pending.length - 1] ?? state.running;
    if (last === undefined) return Promise.resolve();
    const done = new Promise<void>((resolve) => last.settle.push({ resolve, reject: () => resolve() }));
    state.urgent = state.pending.length > 0;
    this.drain(key, state);
    return done;
  }

  /** Starts every pending operation now and resolves when all of them, and those running, have completed. */
  async flush(): Promise<void> {
    await Promise.all([...this.keys.keys()].map((key) => this.settled(key)));
  }

  private stateOf(key: string): KeyState {
    let state = this.keys.get(key);
    if (state === undefined) {
      state = { pending: [], running: undefined, timer: undefined, firstPendingAt: 0, touched: false, urgent: false };
      this.keys.set(key, state);
    }
    return state;
  }

  private schedule(key: string, state: KeyState): void {
    if (state.running !== undefined) return;
    if (state.timer !== undefined) {
      state.touched = true;
      return;
    }
    state.firstPendingAt = this.options.now();
    this.arm(key, state);
  }

  private arm(key: string, state: KeyState): void {
    state.touched = false;
    state.timer = setTimeout(() => {
      state.timer = undefined;
      if (state.touched && this.options.now() - state.firstPendingAt < this.options.maxDelayMs) this.arm(key, state);
      else this.drain(key, state);
    }, this.options.quietMs);
  }

  private drain(key: string, state: KeyState): void {
    if (state.running !== undefined) return;
    if (state.timer !== undefined) {
      clearTimeout(state.timer);
      state.timer = undefined;
    }
    const entry = state.pending.shift();
    if (entry === undefined) {
      state.urgent = false;
      this.keys.delete(key);
      return;
    }
    state.running = entry;
    let outcome: Promise<void>;
    try {
      outcome = entry.job();
    } catch (error) {
      outcome = Promise.reject(error);
    }
    const finish = (settle: (waiter: Entry['settle'][number]) => void) => {
      // Marked idle before anyone is told, so a caller that reacts at once queues behind nothing stale.
      state.running = undefined;
      for (const waiter of entry.settle) {
        try {
          settle(waiter);
        } catch (error) {
          log('[STORAGE] completion handler failed', key, error);
        }
      }
      const onlySaves = state.pending.every((next) => next.coalesce);
      if (state.pending.length > 0 && onlySaves && !state.urgent) {
        state.firstPendingAt = this.options.now();
        this.arm(key, state);
      } else {
        this.drain(key, state);
      }
    };
    outcome.then(
      () => finish(({ resolve }) => resolve()),
      (error: unknown) => finish(({ reject }) => reject(error)),
    );
  }
}
