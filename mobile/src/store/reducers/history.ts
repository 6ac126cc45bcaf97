// History slices: per device, the merged pages received so far and the span they cover.
import { deepEqual, isUnsafeKey } from '../../model/records';
import {
  ADD_HARDWARE_HISTORY,
  ADD_STATUS_HISTORY,
  CLEAR_HISTORY,
  CLEAR_HISTORY_DATE_INTERVAL,
  SET_HARDWARE_HISTORY_DATE_INTERVAL,
  SET_HISTORY_DATE_INTERVAL,
  SET_SHOW_HISTORY_DATE_INTERVAL,
  SET_STATUS_HISTORY_DATE_INTERVAL,
} from '../actionTypes';
import type { AppAction } from '../actions';
import type { DateSpan, HistoryDateInterval, HistoryEntry, HistoryItem } from '../types';

export const defaultItem: HistoryItem = { data: [], date: {} };

export const initialState: Record<string, HistoryItem> = {};

function timeOf(date: unknown): number {
  const time =
    date instanceof Date
      ? date.getTime()
      : typeof date === 'number' || typeof date === 'string'
        ? new Date(date).getTime()
        : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/** The page merged into the list: newest first, an entry deep-equal to the one before it dropped. */
export function concatData(old: readonly HistoryEntry[], page: readonly HistoryEntry[]): HistoryEntry[] {
  const sorted = [...old, ...page].sort((a, b) => timeOf(b?.date) - timeOf(a?.date));
  return sorted.filter((entry, index) => index === 0 || !deepEqual(entry, sorted[index - 1]));
}

function spanChanges(date: unknown): DateSpan {
  if (date === null || typeof date !== 'object') return {};
  const changes: DateSpan = {};
  const given = date as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(given, 'start')) changes.start = given.start as Date;
  if (Object.prototype.hasOwnProperty.call(given, 'end')) changes.end = given.end as Date;
  return changes;
}

interface HistoryAction {
  type: string;
  serial?: unknown;
  data?: unknown;
  date?: unknown;
}

function isSerial(serial: unknown): serial is string {
  return typeof serial === 'string' && !isUnsafeKey(serial);
}

export function makeHistoryReducer(addType: string, intervalType: string, clearType?: string) {
  return (state: Record<string, HistoryItem> = initialState, action: HistoryAction): Record<string, HistoryItem> => {
    const { serial } = action;
    if (!isSerial(serial)) return state;
    const item = state[serial] ?? defaultItem;
    if (action.type === intervalType) {
      return { ...state, [serial]: { data: item.data, date: { ...item.date, ...spanChanges(action.date) } } };
    }
    if (action.type === addType) {
      if (!Array.isArray(action.data)) return state;
      return { ...state, [serial]: { data: concatData(item.data, action.data as HistoryEntry[]), date: item.date } };
    }
    if (clearType !== undefined && action.type === clearType) {
      return { ...state, [serial]: { data: [], date: item.date } };
    }
    return state;
  };
}

export const statusHistory = makeHistoryReducer(ADD_STATUS_HISTORY, SET_STATUS_HISTORY_DATE_INTERVAL);
export const hardwareHistory = makeHistoryReducer(
  ADD_HARDWARE_HISTORY,
  SET_HARDWARE_HISTORY_DATE_INTERVAL,
  CLEAR_HISTORY,
);

export const initialDateInterval: HistoryDateInterval = { show: false };

export function historyDateInterval(
  state: HistoryDateInterval = initialDateInterval,
  action: AppAction,
): HistoryDateInterval {
  switch (action.type) {
    case SET_HISTORY_DATE_INTERVAL: {
      const next: HistoryDateInterval = { ...state, show: true };
      const given = action.date ?? {};
      if (given.start !== undefined) next.start = given.start;
      if (given.end !== undefined) next.end = given.end;
      return next;
    }
    case SET_SHOW_HISTORY_DATE_INTERVAL:
      return { ...state, show: action.show };
    case CLEAR_HISTORY_DATE_INTERVAL:
      return initialDateInterval;
    default:
      return state;
  }
}
