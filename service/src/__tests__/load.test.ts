import { LoadMonitor } from '../load';

// The queue part of the load monitor on a fake clock: how long device requests wait in the process.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const QUEUE_WAIT_MS = 500;

test('requests are busy while queued work is older than the queue may hold, and for a moment after it left', async () => {
  const load = new LoadMonitor({ lagMs: 10_000, queueWaitMs: QUEUE_WAIT_MS });
  const held = load.admit(performance.now());
  expect(held).not.toBeNull();
  await jest.advanceTimersByTimeAsync(QUEUE_WAIT_MS - 50);
  expect(load.admit(performance.now())).not.toBeNull();
  await jest.advanceTimersByTimeAsync(100);
  // The oldest request has waited too long: the queue is not keeping up, whatever a new one would say.
  expect(load.admit(performance.now())).toBeNull();
  held?.leave();
  held?.leave();
  // It left late, so the process stays cautious for the samples that saw it.
  expect(load.overloaded()).toBe(true);
  await jest.advanceTimersByTimeAsync(250);
  expect(load.admit(performance.now())).not.toBeNull();
  load.close();
});

test.each([
  ['has waited too long before reaching the queue', -QUEUE_WAIT_MS - 1, Infinity, false],
  ['has less time left than the queue may take', 0, QUEUE_WAIT_MS - 1, false],
  ['arrived just now with time to spare', 0, QUEUE_WAIT_MS * 4, true],
  ['has no deadline', -10, Infinity, true],
])('a request that %s is admitted: %s', (_why, arrived, left, admitted) => {
  const load = new LoadMonitor({ lagMs: 10_000, queueWaitMs: QUEUE_WAIT_MS });
  const now = performance.now();
  expect(load.admit(now + arrived, now + left) !== null).toBe(admitted);
  load.close();
});
