/*
 * Checks how history entries become list items against one device record. The entries name an
 * element by its key, and the rows cover what the items fall back to when the record has no name,
 * or no element, for that key.
 */
import type { DeviceRecord } from '../../../model/devices';
import { activationItem, itemKey, statusItem } from '../items';

const date = new Date(Date.UTC(2026, 10, 3, 9, 30));
/**
 * The relay's empty name is what makes a status item fall back to the key, and the password is a
 * plain string field that must not be taken for an element.
 */
const gate: DeviceRecord = {
  serial: 'PO000001',
  gate: { name: 'Front', show: true },
  relay: { name: '', show: true },
  password: 'pw',
};

describe('activation items', () => {
  it.each([
    ['by a user', { target: 'gate', userName: 'Ana' }, { name: 'Front', user: 'Ana' }],
    [
      'by a named control',
      { target: 'gate', controlId: 4, controlName: 'Car' },
      { name: 'Front', controlId: 4, controlName: 'Car' },
    ],
    ['of an element the record lacks', { target: 'relay2', userName: 'Ana' }, { name: undefined, user: 'Ana' }],
    ['of a field that is no element', { target: 'password', userName: 'Ana' }, { name: undefined, user: 'Ana' }],
  ])('%s', (_case, entry, expected) => {
    // The undefined defaults come first so that each row's expected fields override them.
    expect(activationItem({ date, ...entry }, gate)).toEqual({
      date,
      user: undefined,
      controlId: undefined,
      controlName: undefined,
      ...expected,
    });
  });
});

describe('status items', () => {
  it.each([
    ['the element named in the record', 'gate: open', 'Front', 'open'],
    ['an element with an empty name, by its key', 'relay: on', 'relay', 'on'],
    ['an element the record lacks, by its key', 'relay3: off', 'relay3', 'off'],
    ['a state with a colon of its own', 'gate: err: 5', 'Front', 'err: 5'],
    ['a target without a colon', 'gate', 'Front', ''],
  ])('names %s', (_case, target, name, status) => {
    // The state also goes in as userName, because statusItem copies that field to state.
    expect(statusItem({ date, target, userName: status }, gate)).toEqual({ date, name, status, state: status });
  });
});

describe('item keys', () => {
  it('is the date in milliseconds followed by the position, so entries of one moment differ', () => {
    // The parts join as text: 12 and 3 give "123", not 15.
    expect(itemKey({ date: new Date(12) }, 3)).toBe('123');
    expect(itemKey({ date }, 0)).not.toBe(itemKey({ date }, 1));
  });
});
