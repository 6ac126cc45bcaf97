// Record helpers shared by the store, storage and links.

export type PlainRecord = Record<string, unknown>;

/** Keys that would reach an object's prototype when assigned or merged. */
export function isUnsafeKey(key: string): boolean {
  return key === '__proto__' || key === 'constructor' || key === 'prototype';
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A non-empty text. */
export function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function isPlainRecord(value: unknown): value is PlainRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A new record holding, in order, the fields of `record` for which `test(value, fieldName)` is true. */
export function filterObject<T extends object>(
  record: T,
  test: (value: T[keyof T], fieldName: string) => boolean,
): Partial<T> {
  const result: PlainRecord = {};
  for (const [key, value] of Object.entries(record)) {
    if (isUnsafeKey(key)) continue;
    if (test(value as T[keyof T], key)) result[key] = value;
  }
  return result as Partial<T>;
}

/** A value taken over whole: records and lists are copied without unsafe keys, at every depth. */
function cleanValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cleanValue);
  return isPlainRecord(value) ? updatedPropsFrom({}, value) : value;
}

function mergeValue(base: unknown, change: unknown): unknown {
  if (Array.isArray(base) && Array.isArray(change)) return mergeLists(base, change);
  if (isPlainRecord(base) && isPlainRecord(change)) return updatedPropsFrom(base, change);
  return cleanValue(change);
}

function mergeLists(base: readonly unknown[], changes: readonly unknown[]): unknown[] {
  const result = base.slice();
  changes.forEach((change, index) => {
    result[index] = index < base.length ? mergeValue(base[index], change) : cleanValue(change);
  });
  return result;
}

/**
 * A copy of `base` in which every field named in `changes` takes the changed value; records and lists
 * held by both are merged the same way, again. Data from the service and storage passes through here,
 * so keys that would reach the prototype are dropped.
 */
export function updatedPropsFrom<T extends object>(base: T, changes: object | null | undefined): T {
  const result: PlainRecord = {};
  const from = base as PlainRecord;
  for (const key in from) {
    if (hasOwn(from, key) && !isUnsafeKey(key)) result[key] = from[key];
  }
  if (changes === null || changes === undefined) return result as T;
  const given = changes as PlainRecord;
  for (const key in given) {
    if (!hasOwn(given, key) || isUnsafeKey(key)) continue;
    result[key] = hasOwn(result, key) ? mergeValue(result[key], given[key]) : cleanValue(given[key]);
  }
  return result as T;
}

/** Structural comparison; dates compare by their time. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => deepEqual(item, b[index]));
  }
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  const bRecord = b as PlainRecord;
  const aRecord = a as PlainRecord;
  return aKeys.every((key) => hasOwn(b, key) && deepEqual(aRecord[key], bRecord[key]));
}
