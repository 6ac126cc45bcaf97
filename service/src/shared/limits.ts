import { GuessLimiter } from '../guesses';
import { FailureLimiter, SlowDown } from '../rateLimit';

/**
 * The store of the limits cannot be reached now (Redis away or not answering): the request that needs a limit is
 * refused at once rather than held, and the next one may well pass.
 */
export class LimitsUnavailable extends Error {
  constructor(reason: string) {
    super(`limits unavailable: ${reason}`);
    this.name = 'LimitsUnavailable';
  }
}

/**
 * `work`, unless the request's deadline (performance.now()) comes first: a limit known only after the app gave
 * up is of no use, so the request fails then as if the limits were away. Infinity waits as long as `work` does.
 */
export async function beforeDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  if (deadline === Infinity) return work;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new LimitsUnavailable("past the request's deadline")),
      Math.max(0, deadline - performance.now()),
    );
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Takes back an attempt counted from its start, once it succeeded. */
export type Forgive = () => Promise<void>;

/** Failures per key within a sliding window; in one process's memory or shared by all through Redis. */
export interface FailureCount {
  blocked(key: string): Promise<boolean>;
  /** Milliseconds until the key is under its limit again; 0 when it is now. */
  waitMs(key: string): Promise<number>;
  fail(key: string): Promise<void>;
  attempt(key: string): Promise<Forgive>;
  /** Counts one more within the limit and says true, or counts nothing and says false: one step, so racers cannot all pass. */
  take(key: string): Promise<boolean>;
}

/** Failed attempts per key, beyond a limit answered with a growing wait. */
export interface SlowDownCount {
  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): Promise<number>;
  attempt(key: string): Promise<Forgive>;
  clear(key: string): Promise<void>;
  /** Every key that begins with `prefix` starts afresh. */
  clearPrefix(prefix: string): Promise<void>;
}

/** Distinct wrong device passwords per key; null from `begin` when this one may not be tried now. */
export interface GuessCount {
  begin(keys: readonly string[], password: string): Promise<((refused: boolean) => Promise<void>) | null>;
}

/** What the service knows of one device's verdicts: the password it last accepted, and since when it refuses that one. */
export interface DeviceVerdict {
  /** The accepted password's digest (`passwordDigest`), or null. */
  accepted: string | null;
  refusingSince: number | null;
}

/** The verdicts per device, in memory or shared by every process through Redis. */
export interface DeviceVerdicts {
  read(serial: string): Promise<DeviceVerdict>;
  /** The device accepted this digest: it is the one remembered, and the device no longer refuses. */
  accepted(serial: string, digest: string): Promise<void>;
  /** The device refused the digest it last accepted; gives since when it has been refusing. */
  refused(serial: string): Promise<number>;
  forget(serial: string): Promise<void>;
}

export interface SlowDownOptions {
  limit: number;
  windowMs: number;
  delayMs: number;
  maxDelayMs: number;
}

/** Where the limits of one service process are kept: its own memory, or Redis shared by every process. */
export interface LimitStore {
  failures(name: string, limit: number, windowMs: number): FailureCount;
  slowDown(name: string, options: SlowDownOptions): SlowDownCount;
  guesses(name: string, limit: number, windowMs: number): GuessCount;
  verdicts(name: string): DeviceVerdicts;
}

export const memoryLimits: LimitStore = {
  failures(_name, limit, windowMs) {
    const limiter = new FailureLimiter(limit, windowMs);
    return {
      blocked: async (key) => limiter.blocked(key),
      waitMs: async (key) => limiter.waitMs(key),
      fail: async (key) => limiter.fail(key),
      attempt: async (key) => {
        const forgive = limiter.attempt(key);
        return async () => forgive();
      },
      take: async (key) => {
        if (limiter.blocked(key)) return false;
        limiter.fail(key);
        return true;
      },
    };
  },
  slowDown(_name, options) {
    const limiter = new SlowDown(options);
    return {
      wait: async (key) => limiter.wait(key),
      attempt: async (key) => {
        const forgive = limiter.attempt(key);
        return async () => forgive();
      },
      clear: async (key) => limiter.clear(key),
      clearPrefix: async (prefix) => limiter.clearWhere((key) => key.startsWith(prefix)),
    };
  },
  guesses(_name, limit, windowMs) {
    const limiter = new GuessLimiter(limit, windowMs);
    return {
      begin: async (keys, password) => {
        const settle = limiter.begin(keys, password);
        return settle && (async (refused: boolean) => settle(refused));
      },
    };
  },
  verdicts() {
    const known = new Map<string, DeviceVerdict>();
    const read = (serial: string) => known.get(serial) ?? { accepted: null, refusingSince: null };
    return {
      read: async (serial) => read(serial),
      accepted: async (serial, digest) => void known.set(serial, { accepted: digest, refusingSince: null }),
      async refused(serial) {
        const verdict = read(serial);
        const refusingSince = verdict.refusingSince ?? Date.now();
        known.set(serial, { ...verdict, refusingSince });
        return refusingSince;
      },
      forget: async (serial) => void known.delete(serial),
    };
  },
};
