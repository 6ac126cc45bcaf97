// Whether the service can take a device change now: the phone's reachability probe, then a plain GET of
// the service's base address, which the service answers 404.
import { log } from '../model/log';
import type { FetchNetworkState } from '../platform/netinfo/types';

export interface ReachabilityDeps {
  fetchNetworkState: FetchNetworkState;
  fetch: typeof fetch;
  /** The service base address. */
  host: string;
  /** How long the GET may take before it counts as not answered. */
  deadlineMs?: number;
}

const DEADLINE_MS = 10_000;

async function probeSaysReachable(fetchNetworkState: FetchNetworkState): Promise<boolean> {
  try {
    return (await fetchNetworkState()).isInternetReachable === true;
  } catch (error) {
    log('[REACHABILITY] probe failed', error);
    return false;
  }
}

async function serviceAnswers404(deps: ReachabilityDeps): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), deps.deadlineMs ?? DEADLINE_MS);
  try {
    const answer = await deps.fetch(deps.host, { signal: abort.signal });
    return answer.status === 404;
  } catch (error) {
    log('No connection', error instanceof Error ? error.message : error);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Both checks run in turn; either one saying yes is enough. */
export async function isServiceReachable(deps: ReachabilityDeps): Promise<boolean> {
  const probe = await probeSaysReachable(deps.fetchNetworkState);
  const get = await serviceAnswers404(deps);
  return probe || get;
}
