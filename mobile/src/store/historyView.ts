// What the history lists read from a device's history: the entries inside the date filter, and whether the
// service may hold more of them.
import type { HistoryKey } from '@miravane/protocol';
import { firstOlderThan } from './reducers/history';
import type { AppState, DateSpan, HistoryEntry, HistoryItem } from './types';

/**
 * The entries neither older than the interval's start nor newer than its end. The list is newest first, so
 * they are one run of it, found by two binary searches; without an interval the list itself.
 */
export function entriesInInterval(data: readonly HistoryEntry[], interval: DateSpan): readonly HistoryEntry[] {
  const { start, end } = interval;
  if (start === undefined && end === undefined) return data;
  const first = end === undefined ? 0 : firstOlderThan(data, end.getTime() + 1);
  const last = start === undefined ? data.length : firstOlderThan(data, start.getTime(), first);
  return first === 0 && last === data.length ? data : data.slice(first, last);
}

/** Whether older or newer entries than those held may exist for the interval, given the range known covered. */
export function hasMoreData(limits: DateSpan, interval: DateSpan): boolean {
  if (limits.start === undefined || limits.end === undefined) return true;
  if (interval.start !== undefined && interval.start.getTime() < limits.start.getTime()) return true;
  if (interval.end !== undefined && interval.end.getTime() > limits.end.getTime()) return true;
  return false;
}

/** The device's item in the history slice of the type; undefined until its first page or interval. */
export function historyItemOf(state: AppState, type: 'hardware' | 'status', serial: string): HistoryItem | undefined {
  return (type === 'hardware' ? state.hardwareHistory : state.statusHistory)[serial];
}

/** How many of the device's entries of the type the store holds inside the date filter: where the next page starts. */
export function heldInFilter(state: AppState, type: 'hardware' | 'status', serial: string): number {
  return entriesInInterval(historyItemOf(state, type, serial)?.data ?? [], state.historyDateInterval).length;
}

/**
 * The oldest entry the store holds inside the date filter, as the service names it: the next page is the one after
 * it. Undefined when none is held, or the last came from a service that gives no ids.
 */
export function lastHeldInFilter(state: AppState, type: 'hardware' | 'status', serial: string): HistoryKey | undefined {
  const held = entriesInInterval(historyItemOf(state, type, serial)?.data ?? [], state.historyDateInterval);
  const last = held[held.length - 1];
  return last !== undefined && typeof last.id === 'number' ? { date: last.date.getTime(), id: last.id } : undefined;
}
