/** A device request admitted into this process's queue: until its command leaves, it counts as queued work. */
export interface QueuedRequest {
  /** performance.now() past which the request is of no use: its app has given up. Infinity when none is known. */
  readonly deadline: number;
  /** The request no longer waits in this process: its command left, or it ended without one. Idempotent. */
  leave(): void;
}

export interface LoadLimits {
  /** Event-loop lag beyond which new device requests are busy. */
  lagMs: number;
  /**
   * How long device requests may wait in this process (from their arrival until their command leaves) before
   * new ones are busy: a queue that holds older work than this is not keeping up.
   */
  queueWaitMs: number;
}

/**
 * How far behind the process runs: the event loop's lag, sampled on a timer, and the queued device requests,
 * by how long the oldest has waited and how long those that left lately had waited. A process behind either
 * way cannot keep the promise of a prompt answer, so new device requests are refused as busy, before they
 * join a queue that would only carry them out after their app gave up.
 */
export class LoadMonitor {
  // The lag and the longest queue wait of the latest samples, newest last: one late turn keeps the service
  // cautious for a fifth of a second.
  private readonly lags: number[] = [];
  private readonly waits: number[] = [];
  private waitedNow = 0;
  // Requests waiting, by their arrival; a map keeps insertion order, so the first is the oldest.
  private readonly queue = new Map<symbol, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly limits: LoadLimits,
    sampleMs = 50,
    kept = 4,
  ) {
    let expected = performance.now() + sampleMs;
    this.timer = setInterval(() => {
      const now = performance.now();
      this.lags.push(Math.max(0, now - expected));
      this.waits.push(this.waitedNow);
      this.waitedNow = 0;
      if (this.lags.length > kept) this.lags.shift();
      if (this.waits.length > kept) this.waits.shift();
      expected = now + sampleMs;
    }, sampleMs);
    this.timer.unref();
  }

  overloaded(): boolean {
    const oldest = this.queue.values().next();
    return (
      this.lags.some((lag) => lag > this.limits.lagMs) ||
      Math.max(this.waitedNow, ...this.waits) > this.limits.queueWaitMs ||
      (!oldest.done && performance.now() - oldest.value > this.limits.queueWaitMs)
    );
  }

  /**
   * Takes a device request that arrived at `receivedAt` into the queue, or null when it is to be answered busy:
   * the process is behind, the request has itself waited too long already, or it has less time left than the
   * queue may take.
   */
  /** Device requests admitted whose commands have not left yet. */
  get queued(): number {
    return this.queue.size;
  }

  admit(receivedAt: number, deadline = Infinity): QueuedRequest | null {
    const now = performance.now();
    const waited = now - receivedAt;
    if (this.overloaded() || waited > this.limits.queueWaitMs || deadline - now < this.limits.queueWaitMs) {
      this.waitedNow = Math.max(this.waitedNow, waited);
      return null;
    }
    const key = Symbol();
    this.queue.set(key, receivedAt);
    return {
      deadline,
      leave: () => {
        if (!this.queue.delete(key)) return;
        this.waitedNow = Math.max(this.waitedNow, performance.now() - receivedAt);
      },
    };
  }

  close(): void {
    clearInterval(this.timer);
  }
}
