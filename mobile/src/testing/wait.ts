type Test = () => boolean | Promise<boolean>;

/** Resolves once `test` holds, checking every few milliseconds; fails after `timeoutMs`, naming `what`. */
export function waitFor(test: Test, timeoutMs?: number): Promise<void>;
export function waitFor(test: Test, what: string, timeoutMs?: number): Promise<void>;
export async function waitFor(test: Test, whatOrTimeout?: string | number, timeoutMs = 8000): Promise<void> {
  const what = typeof whatOrTimeout === 'string' ? whatOrTimeout : 'the condition';
  // The monotonic clock: a test that moves the wall clock (as a phone waking from sleep) must not end the wait.
  const deadline = performance.now() + (typeof whatOrTimeout === 'number' ? whatOrTimeout : timeoutMs);
  while (!(await test())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(5);
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets every pending promise callback and zero-delay timer run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
