import type { Vibrate } from './types';

// Stand-in where the browser cannot vibrate (desktop browsers, Safari): nothing happens.
export const vibrate: Vibrate = (milliseconds) => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(milliseconds);
};

export type { Vibrate } from './types';
