// This phone's own presses of one device, read from the phone's store, so they show offline too.
import type { Press } from '../model/press';
import type { PressJournal } from '../storage/pressJournal';

export interface ListPressesDeps {
  journal: Pick<PressJournal, 'list'>;
}

/** Newest first. */
export async function listPresses(deps: ListPressesDeps, serial: string): Promise<Press[]> {
  return (await deps.journal.list()).filter((entry) => entry.serial === serial);
}
