// Configuring a device: the changed settings go out as one batch ending in "save", and the device's one
// overall answer (or its absence) decides what the user is told and whether the record takes a new password.
import type { ProofPayload } from '@miravane/protocol';
import type { Arbitration } from '../links/arbitration';
import { log } from '../model/log';
import { pressStrings } from '../model/press';
import { savedText } from '../model/saved';
import { translate, type StringTable } from '../model/strings';
import type { ShowToast } from '../platform/toast/types';
import {
  CONFIGURATION_REQUEST,
  clearDeviceConfiguration,
  clearDeviceConfigurationRequest,
  setDeviceConfigurationRequested,
} from '../store/actionCreators';
import type { AppStore } from '../store/createStore';
import type { AppState } from '../store/types';
import type { DeviceActionDeps } from './deviceDeps';
import { editDevice } from './editDevice';

export const configureStrings: StringTable<'configurationTimedOut' | 'noConfigurationSet' | 'configurationFailed'> = {
  configurationTimedOut: {
    en: 'Settings Failed (Timeout)',
    pt: 'Falha na Configuração (Expirou)',
    es: 'Error en la Configuración (Expiró)',
  },
  noConfigurationSet: { en: 'No Changes Made', pt: 'Nenhuma mudança feita', es: 'Ningún cambio hecho' },
  configurationFailed: { en: 'Settings Failed', pt: 'Falha na Configuração', es: 'Error en la Configuración' },
};

/** How long a device may take to confirm the whole batch. */
export const CONFIGURATION_TIMEOUT_MS = 6000;

export type ConfigurationValue = string | number | boolean;

/** The settings the user set, in the order first set; a setting set back to "No changes" holds none. */
export type ConfigurationValues = Readonly<Record<string, ConfigurationValue | undefined>>;

// Fields whose placeholder is "No changes": left empty they change nothing. Sent as the empty text they
// would give an access point without a name or password, or a home network without its password.
const TEXT_SETTINGS: ReadonlySet<string> = new Set(['localPassword', 'apSsid', 'apPassword']);

const SAVE = 'save';

/** Names and values to send, "save" last with no value; only "save" when nothing was changed. */
export function configurationBatch(values: ConfigurationValues): { names: string[]; values: unknown[] } {
  const set = Object.entries(values).filter(
    ([name, value]) => value !== undefined && !(TEXT_SETTINGS.has(name) && value === ''),
  );
  return { names: [...set.map(([name]) => name), SAVE], values: [...set.map(([, value]) => value), undefined] };
}

export type ConfigureOutcome = 'noChanges' | 'ok' | 'failed' | 'timedOut';

export interface ConfigureDeps extends Pick<DeviceActionDeps, 'cloud' | 'offlineQueue'> {
  store: Pick<AppStore, 'dispatch' | 'getState' | 'subscribe'>;
  arbitration: Pick<Arbitration, 'requestConfigurations'>;
  showToast: ShowToast;
}

const pending = (state: AppState, serial: string) => state.deviceRequests[serial]?.[CONFIGURATION_REQUEST] === true;

/**
 * Sends the batch and settles when the request ends: by the device's answer, or after the time-out, which
 * ends it with no answer ("Settings Failed", then the time-out's own toast). It runs to its end even when
 * the screen that started it is gone, so a password the device took is never lost from the record.
 */
export async function configure(
  deps: ConfigureDeps,
  serial: string,
  values: ConfigurationValues,
  /**
   * For a device whose owner requires a proof of the person: the service stores a new device password only with
   * one, so a new password is proved before the device is told, and the proof goes with the stored password.
   */
  prove?: () => Promise<ProofPayload | null>,
): Promise<ConfigureOutcome> {
  const { store, arbitration, showToast } = deps;
  const batch = configurationBatch(values);
  if (batch.names.length === 1) {
    showToast(translate(configureStrings, 'noConfigurationSet'));
    return 'noChanges';
  }
  const newPassword = values.apPassword;
  const changesPassword = typeof newPassword === 'string' && newPassword !== '';
  const proof = changesPassword && prove ? await prove() : undefined;
  if (proof === null) {
    showToast(translate(pressStrings, 'notVerified'));
    return 'failed';
  }
  const password = store.getState().devices[serial]?.password ?? '';
  // Whether a link took the batch does not matter here: one that did not ends by the time-out.
  arbitration.requestConfigurations(serial, password, batch.names, batch.values);
  store.dispatch(setDeviceConfigurationRequested(serial));

  return new Promise((resolve) => {
    let timingOut = false;
    const timer = setTimeout(() => {
      if (!pending(store.getState(), serial)) return;
      timingOut = true;
      // Clearing the flag ends the request with no answer, which is told first.
      store.dispatch(clearDeviceConfigurationRequest(serial));
      showToast(translate(configureStrings, 'configurationTimedOut'));
      resolve('timedOut');
    }, CONFIGURATION_TIMEOUT_MS);

    const unsubscribe = store.subscribe(() => {
      const state = store.getState();
      if (pending(state, serial)) return;
      unsubscribe();
      const result = state.deviceConfiguration[serial];
      store.dispatch(clearDeviceConfiguration(serial));
      if (result !== 'ok') {
        showToast(translate(configureStrings, 'configurationFailed'));
        if (timingOut) return;
        clearTimeout(timer);
        resolve('failed');
        return;
      }
      clearTimeout(timer);
      if (changesPassword) {
        // The device now takes only the new password: the record, and the service's copy of it, follow.
        const { username } = store.getState().user;
        editDevice(
          { ...deps, dispatch: store.dispatch },
          serial,
          { serial, password: newPassword },
          username,
          proof ? () => Promise.resolve(proof) : undefined,
        ).catch((error: unknown) => log('[CONFIGURE] new device password not kept', serial, error));
      }
      showToast(savedText());
      resolve('ok');
    });
  });
}
