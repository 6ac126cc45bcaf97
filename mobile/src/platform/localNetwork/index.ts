import { Platform } from 'react-native';
import type { LocalNetworkAccess } from './types';

export type { LocalNetworkAccess } from './types';

// iOS fails a send to a local address the user did not allow with EHOSTUNREACH ("No route to host").
const REFUSAL = /EHOSTUNREACH|no route to host/i;

/** iOS's Local Network permission; Android has none, so a failed send there is the network's own. */
export const localNetworkAccess: LocalNetworkAccess =
  Platform.OS === 'ios' ? { refused: (error) => REFUSAL.test(error.message) } : { refused: () => false };
