import { log } from '../../model/log';
import type { OtherTabs } from './types';

export type { OtherTabs } from './types';

// Every tab of the page reads the same stored session, so a sign-out in one ends it for all of them. A
// BroadcastChannel reaches the other tabs of this origin and never the tab that posts.
const CHANNEL = 'miravane-session';
const SIGNED_OUT = 'signedOut';

let channel: BroadcastChannel | null | undefined;

function session(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  if (typeof BroadcastChannel === 'undefined') {
    log('[TABS] no BroadcastChannel: other tabs keep their session until they reload');
    channel = null;
  } else channel = new BroadcastChannel(CHANNEL);
  return channel;
}

export const otherTabs: OtherTabs = {
  announceSignOut() {
    session()?.postMessage(SIGNED_OUT);
  },
  onSignOut(listener) {
    const open = session();
    if (open === null) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      if (event.data === SIGNED_OUT) listener();
    };
    open.addEventListener('message', onMessage);
    return () => open.removeEventListener('message', onMessage);
  },
};
