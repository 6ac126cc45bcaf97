/*
 * Drives resumeAtStart with doubles that append their names to one shared calls array, so a single
 * list shows both which steps ran and in what order. The store is real but its save and clear do
 * nothing, while the offline queue works on in-memory phone stores. Each test resumes, lets the
 * pending promises settle, then compares the calls, the store state or the captured log lines.
 */
import { setLogSink } from '../../../model/log';
import { createOfflineQueue, OFFLINE_QUEUE } from '../../../storage/offlineQueue';
import { createAppStore } from '../../../store/createStore';
import { memoryPhoneStores } from '../../../testing';
import { resumeAtStart } from '../resumeAtStart';

/**
 * setImmediate fires after the queued promise callbacks, so one wait covers the whole chain as
 * long as no double uses a timer.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('resuming at start', () => {
  function deps(signIn: () => Promise<unknown>, reviewFails = false) {
    const calls: string[] = [];
    const store = createAppStore({ save: async () => undefined, clear: async () => undefined });
    const phone = memoryPhoneStores();
    return {
      calls,
      store,
      phone,
      deps: {
        cloud: {
          setUser: (user: { username?: string }) => calls.push(`setUser ${user.username}`),
          // The call is recorded before the promise is returned, so a rejected sign-in still shows
          // in the order.
          signIn: () => {
            calls.push('signIn');
            return signIn();
          },
          getReviewStatus: async () => {
            calls.push('getReviewStatus');
            if (reviewFails) throw new Error('offline');
          },
        },
        store,
        terms: {
          checkTermsOfService: async () => {
            calls.push('checkTerms');
          },
        },
        listeners: { registerListeners: () => calls.push('registerListeners') },
        offlineQueue: createOfflineQueue(phone.stores),
      },
    };
  }

  it('registers the listeners without waiting, then checks the terms and reads the review status', async () => {
    const { calls, deps: d, phone } = deps(async () => undefined);
    // An offline queue stored by an earlier version was made by the user restored now.
    await phone.stores.async.setItem(OFFLINE_QUEUE, JSON.stringify([{ serial: 'PO0000A1', type: 'REMOVE' }]));
    resumeAtStart(d, { username: 'ana@example.com', password: 'secret1' });
    // Checked before any await: registerListeners is already listed although the signIn promise
    // has had no chance to continue.
    expect(calls).toEqual(['setUser ana@example.com', 'signIn', 'registerListeners']);
    await settle();
    expect(calls.slice(3)).toEqual(['checkTerms', 'getReviewStatus']);
    // The stored array names no owner, so this read passes only if the old entry counts as this
    // user's.
    expect((await d.offlineQueue.getOfflineQueue('ana@example.com'))?.map((item) => item.serial)).toEqual(['PO0000A1']);
  });

  it('a failed sign-in logs and marks loading done; the terms are not asked', async () => {
    const lines: unknown[][] = [];
    setLogSink((...line) => lines.push(line));
    const { calls, store, deps: d } = deps(() => Promise.reject(new Error('No user set')));
    resumeAtStart(d, {});
    await settle();
    // Reset ahead of the assertions, so a failing one does not leave this test's sink in place for
    // the next.
    setLogSink();
    expect(calls).toEqual(['setUser undefined', 'signIn', 'registerListeners']);
    expect(store.getState().loading).toEqual({ done: true });
    expect(lines).toEqual([['[INDEX] signin error', new Error('No user set')]]);
  });

  it('a failed review status is logged', async () => {
    const lines: unknown[][] = [];
    setLogSink((...line) => lines.push(line));
    const { deps: d } = deps(async () => undefined, true);
    resumeAtStart(d, { username: 'ana@example.com', password: 'secret1' });
    await settle();
    setLogSink();
    // Exactly one line is expected, so the steps before the review status must log nothing.
    expect(lines.map((l) => l[0])).toEqual(['[MIRAVANE] get review error']);
  });

  it('fails at once when nothing was stored, before handing anything over', () => {
    const { calls, deps: d } = deps(async () => undefined);
    // The throw must be synchronous; a returned rejected promise would not satisfy toThrow.
    expect(() => resumeAtStart(d, undefined)).toThrow();
    expect(calls).toEqual([]);
  });
});
