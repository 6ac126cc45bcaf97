import { fetchNetworkState } from '../platform/netinfo';
import { localStorage } from '../storage';
import { store } from '../store';
import { startApp, type StartDeps } from './startApp';

/** The start-up sequence on the app's own store, storage and reachability. */
export function start(steps: Pick<StartDeps, 'signInAtStart' | 'registerListeners' | 'startLifecycle'> = {}) {
  return startApp({ store, storage: localStorage, fetchNetworkState, ...steps });
}

export { startApp, seedConnection, type StartDeps } from './startApp';
export { createRestoration, type Restoration } from './restoration';
