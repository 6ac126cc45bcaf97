/*
 * Checks the front that deferActions puts before an actions object still to be fetched: early
 * calls wait for the fetch and are then forwarded, and a failed fetch rejects them but leaves the
 * next call free to try again. The tests settle the fetch by hand and read a call log, so they can
 * look at the state on both sides of that moment.
 */
import type { Actions } from '../../actions';
import { deferActions } from '../deferredActions';

/** Actions whose fetch the test settles: one answering later, one answering at once. */
function fetched() {
  const calls: unknown[][] = [];
  const actions = {
    signIn: async (...args: unknown[]) => {
      calls.push(['signIn', ...args]);
      return 'signed in';
    },
    isOperatingGuardOn: (serial: string) => serial === 'PO000001',
  } as unknown as Actions;
  // Each fetch replaces this function, so settling reaches the newest promise; before the first
  // fetch it does nothing.
  let settle: (outcome: Actions | Error) => void = () => undefined;
  let fetches = 0;
  const fetchActions = () => {
    fetches += 1;
    return new Promise<Actions>((resolve, reject) => {
      settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  };
  return {
    actions,
    calls,
    fetchActions,
    // Wrapped rather than passed directly, because passing the variable would hand out the initial
    // no-op for good.
    settle: (outcome: Actions | Error) => settle(outcome),
    fetches: () => fetches,
  };
}

describe('deferred actions', () => {
  it('makes a call from before the fetch once it is done, fetching once, then hands out the actions themselves', async () => {
    const peer = fetched();
    const deferred = deferActions(peer.fetchActions);
    const first = deferred.actions.signIn({ username: 'ann@example.com', password: 'pw' });
    const second = deferred.load();
    // The early call and the explicit load share one fetch, and nothing is forwarded while it is
    // pending.
    expect(peer.fetches()).toBe(1);
    expect(peer.calls).toEqual([]);
    peer.settle(peer.actions);
    await expect(first).resolves.toBe('signed in');
    await second;
    expect(peer.calls).toEqual([['signIn', { username: 'ann@example.com', password: 'pw' }]]);
    // Loaded, an action that answers at once still does.
    expect(deferred.actions.isOperatingGuardOn('PO000001')).toBe(true);
    // Identity is compared: once loaded, no wrapper stays between the caller and the action.
    expect(deferred.actions.signIn).toBe(peer.actions.signIn);
  });

  it('rejects the calls waiting on a failed fetch and fetches again on the next one', async () => {
    const peer = fetched();
    const deferred = deferActions(peer.fetchActions);
    const failed = deferred.actions.signIn({ username: 'ann@example.com', password: 'pw' });
    peer.settle(new Error('chunk not fetched'));
    await expect(failed).rejects.toThrow('chunk not fetched');
    const retried = deferred.actions.signIn({ username: 'ann@example.com', password: 'pw' });
    // The failed fetch is not kept, so the second call starts another one.
    expect(peer.fetches()).toBe(2);
    peer.settle(peer.actions);
    await expect(retried).resolves.toBe('signed in');
  });
});
