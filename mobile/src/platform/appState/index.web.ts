import type { AppStateName, SubscribeAppState } from './types';

export type { AppStateListener, AppStateName } from './types';

// A hidden tab counts as the app having left the foreground.
function current(): AppStateName {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

export const subscribeAppState: SubscribeAppState = (listener) => {
  const onChange = () => listener(current());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};
