/**
 * How late the event loop runs, sampled on a timer. A loop that runs late cannot keep the promise of a
 * prompt answer, so new device requests are refused as busy until it catches up.
 */
export class LoadMonitor {
  private lagMs = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly limitMs: number,
    sampleMs = 50,
  ) {
    let expected = performance.now() + sampleMs;
    this.timer = setInterval(() => {
      const now = performance.now();
      this.lagMs = Math.max(0, now - expected);
      expected = now + sampleMs;
    }, sampleMs);
    this.timer.unref();
  }

  overloaded(): boolean {
    return this.lagMs > this.limitMs;
  }

  close(): void {
    clearInterval(this.timer);
  }
}
