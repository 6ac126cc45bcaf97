// History slices: per device, the merged pages received so far and the span they cover.
import { deepEqual, isUnsafeKey } from '../../model/records';
import {
  ADD_HARDWARE_HISTORY,
  ADD_STATUS_HISTORY,
  CLEAR_HISTORY,
  CLEAR_HISTORY_DATE_INTERVAL,
  SET_HARDWARE_HISTORY_DATE_INTERVAL,
  SET_HARDWARE_HISTORY_REFUSED,
  SET_HISTORY_DATE_INTERVAL,
  SET_SHOW_HISTORY_DATE_INTERVAL,
  SET_STATUS_HISTORY_DATE_INTERVAL,
  SET_STATUS_HISTORY_REFUSED,
} from '../actionTypes';
import type { AppAction } from '../actionCreators';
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

/** The point in time of an entry as the list orders it; an entry without a readable date sorts last. */
function entryTime(entry: HistoryEntry | null | undefined): number {
  return timeOf(entry?.date);
}

/** The first position at or after `from` whose entry is older than `time` (the list is newest first). */
export function firstOlderThan(list: readonly HistoryEntry[], time: number, from = 0): number {
  let low = from;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (entryTime(list[middle]) < time) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The page merged into the list: newest first (entries of equal date in the order old, then page), an entry
 * deep-equal to the one before it dropped. `old` is a list this function made, so it is already in order and
 * has no neighbours to drop: the page is sorted on its own and each entry is put in place by a binary search,
 * and only the neighbours of what it inserts are compared. A page costs about the same however long the list.
 */
export function concatData(old: readonly HistoryEntry[], page: readonly HistoryEntry[]): HistoryEntry[] {
  const incoming = page
    .map((entry, index) => ({ entry, index, time: entryTime(entry) }))
    // Equal dates, or two unreadable ones, keep the page's order.
    .sort((a, b) => b.time - a.time || a.index - b.index);
  const pieces: (readonly HistoryEntry[])[] = [];
  let previous: { entry: HistoryEntry } | null = null;
  let position = 0;
  const takeOld = (end: number) => {
    let start = position;
    // Only the first of a run of old entries can repeat what went before it: an entry of the page.
    if (start < end && previous !== null && deepEqual(old[start], previous.entry)) start += 1;
    if (start < end) pieces.push(start === 0 && end === old.length ? old : old.slice(start, end));
    if (position < end) previous = { entry: old[end - 1] };
    position = end;
  };
  for (const { entry, time } of incoming) {
    // Old entries of the same date go first.
    takeOld(firstOlderThan(old, time, position));
    if (previous === null || !deepEqual(entry, previous.entry)) pieces.push([entry]);
    previous = { entry };
  }
  takeOld(old.length);
  return ([] as HistoryEntry[]).concat(...pieces);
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

export function makeHistoryReducer(addType: string, intervalType: string, refusedType: string, clearType?: string) {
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
    if (action.type === refusedType) {
      return { ...state, [serial]: { data: item.data, date: item.date, refused: true } };
    }
    if (clearType !== undefined && action.type === clearType) {
      return { ...state, [serial]: { data: [], date: item.date } };
    }
    return state;
  };
}

export const statusHistory = makeHistoryReducer(
  ADD_STATUS_HISTORY,
  SET_STATUS_HISTORY_DATE_INTERVAL,
  SET_STATUS_HISTORY_REFUSED,
);
export const hardwareHistory = makeHistoryReducer(
  ADD_HARDWARE_HISTORY,
  SET_HARDWARE_HISTORY_DATE_INTERVAL,
  SET_HARDWARE_HISTORY_REFUSED,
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
