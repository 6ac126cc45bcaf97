/*
 * Checks how WriteQueue orders, merges and reports writes, using jobs that log their label when
 * they start and when they end. Jobs of one key run one after another, while different keys do not
 * wait for each other. The third argument of enqueue says whether a later save may replace the job
 * before it starts. Tests about delays use fake timers, the others short real ones.
 */
import { WriteQueue } from '../writeQueue';

function recorder() {
  const started: string[] = [];
  const completed: string[] = [];
  const job =
    (label: string, ms = 1, fail = false) =>
    () => {
      // Logged synchronously when the queue calls the job, so a replaced job never appears here.
      started.push(label);
      return new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          // Logged before the outcome is decided, so failed jobs count as completed too.
          completed.push(label);
          if (fail) reject(new Error(`${label} failed`));
          else resolve();
        }, ms),
      );
    };
  return { started, completed, job };
}

describe('WriteQueue', () => {
  // Restores real timers even when a test fails; the tests that wait on setTimeout would hang
  // otherwise.
  afterEach(() => jest.useRealTimers());

  it('coalesces saves that have not started into the newest, and settles every caller', async () => {
    const queue = new WriteQueue({ quietMs: 5 });
    const { started, job } = recorder();
    // All 50 saves arrive before the 5 ms quiet time ends, so only v49 runs, and its completion
    // settles all 50 promises.
    const saves = Array.from({ length: 50 }, (_, i) => queue.enqueue('k', job(`v${i}`), true));
    await Promise.all(saves);
    expect(started).toEqual(['v49']);
  });

  it('completes the writes of one key in the order started; the last value started stays', async () => {
    const queue = new WriteQueue({ quietMs: 0 });
    const { started, completed, job } = recorder();
    const first = queue.enqueue('k', job('a', 20), true);
    // Gives "a" time to start; it runs for 20 ms, so the next three jobs arrive while it is busy.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(started).toEqual(['a']);
    const later = [
      queue.enqueue('k', job('b', 1), true),
      queue.enqueue('k', job('c', 1), true),
      queue.enqueue('k', job('clear', 1), false),
    ];
    await Promise.all([first, ...later]);
    // "c" replaces the waiting "b", but "clear" was queued as not replaceable and leaves "c" to
    // run before it.
    expect(completed).toEqual(['a', 'c', 'clear']);
  });

  it('keeps keys independent and reports a failed write to the callers it served', async () => {
    const queue = new WriteQueue({ quietMs: 0 });
    const { completed, job } = recorder();
    const failing = queue.enqueue('a', job('a1', 5, true), true);
    const other = queue.enqueue('b', job('b1', 1), true);
    await expect(failing).rejects.toThrow('a1 failed');
    await other;
    await queue.enqueue('a', job('a2', 1), true);
    // b1 ends during the 5 ms of a1, and the failure of a1 does not stop a2 on the same key.
    expect(completed).toEqual(['b1', 'a1', 'a2']);
  });

  it('flush starts pending saves at once and waits for them and for running ones', async () => {
    jest.useFakeTimers();
    const queue = new WriteQueue({ quietMs: 1000, maxDelayMs: 10_000 });
    const { started, completed, job } = recorder();
    queue.enqueue('a', job('a', 1), true);
    queue.enqueue('b', job('b', 1), true);
    expect(started).toEqual([]);
    let flushed = false;
    const flushing = queue.flush().then(() => {
      flushed = true;
    });
    // Checked before any await: flush has to start the jobs itself, well ahead of the 1000 ms
    // quiet time.
    expect(started).toEqual(['a', 'b']);
    // Advancing by 0 ms lets promise callbacks run but not the 1 ms jobs, so flush must still be
    // waiting.
    await jest.advanceTimersByTimeAsync(0);
    expect(flushed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await flushing;
    expect(completed).toEqual(['a', 'b']);
  });

  it('waits for a quiet key, but never longer than the longest delay', async () => {
    jest.useFakeTimers();
    const queue = new WriteQueue({ quietMs: 10, maxDelayMs: 100 });
    const { started, job } = recorder();
    for (let t = 0; t < 300; t += 5) {
      queue.enqueue('k', job(`t${t}`, 1), true);
      await jest.advanceTimersByTimeAsync(5);
    }
    // Saves every 5 ms never leave the key quiet for 10 ms: the longest delay decides.
    expect(started.length).toBeGreaterThanOrEqual(2);
    // Saves go on for 300 ms with a longest delay of 100 ms, so about three writes are due.
    expect(started.length).toBeLessThanOrEqual(4);
    await jest.advanceTimersByTimeAsync(200);
    expect(started[started.length - 1]).toBe('t295');
  });

  it('settled() resolves at once for an idle key and after a failed write for a busy one', async () => {
    const queue = new WriteQueue({ quietMs: 0 });
    await queue.settled('idle');
    const { job } = recorder();
    // The catch is attached at once so that the rejection is handled while settled() is awaited.
    const failing = queue.enqueue('k', job('x', 1, true), false).catch(() => 'failed');
    await queue.settled('k');
    expect(await failing).toBe('failed');
  });
});
