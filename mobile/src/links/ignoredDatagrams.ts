// The log of datagrams the local link does not take: anyone on the access point can send them, so a flood
// must not become a flood of log lines. The first after a quiet second is logged at once, the rest counted
// into one line a second.
import { log } from '../model/log';
import type { LocalClock, TimerHandle } from './localClock';

export const IGNORED_LOG_WINDOW_MS = 1000;

export interface IgnoredDatagrams {
  /** `reason` is what the count is kept by; `detail` only goes into the line logged at once. */
  ignore(reason: string, detail?: string): void;
  /** Logs what is counted and stops the window's timer, as when the link closes. */
  flush(): void;
}

export function createIgnoredDatagrams(clock: LocalClock): IgnoredDatagrams {
  let window: TimerHandle | null = null;
  const counts = new Map<string, number>();

  function summarise(): boolean {
    if (counts.size === 0) return false;
    const total = [...counts.values()].reduce((sum, count) => sum + count, 0);
    const reasons = [...counts].map(([reason, count]) => `${reason}: ${count}`).join(', ');
    counts.clear();
    log('[LOCAL] IGNORED DATAGRAMS', `${total} in the last second (${reasons})`);
    return true;
  }

  function close(): void {
    window = null;
    // A busy second keeps the window open, so the next one is counted too: one line a second at most.
    if (summarise()) window = clock.setTimeout(close, IGNORED_LOG_WINDOW_MS);
  }

  return {
    ignore(reason, detail) {
      if (window === null) {
        log('[LOCAL] IGNORED DATAGRAM', detail === undefined ? reason : `${reason}: ${detail}`);
        window = clock.setTimeout(close, IGNORED_LOG_WINDOW_MS);
        return;
      }
      counts.set(reason, (counts.get(reason) ?? 0) + 1);
    },
    flush() {
      if (window !== null) clock.clearTimeout(window);
      window = null;
      summarise();
    },
  };
}
