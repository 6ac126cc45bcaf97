/*
 * Checks the press journal through its record and list calls on in-memory stores. A second journal
 * on the same store plays the restarted app, since each journal keeps its loaded entries in
 * memory.
 */
import { startPress, type Press } from '../../model/press';
import { memoryPhoneStores } from '../../testing';
import { createPressJournal, PRESS_JOURNAL, PRESS_JOURNAL_LENGTH } from '../pressJournal';

/**
 * Presses built with the same time must share an id, because the journal updates entries by id.
 */
const press = (at: number, stage: Press['stage'] = 'sending'): Press => ({
  ...startPress('PO00DD01', 'gate', 'cloud', 'closed', at),
  stage,
});

describe('the phone’s press journal', () => {
  test('survives a restart: a new journal on the same store reads every stage as last recorded', async () => {
    const phone = memoryPhoneStores();
    const before = createPressJournal(phone.stores.async);
    await before.record(press(1));
    await before.record(press(2));
    // Updates the entry in place of adding a third; the order follows the press time, so press 2
    // stays first.
    await before.record(press(1, 'confirmed'));

    const after = createPressJournal(phone.stores.async);
    expect((await after.list()).map((entry) => [entry.at, entry.stage])).toEqual([
      [2, 'sending'],
      [1, 'confirmed'],
    ]);
  });

  test('keeps only the newest presses, and only its own fields: never a password', async () => {
    const phone = memoryPhoneStores();
    const journal = createPressJournal(phone.stores.async);
    for (let at = 1; at <= PRESS_JOURNAL_LENGTH + 5; at++) {
      // Not awaited: list() waits for the queued writes. Of the 55 presses, 55 down to 6 remain.
      void journal.record({ ...press(at), password: 'gatepass3' } as Press);
    }
    const entries = await journal.list();
    expect(entries).toHaveLength(PRESS_JOURNAL_LENGTH);
    expect(entries[0].at).toBe(PRESS_JOURNAL_LENGTH + 5);
    expect(entries[entries.length - 1].at).toBe(6);
    expect(await phone.async.get(PRESS_JOURNAL)).not.toContain('gatepass3');
  });

  test('an unreadable journal starts again empty instead of failing every press', async () => {
    const phone = memoryPhoneStores();
    // The text fails to parse and counts as no entries, so the next record overwrites it.
    await phone.async.set(PRESS_JOURNAL, '{not json');
    const journal = createPressJournal(phone.stores.async);
    await journal.record(press(7));
    expect((await journal.list()).map((entry) => entry.at)).toEqual([7]);
  });
});
