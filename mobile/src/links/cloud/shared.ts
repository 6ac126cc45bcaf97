// What both halves of the cloud link share: the current credentials, the auth token in memory and the
// auth-failure callback.

import type { AuthFailureCallback } from '../callbacks';

export interface Credentials {
  username: string;
  password: string;
}

export interface SharedState {
  credentials: Credentials | undefined;
  authToken: string | undefined;
  authFailure: AuthFailureCallback;
}

export function createSharedState(): SharedState {
  return { credentials: undefined, authToken: undefined, authFailure: () => undefined };
}
