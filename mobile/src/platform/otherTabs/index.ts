import type { OtherTabs } from './types';

export type { OtherTabs } from './types';

// A phone runs one copy of the app, which owns its stored session alone: there is nobody to tell or hear.
export const otherTabs: OtherTabs = {
  announceSignOut: () => undefined,
  onSignOut: () => () => undefined,
};
