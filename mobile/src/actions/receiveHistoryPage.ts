// A page of one device's history from the service, merged into what the list holds: the page says how far
// the held entries reach, and a short or empty page that the whole history inside the filter is in.
import {
  addHardwareHistory,
  addStatusHistory,
  clearDeviceHardwareRequest,
  HISTORY_HARDWARE_REQUEST,
  HISTORY_STATUS_REQUEST,
  setHardwareHistoryInterval,
  setHardwareHistoryRefused,
  setStatusHistoryInterval,
  setStatusHistoryRefused,
} from '../store/actionCreators';
import type { AppStore } from '../store/createStore';
import { concatData, defaultItem } from '../store/reducers/history';
import type { DateSpan, HistoryDateInterval, HistoryEntry } from '../store/types';
import { historyRequestName } from './refreshHistory';
import type { HistoryType } from './requestHistoryPage';

/** Bounds of a covered history range that has no lower or upper limit (the earliest and latest JS dates). */
export const UNBOUNDED_START = new Date(-8.64e15);
export const UNBOUNDED_END = new Date(8.64e15);

/** A page of fewer entries than this is the last one of its range. */
const FULL_PAGE = 30;

function timeOf(date: Date | undefined): number | undefined {
  return date === undefined ? undefined : new Date(date).getTime();
}

/** The covered range widened to the date filter; a filter side left open makes that side unbounded. */
export function widenedRange(covered: DateSpan, filter: DateSpan): Required<DateSpan> {
  const side = (
    own: Date | undefined,
    wanted: Date | undefined,
    unbounded: Date,
    pick: (a: number, b: number) => number,
  ) => {
    if (wanted === undefined) return unbounded;
    if (own === undefined) return wanted;
    return new Date(pick(timeOf(own) as number, timeOf(wanted) as number));
  };
  return {
    start: side(covered.start, filter.start, UNBOUNDED_START, Math.min),
    end: side(covered.end, filter.end, UNBOUNDED_END, Math.max),
  };
}

/** Run by the store listeners for each history report. */
export function receiveHistoryPage(
  store: Pick<AppStore, 'dispatch' | 'getState'>,
  type: HistoryType,
  serial: string,
  items: HistoryEntry[],
): void {
  const { dispatch } = store;
  const state = store.getState();
  const entry = (type === 'hardware' ? state.hardwareHistory : state.statusHistory)[serial] ?? defaultItem;
  const filter: HistoryDateInterval = state.historyDateInterval ?? { show: false };
  const range = widenedRange(entry.date ?? {}, filter);
  const merged = concatData(entry.data, items);
  // The newest entries again, asked for by a refresh, say nothing of older ones: a list that held them
  // already would otherwise stop asking for older pages for good.
  const refreshed = state.deviceRequests[serial]?.[historyRequestName(type)] === true;
  const exhausted = (merged.length === entry.data.length && !refreshed) || merged.length < FULL_PAGE;
  if (type === 'hardware') {
    if (exhausted) dispatch(setHardwareHistoryInterval(serial, range));
    dispatch(addHardwareHistory(serial, items));
    dispatch(clearDeviceHardwareRequest(serial, HISTORY_HARDWARE_REQUEST));
  } else {
    if (exhausted) dispatch(setStatusHistoryInterval(serial, range));
    dispatch(addStatusHistory(serial, items));
    dispatch(clearDeviceHardwareRequest(serial, HISTORY_STATUS_REQUEST));
  }
}

/** Run by the store listeners when the service refused a history request: the list shows it and stops waiting. */
export function receiveHistoryRefusal(store: Pick<AppStore, 'dispatch'>, type: HistoryType, serial: string): void {
  store.dispatch(type === 'hardware' ? setHardwareHistoryRefused(serial) : setStatusHistoryRefused(serial));
  store.dispatch(clearDeviceHardwareRequest(serial, historyRequestName(type)));
}
