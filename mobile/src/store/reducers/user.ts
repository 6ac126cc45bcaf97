// The user slice, saved under "user" on every change.
import { log } from '../../model/log';
import { USER_KEY } from '../../storage/localStorage';
import { isPlainRecord, updatedPropsFrom } from '../../model/records';
import { DELETE_USER, UPDATE_USER } from '../actionTypes';
import type { AppAction } from '../actionCreators';
import type { SlicePersistence, UserRecord } from '../types';

export function makeUserReducer(persistence: SlicePersistence) {
  function persist(user: UserRecord): void {
    // The reducer returns the new state without waiting for the save, so the store can be ahead of
    // storage, and a rejected save is logged while the state stays changed.
    persistence.save(USER_KEY, user).catch((error: unknown) => log('[STORE] user save failed', error));
  }

  return function user(state: UserRecord = {}, action: AppAction): UserRecord {
    switch (action.type) {
      case UPDATE_USER: {
        // Changes that aren't a plain record count as an empty set; the result is still saved.
        const next = updatedPropsFrom(state, isPlainRecord(action.changes) ? action.changes : {});
        persist(next);
        return next;
      }
      case DELETE_USER: {
        // Sign-out overwrites the saved value with an empty record instead of calling `clear`.
        const next: UserRecord = {};
        persist(next);
        return next;
      }
      default:
        return state;
    }
  };
}
