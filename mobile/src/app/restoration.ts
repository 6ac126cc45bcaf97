// Restoring the persisted user and that user's device list into the store, and saving every later
// change of the user back.
import { log } from '../model/log';
import { deepEqual, isPlainRecord } from '../model/records';
import type { DeviceRecord } from '../model/devices';
import { USER_KEY, type LocalStorage } from '../storage/localStorage';
import { addDeviceRecord, setLoaded } from '../store/actionCreators';
import type { AppStore } from '../store/createStore';
import { devicesKey } from '../store/reducers/devices';
import type { UserRecord } from '../store/types';

export { USER_KEY };

export interface RestorationDeps {
  store: AppStore;
  storage: Pick<LocalStorage, 'load' | 'save'>;
}

export type OnLoad = (value: unknown) => void;
export type OnError = () => void;
export type OnChange = (value: UserRecord) => void;

export interface Restoration {
  /** Settles once the key's value was handed to `onLoad`, or its failure to `onError`. */
  register(key: string, onLoad?: OnLoad, onError?: OnError, onChange?: OnChange): Promise<void>;
  registerDevices(user: UserRecord | null | undefined): void;
}

export function createRestoration({ store, storage }: RestorationDeps): Restoration {
  // Saves the user slice whenever it changes structurally, and tells `onChange`.
  function watchUser(onChange: OnChange | undefined): void {
    let remembered = store.getState().user;
    store.subscribe(() => {
      const current = store.getState().user;
      if (current === remembered) return;
      const changed = !deepEqual(current, remembered);
      remembered = current;
      if (!changed) return;
      storage.save(USER_KEY, current).catch((error: unknown) => log('[STARTUP] user save failed', error));
      try {
        onChange?.(current);
      } catch (error) {
        log('[STARTUP] user change handling failed', error);
      }
    });
  }

  function register(key: string, onLoad?: OnLoad, onError?: OnError, onChange?: OnChange): Promise<void> {
    return storage
      .load(key)
      .then((value) => {
        if (key === USER_KEY) watchUser(onChange);
        onLoad?.(value);
      })
      .catch((error: unknown) => {
        log('[STARTUP] restoring failed', key, error);
        onError?.();
      });
  }

  function registerDevices(user: UserRecord | null | undefined): void {
    if (!isPlainRecord(user) || Object.keys(user).length === 0) return;
    const username = user.username;
    if (typeof username !== 'string' || username === '') {
      // No list can be stored for a user without a name: it loads as a missing list.
      store.dispatch(setLoaded());
      return;
    }
    void register(
      devicesKey(username),
      (devices) => {
        if (isPlainRecord(devices)) {
          for (const device of Object.values(devices))
            store.dispatch(addDeviceRecord(device as DeviceRecord, username));
        }
        store.dispatch(setLoaded());
      },
      // A list that cannot be read counts as empty, so the app never stays on its loading screen.
      () => store.dispatch(setLoaded()),
    );
  }

  return { register, registerDevices };
}
