// Fixed values of the cloud link: the account endpoints' own deadlines and the channel client's options.

/** How long each account endpoint may take before the operation fails. */
export interface Deadlines {
  signIn: number;
  signUp: number;
  updateUser: number;
  recoverPassword: number;
}

export const DEADLINES: Readonly<Deadlines> = {
  signIn: 10000,
  signUp: 5000,
  updateUser: 5000,
  recoverPassword: 4000,
};

export { FORM_CONTENT_TYPE } from '@miravane/protocol';

/** Retries start after 1000 ms and grow to 5000 ms, without limit; WebSocket only. */
export const CHANNEL_OPTIONS = {
  query: { jwt: 'true' },
  transports: ['websocket'],
  reconnection: true,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  // No jitter: the first retry comes after 1000 ms, never sooner, and none later than 5000 ms.
  randomizationFactor: 0,
  reconnectionAttempts: Infinity,
  // Each link owns its connection; two links to one address (tests, a re-created link) must not share one.
  forceNew: true,
} as const;
