import { Vibration } from 'react-native';
import type { Vibrate } from './types';

// iOS vibrates for its own fixed time whatever is asked.
export const vibrate: Vibrate = (milliseconds) => Vibration.vibrate(milliseconds);

export type { Vibrate } from './types';
