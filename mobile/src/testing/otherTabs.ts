// The tabs of one browser as the session sees them: what one tab announces, every other tab hears.
import type { OtherTabs } from '../platform/otherTabs/types';

export interface BrowserTab extends OtherTabs {
  /** How many sign-outs this tab announced. */
  announced(): number;
}

/** The tabs of one browser: each call of the result opens one more. */
export function browserTabs(): () => BrowserTab {
  const tabs: Set<() => void>[] = [];
  return () => {
    const own = new Set<() => void>();
    tabs.push(own);
    let announced = 0;
    return {
      announceSignOut() {
        announced += 1;
        for (const listeners of tabs) if (listeners !== own) for (const listener of listeners) listener();
      },
      onSignOut(listener) {
        own.add(listener);
        return () => own.delete(listener);
      },
      announced: () => announced,
    };
  };
}

/** A phone's: nobody else runs on its stored session. */
export const noOtherTabs: OtherTabs = { announceSignOut: () => undefined, onSignOut: () => () => undefined };
