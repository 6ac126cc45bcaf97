/**
 * How late the event loop runs, sampled on a timer. A loop that runs late cannot keep the promise of a
 * prompt answer, so new device requests are refused as busy until it has run on time for a while.
 */
export class LoadMonitor {
  // The lag of the latest samples, newest last: one late turn keeps the service cautious for a fifth of a second.
  private readonly lags: number[] = [];
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly limitMs: number,
    sampleMs = 50,
    kept = 4,
  ) {
    let expected = performance.now() + sampleMs;
    this.timer = setInterval(() => {
      const now = performance.now();
      this.lags.push(Math.max(0, now - expected));
      if (this.lags.length > kept) this.lags.shift();
      expected = now + sampleMs;
    }, sampleMs);
    this.timer.unref();
  }

  overloaded(): boolean {
    return this.lags.some((lag) => lag > this.limitMs);
  }

  close(): void {
    clearInterval(this.timer);
  }
}
