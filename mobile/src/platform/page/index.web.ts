// The browser page: keys pressed outside text boxes, the page's language, focus moved into what opened.
import type { PagePlatform } from './types';

export type { KeyListener, PagePlatform } from './types';

const FOCUS_TRIES = 20;
const FOCUS_RETRY_MS = 50;

function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

export const page: PagePlatform = {
  subscribeKeys(listener) {
    const onKey = (event: KeyboardEvent) => {
      // Escape closes what is open even from a text box; other keys there are typing.
      if (event.key !== 'Escape' && typingIn(event.target)) return;
      if (event.ctrlKey || event.metaKey || event.altKey || event.repeat) return;
      listener(event.key);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  },
  // A browser has no pull-to-refresh gesture on a scrolled list.
  pullToRefresh: false,
  setLanguage(language) {
    document.documentElement.lang = language;
  },
  focusFirst(role) {
    // The element appears a few frames later, once what shows it has measured and drawn it.
    let tries = 0;
    const attempt = () => {
      const element = document.querySelector<HTMLElement>(`[role="${role}"]`);
      if (element) element.focus();
      else if ((tries += 1) < FOCUS_TRIES) setTimeout(attempt, FOCUS_RETRY_MS);
    };
    attempt();
  },
};
