/*
 * Passes React Native's app-state changes to a listener, reduced to three names: 'extension'
 * arrives as 'background', while 'inactive' stays itself. Subscribing alone does not report the
 * current state.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppStateName, SubscribeAppState } from './types';

export type { AppStateListener, AppStateName } from './types';

// 'unknown' and 'extension' (iOS) are not the foreground.
function toName(status: AppStateStatus): AppStateName {
  return status === 'active' || status === 'inactive' ? status : 'background';
}

export const subscribeAppState: SubscribeAppState = (listener) => {
  const subscription = AppState.addEventListener('change', (status) => listener(toName(status)));
  return () => subscription.remove();
};
