// The phone's own journal of its latest presses, readable without any link. An entry holds the element,
// the time, the road and the outcome; never a password.
import { log } from '../model/log';
import type { Press } from '../model/press';
import { isPlainRecord } from '../model/records';
import type { AsyncStore } from '../platform/asyncStore/types';

export const PRESS_JOURNAL = 'pressJournal';
export const PRESS_JOURNAL_LENGTH = 50;

export interface PressJournal {
  /**
   * Adds the press, or updates the entry of the same press; only the newest entries are kept. A failed write is
   * logged here, so a caller need not wait for it.
   */
  record(press: Press): Promise<void>;
  /** Newest first. */
  list(): Promise<Press[]>;
  /** Forgets every entry: the presses belong to the user who signed out. */
  clear(): Promise<void>;
}

const FIELDS = ['id', 'serial', 'element', 'at', 'road', 'statusAtPress', 'stage', 'reason'] as const;

/** Only the journal's own fields, so nothing else a caller's record carries is ever stored. */
function entryOf(press: Press): Press {
  const entry: Record<string, unknown> = {};
  for (const field of FIELDS) if (press[field] !== undefined) entry[field] = press[field];
  return entry as unknown as Press;
}

function parse(text: string | null): Press[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is Press =>
        isPlainRecord(item) &&
        typeof item.id === 'string' &&
        typeof item.serial === 'string' &&
        typeof item.at === 'number',
    );
  } catch (error) {
    log('[JOURNAL] unreadable, started again', error);
    return [];
  }
}

export function createPressJournal(store: Pick<AsyncStore, 'getItem' | 'setItem' | 'removeItem'>): PressJournal {
  let entries: Promise<Press[]> | undefined;
  // One write after another, so a quick answer cannot overwrite a later stage with an earlier list.
  let writing: Promise<unknown> = Promise.resolve();
  const load = () => (entries ??= store.getItem(PRESS_JOURNAL).then(parse));

  return {
    record(press) {
      const done = writing.then(async () => {
        const held = await load();
        const entry = entryOf(press);
        const next = [entry, ...held.filter((item) => item.id !== entry.id)]
          .sort((a, b) => b.at - a.at)
          .slice(0, PRESS_JOURNAL_LENGTH);
        entries = Promise.resolve(next);
        await store.setItem(PRESS_JOURNAL, JSON.stringify(next));
      });
      writing = done.catch((error: unknown) => log('[JOURNAL] not saved', error));
      return done;
    },
    list: async () => {
      await writing;
      return load();
    },
    clear() {
      const done = writing.then(async () => {
        entries = Promise.resolve([]);
        await store.removeItem(PRESS_JOURNAL);
      });
      writing = done.catch((error: unknown) => log('[JOURNAL] not cleared', error));
      return done;
    },
  };
}
