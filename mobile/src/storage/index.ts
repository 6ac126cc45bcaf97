// Local storage and the offline queue on the phone's stores. Both share one write queue, so flush()
// waits for every write of either.
import { asyncStore } from '../platform/asyncStore';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { createLocalStorage } from './localStorage';
import { createOfflineQueue } from './offlineQueue';
import { createConfirmSwitches } from './confirmSwitches';
import { createPressJournal } from './pressJournal';
import { WriteQueue } from './writeQueue';

const stores = { preferences, secure: secureStore, async: asyncStore };
const queue = new WriteQueue();

/**
 * Remembers the password text it last wrote for each device list, so keep to this one instance. A
 * second one on the same stores would not see its writes and could skip a secure write that is
 * needed.
 */
export const localStorage = createLocalStorage(stores, queue);
export const offlineQueue = createOfflineQueue(stores, queue);
/**
 * The journal and the switches below get the asynchronous store itself, not the queue, so flush()
 * does not wait for their writes.
 */
export const pressJournal = createPressJournal(asyncStore);
export const confirmSwitches = createConfirmSwitches(asyncStore);

/**
 * These work when called on their own because they are closures that do not use "this".
 */
export const { save, load, clear, getToken, saveToken, removeToken, flush } = localStorage;
/**
 * adoptLegacyQueue is not among these names and is called on offlineQueue.
 */
export const { saveDeviceToOfflineQueue, saveDeviceEditToOfflineQueue, getOfflineQueue, clearOfflineQueue } =
  offlineQueue;

export {
  OFFLINE_QUEUE,
  offlineQueueKey,
  offlineQueueTypes,
  type AppendedType,
  type OfflineQueueItem,
  type OfflineQueueType,
} from './offlineQueue';
export { USER_KEY, TOKEN_KEY, DEVICES_PREFIX, createLocalStorage, type LocalStorage } from './localStorage';
export { createOfflineQueue, type OfflineQueue } from './offlineQueue';
export { WriteQueue, type WriteQueueOptions } from './writeQueue';
export type { PhoneStores } from './phoneStores';
export { createPressJournal, PRESS_JOURNAL, PRESS_JOURNAL_LENGTH, type PressJournal } from './pressJournal';
export { createConfirmSwitches, CONFIRM_SWITCHES, type ConfirmSwitches } from './confirmSwitches';
