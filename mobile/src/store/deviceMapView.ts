// The devices slice as a read-only record view over a persistent ordered map. A status report changes one
// device; copying a plain record of every device for it costs time in proportion to the list (about a third of
// a millisecond at 1000 devices), while the persistent map shares everything but the changed entry. Readers see
// an ordinary record: keys in insertion order, indexing, `in`, spreading and JSON all work as on a plain object.
import { OrderedMap } from 'immutable';
import type { DeviceMap, DeviceRecord } from '../model/devices';

type Entries = OrderedMap<string, DeviceRecord>;

const entriesOfView = new WeakMap<object, Entries>();

function readOnly(): never {
  throw new TypeError('The devices slice is read-only: dispatch an action to change it');
}

function view(entries: Entries): DeviceMap {
  let keys: string[] | undefined;
  const record = new Proxy({} as DeviceMap, {
    get(target, key, receiver) {
      if (typeof key === 'string') {
        const device = entries.get(key);
        if (device !== undefined) return device;
      }
      return Reflect.get(target, key, receiver);
    },
    has(target, key) {
      return (typeof key === 'string' && entries.has(key)) || Reflect.has(target, key);
    },
    ownKeys() {
      keys ??= [...entries.keys()];
      return keys;
    },
    getOwnPropertyDescriptor(_target, key) {
      if (typeof key !== 'string') return undefined;
      const device = entries.get(key);
      return device === undefined
        ? undefined
        : { value: device, writable: false, enumerable: true, configurable: true };
    },
    set: readOnly,
    defineProperty: readOnly,
    deleteProperty: readOnly,
    setPrototypeOf: readOnly,
    preventExtensions: readOnly,
  });
  entriesOfView.set(record, entries);
  return record;
}

function entriesOf(devices: DeviceMap): Entries {
  return entriesOfView.get(devices) ?? OrderedMap(Object.entries(devices));
}

export const EMPTY_DEVICES: DeviceMap = view(OrderedMap());

/** A view holding the given records in their order. */
export function deviceMapOf(devices: DeviceMap): DeviceMap {
  return entriesOfView.has(devices) ? devices : view(OrderedMap(Object.entries(devices)));
}

/** How many devices the map holds, without reading them. */
export function deviceCount(devices: DeviceMap): number {
  return entriesOf(devices).size;
}

/** The records in their order, read from the map itself rather than through the record view. */
export function deviceRecords(devices: DeviceMap): DeviceRecord[] {
  return [...entriesOf(devices).values()];
}

/** The map with `record` under `serial`: in its place when present, else at the end. */
export function withDevice(devices: DeviceMap, serial: string, record: DeviceRecord): DeviceMap {
  return view(entriesOf(devices).set(serial, record));
}

/** The map without the entries for which `test` is true; the same map when there are none. */
export function withoutDevices(devices: DeviceMap, test: (record: DeviceRecord, serial: string) => boolean): DeviceMap {
  const entries = entriesOf(devices);
  const kept = entries.filterNot(test);
  return kept.size === entries.size ? devices : view(kept);
}
