// A page of one device's history asked of the service: the next older page after what the list holds inside
// the date filter, or the newest entries again.
import type { AppStore } from '../store/createStore';
import type { HistoryKey } from '@miravane/protocol';
import { heldInFilter, lastHeldInFilter } from '../store/historyView';
import { INTERNET, type HistoryDateInterval } from '../store/types';

export type HistoryType = 'hardware' | 'status';

export interface HistoryPageDeps {
  store: Pick<AppStore, 'getState'>;
  arbitration: {
    requestHistory(
      type: string,
      serial: string,
      password: string,
      date: unknown,
      index: unknown,
      after?: HistoryKey,
    ): void;
  };
}

/** "next": the page after the entries held inside the filter; "newest": the newest entries, as a refresh wants. */
export type PageAsked = 'next' | 'newest';

/**
 * Sends the request and answers true while the app is on the internet (the only road history travels);
 * answers false and sends nothing otherwise, so the caller can try again. The answer arrives as a history
 * report, which the store listeners merge.
 */
export function requestHistoryPage(deps: HistoryPageDeps, type: HistoryType, serial: string, page: PageAsked): boolean {
  const state = deps.store.getState();
  if (state.connection !== INTERNET) return false;
  const interval: HistoryDateInterval = state.historyDateInterval;
  const password = state.devices[serial]?.password ?? '';
  if (page === 'newest') {
    deps.arbitration.requestHistory(type, serial, password, interval, undefined);
    return true;
  }
  // The count held tells older services where the page starts; the last entry held tells the others, whichever
  // of their processes answers and however deep the list already reaches.
  deps.arbitration.requestHistory(
    type,
    serial,
    password,
    interval,
    { start: heldInFilter(state, type, serial) },
    lastHeldInFilter(state, type, serial),
  );
  return true;
}
