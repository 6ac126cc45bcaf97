import type { LocalNetworkAccess } from './types';

export type { LocalNetworkAccess } from './types';

// Stand-in: a page has no UDP and so no local-network permission; the local link never sends here.
export const localNetworkAccess: LocalNetworkAccess = { refused: () => false };
