// Phones: pull to refresh works, and there is no page whose keys, language or focus the app would manage.
import type { PagePlatform } from './types';

export type { KeyListener, PagePlatform } from './types';

export const page: PagePlatform = {
  // Stand-in: a phone's app has no keyboard shortcuts.
  subscribeKeys: () => () => undefined,
  pullToRefresh: true,
  // Stand-in: the system reads the phone's own language.
  setLanguage: () => undefined,
  // Stand-in: native menus and dialogs move the screen reader's focus themselves.
  focusFirst: () => undefined,
};
