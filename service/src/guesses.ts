import { createHash } from 'node:crypto';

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

  /** Whether `password` may still be tried under every key; a password already refused under a key may. */
  allowed(keys: readonly string[], password: string): boolean {
    if (!keys.some((key) => this.tried.has(key))) return true;
    const digest = this.digest(password);
    return keys.every((key) => {
      const tried = this.recent(key);
      return tried.has(digest) || tried.size < this.limit;
    });
  }

  /** The device refused `password`. */
  refused(keys: readonly string[], password: string): void {
    const digest = this.digest(password);
    for (const key of keys) {
      const tried = this.recent(key);
      tried.set(digest, this.now());
      this.tried.set(key, tried);
    }
  }

  // Kept as digests: the passwords themselves are no business of this memory.
  private digest(password: string): string {
    return createHash('sha256').update(password).digest('base64url');
  }

  private recent(key: string): Map<string, number> {
    const since = this.now() - this.windowMs;
    const tried = this.tried.get(key) ?? new Map<string, number>();
    for (const [digest, at] of tried) if (at <= since) tried.delete(digest);
    if (tried.size === 0) this.tried.delete(key);
    return tried;
  }
}
