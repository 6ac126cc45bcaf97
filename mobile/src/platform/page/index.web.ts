// The browser page: keys pressed outside text boxes, the page's language, focus moved into what opened.
import type { PagePlatform } from './types';

export type { KeyListener, PagePlatform } from './types';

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
    // The element appears with the next frame, after the component that shows it has rendered.
    requestAnimationFrame(() => document.querySelector<HTMLElement>(`[role="${role}"]`)?.focus());
  },
};
