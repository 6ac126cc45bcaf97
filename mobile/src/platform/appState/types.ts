export type AppStateName = 'active' | 'inactive' | 'background';

export type AppStateListener = (state: AppStateName) => void;

/** Calls the listener on every app-state change; the result unsubscribes. */
export type SubscribeAppState = (listener: AppStateListener) => () => void;
