/*
 * Pins down three object helpers: a recursive merge that leaves its base untouched, a field filter
 * and a structural comparison. The merge gets the most attention, because its changes may come
 * from parsed JSON whose keys could reach a prototype. Those cases cover both keys merged into
 * existing records and keys inside values that have no counterpart in the base.
 */
import { deepEqual, filterObject, updatedPropsFrom } from '../records';

describe('updatedPropsFrom', () => {
  it('merges records and lists recursively and keeps fields not named', () => {
    const base = {
      serial: 'PO000001',
      gate: { name: 'Front', show: true, status: 'closed' },
      controls: [
        { id: 1, txId: 9 },
        { id: 2, txId: 8 },
      ],
      keep: 1,
    };
    // Lists merge by position: the single change joins the control at index 0, and the control at
    // index 1 stays as it was.
    const merged = updatedPropsFrom(base, { gate: { status: 'open' }, controls: [{ name: 'Car' }], extra: 'x' });
    expect(merged).toEqual({
      serial: 'PO000001',
      gate: { name: 'Front', show: true, status: 'open' },
      controls: [
        { id: 1, txId: 9, name: 'Car' },
        { id: 2, txId: 8 },
      ],
      keep: 1,
      extra: 'x',
    });
    // The merge must return new nested records, since the base gate still reads closed afterwards.
    expect(base.gate.status).toBe('closed');
    // Existing fields keep their places and a new one goes last.
    expect(Object.keys(merged)).toEqual(['serial', 'gate', 'controls', 'keep', 'extra']);
  });

  it('replaces a record with a non-record and accepts absent changes', () => {
    // A null change is a real value and replaces the whole record, unlike an undefined set of
    // changes, which alters nothing.
    expect(updatedPropsFrom({ a: { b: 1 } }, { a: null })).toEqual({ a: null });
    expect(updatedPropsFrom({ a: 1 }, undefined)).toEqual({ a: 1 });
  });

  it.each([
    ['top level', '{"__proto__": {"polluted": true}}'],
    ['nested', '{"gate": {"__proto__": {"polluted": true}}}'],
    ['constructor.prototype', '{"constructor": {"prototype": {"polluted": true}}}'],
  ])('never lets %s keys reach a prototype', (_case, json) => {
    // JSON.parse creates an own property called __proto__, whereas an object literal would set the
    // prototype, so the cases must be JSON text.
    const merged = updatedPropsFrom({ gate: { name: 'x' } }, JSON.parse(json));
    // A fresh object shows whether Object.prototype itself was changed; the checks after it cover
    // the merged objects alone.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(merged.gate)).toBe(Object.prototype);
    expect((merged as Record<string, unknown>).polluted).toBeUndefined();
    expect((merged.gate as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    [
      'a new record',
      '{"gate": {"name": "x", "__proto__": {"polluted": true}}}',
      (merged: Record<string, unknown>) => merged.gate,
    ],
    [
      'a record in a new list',
      '{"controls": [{"id": 1, "__proto__": {"polluted": true}}]}',
      (merged: Record<string, unknown>) => (merged.controls as unknown[])[0],
    ],
    [
      'a record appended to a list',
      '{"list": [1, {"__proto__": {"polluted": true}}]}',
      (merged: Record<string, unknown>) => (merged.list as unknown[])[1],
    ],
  ])('drops unsafe keys inside %s taken over whole, so copying it later pollutes nothing', (_case, json, pick) => {
    // The base has only a one-item list, so the gate, the controls and the second list item have
    // nothing to merge with and are taken over whole.
    const merged = updatedPropsFrom({ list: [0] }, JSON.parse(json)) as Record<string, unknown>;
    const taken = pick(merged) as Record<string, unknown>;
    expect(Object.keys(taken)).not.toContain('__proto__');
    // Object.assign sets keys by ordinary assignment, so a surviving own __proto__ key would
    // switch the copy's prototype and make polluted readable through it.
    expect((Object.assign({}, taken) as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('filterObject', () => {
  it('keeps the passing fields in order and passes value and name', () => {
    const seen: string[] = [];
    const result = filterObject({ c: 3, a: 1, b: 2 }, (value, name) => {
      seen.push(name);
      return value !== 1;
    });
    // Entries are compared as a list because toEqual on the object would not notice a changed
    // order.
    expect(Object.entries(result)).toEqual([
      ['c', 3],
      ['b', 2],
    ]);
    expect(seen).toEqual(['c', 'a', 'b']);
  });
});

describe('deepEqual', () => {
  // The less obvious rules: key order is ignored, a missing key differs from an undefined one,
  // dates compare by time, a list never equals a record with the same indexes, and NaN equals
  // itself.
  it.each([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [new Date(5), new Date(5), true],
    [new Date(5), new Date(6), false],
    [{ date: new Date(5) }, { date: 5 }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [null, {}, false],
    [NaN, NaN, true],
  ])('deepEqual(%p, %p) is %p', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});
