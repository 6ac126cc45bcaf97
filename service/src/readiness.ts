// What a load balancer or an orchestrator asks before it sends traffic: is every server this process depends on
// reachable now? A probe that fails, throws or takes too long names its server as unreachable.
import type { Logger } from './log';

export type Dependency = 'database' | 'broker' | 'redis';

export type Probe = () => Promise<boolean>;

export interface Readiness {
  ready: boolean;
  /** Each server the process depends on; Redis only where it is configured. */
  checks: Partial<Record<Dependency, 'ok' | 'unreachable'>>;
}

export function readiness(
  probes: Partial<Record<Dependency, Probe>>,
  log: Logger,
  timeoutMs = 1000,
): () => Promise<Readiness> {
  const within = async (name: Dependency, probe: Probe): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        log.warn('[READY] no answer in time from', name);
        resolve(false);
      }, timeoutMs);
    });
    try {
      return await Promise.race([
        probe().catch((error: unknown) => {
          log.warn('[READY] unreachable', name, error instanceof Error ? error.message : String(error));
          return false;
        }),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  };
  return async () => {
    const entries = Object.entries(probes) as [Dependency, Probe][];
    const results = await Promise.all(entries.map(([name, probe]) => within(name, probe)));
    const checks = Object.fromEntries(
      entries.map(([name], index) => [name, results[index] ? 'ok' : 'unreachable']),
    ) as Readiness['checks'];
    return { ready: results.every(Boolean), checks };
  };
}
