import type { RequestFineLocation } from './types';

export type { RequestFineLocation } from './types';

// Stand-in: a browser has no Wi-Fi scan to unlock, so there is nothing to ask.
export const requestFineLocation: RequestFineLocation = async () => true;
