import { createHash } from 'node:crypto';

/** How a device password is remembered anywhere in the service: the password itself is no business of it. */
export const passwordDigest = (password: string): string => createHash('sha256').update(password).digest('base64url');

/**
 * Wrong device passwords tried through the service, per key (a user and a serial, an address and a serial).
 * Only distinct passwords count: a phone that keeps polling with a stale password is no guesser, while
 * someone trying password after password is stopped before the device would tell the right one.
 */
export class GuessLimiter {
  private readonly tried = new Map<string, Map<string, number>>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts `password` as tried under every key from now on, or gives null when it may not be tried: too many
   * others were tried just now. Counting before the device answers holds a burst of guesses sent at once to the
   * limit too. The returned function settles the try: a refused password stays counted, any other is taken back.
   * A password already counted under every key may always be tried again.
   */
  begin(keys: readonly string[], password: string): ((refused: boolean) => void) | null {
    const digest = passwordDigest(password);
    const lists = keys.map((key) => this.recent(key));
    if (!lists.every((tried) => tried.has(digest) || tried.size < this.limit)) return null;
    const added = keys.filter((_key, index) => !lists[index].has(digest));
    keys.forEach((key, index) => {
      lists[index].set(digest, this.now());
      this.tried.set(key, lists[index]);
    });
    return (refused) => {
      if (refused) for (const key of keys) this.tried.get(key)?.set(digest, this.now());
      else
        for (const key of added) {
          const tried = this.tried.get(key);
          tried?.delete(digest);
          if (tried?.size === 0) this.tried.delete(key);
        }
    };
  }

  private recent(key: string): Map<string, number> {
    const since = this.now() - this.windowMs;
    const tried = this.tried.get(key) ?? new Map<string, number>();
    for (const [digest, at] of tried) if (at <= since) tried.delete(digest);
    if (tried.size === 0) this.tried.delete(key);
    return tried;
  }
}
