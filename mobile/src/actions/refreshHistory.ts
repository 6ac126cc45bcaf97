// Pull to refresh on a history list: the newest entries asked for again, with the list's request flag
// set until the answer comes or the time runs out.
import { translate, type StringTable } from '../model/strings';
import type { ShowToast } from '../platform/toast/types';
import {
  clearDeviceHardwareRequest,
  HISTORY_HARDWARE_REQUEST,
  HISTORY_STATUS_REQUEST,
  setDeviceHardwareRequested,
} from '../store/actionCreators';
import type { AppStore } from '../store/createStore';
import { INTERNET } from '../store/types';
import { requestHistoryPage, type HistoryPageDeps, type HistoryType } from './requestHistoryPage';

export const REFRESH_TIMEOUT_MS = 5000;

// The same English text in every language.
export const refreshHistoryStrings: StringTable<'failedToRefresh' | 'noInternet'> = {
  failedToRefresh: { en: 'Failed to refresh', pt: 'Falha ao atualizar', es: 'Error al actualizar' },
  noInternet: { en: 'No internet', pt: 'Sem internet', es: 'Sin internet' },
};

export interface RefreshHistoryDeps extends HistoryPageDeps {
  store: Pick<AppStore, 'dispatch' | 'getState'>;
  showToast: ShowToast;
}

/** The request flag of the list of `type`: set while its refresh runs, cleared by the answer. */
export const historyRequestName = (type: HistoryType) =>
  type === 'hardware' ? HISTORY_HARDWARE_REQUEST : HISTORY_STATUS_REQUEST;

/**
 * Says "No internet" and sends nothing off the internet. The time-out runs on after the list closes: the
 * flag lives in the store and must still be ended.
 */
export function refreshHistory(deps: RefreshHistoryDeps, type: HistoryType, serial: string): void {
  const { store, showToast } = deps;
  if (store.getState().connection !== INTERNET) {
    showToast(translate(refreshHistoryStrings, 'noInternet'), { duration: 'short' });
    return;
  }
  const flag = historyRequestName(type);
  store.dispatch(setDeviceHardwareRequested(serial, flag));
  requestHistoryPage(deps, type, serial, 'newest');
  setTimeout(() => {
    if (store.getState().deviceRequests[serial]?.[flag] === true) {
      showToast(translate(refreshHistoryStrings, 'failedToRefresh'), { duration: 'short' });
    }
    store.dispatch(clearDeviceHardwareRequest(serial, flag));
  }, REFRESH_TIMEOUT_MS);
}
