// Ordering of devices and grouping of their cards into rows on the home screen.
import { deviceVersion, elementsOf, kindDescriptions, type HardwareElement } from '../../kinds';
import type { DeviceMap, DeviceRecord } from '../../model/devices';
import { deviceRecords } from '../../store/deviceMapView';
import { buttonSize } from '../common/sizes';

function rank(serial: string): number {
  const kind = deviceVersion(serial);
  return kind === null ? -1 : kindDescriptions[kind].homeRank;
}

/** Kind rank first; within a kind, the serials after their first two characters by character code. */
export function compareItems(a: Pick<DeviceRecord, 'serial'>, b: Pick<DeviceRecord, 'serial'>): number {
  const byRank = rank(a.serial) - rank(b.serial);
  if (byRank !== 0) return byRank;
  const left = a.serial.slice(2);
  const right = b.serial.slice(2);
  return left < right ? -1 : left > right ? 1 : 0;
}

export interface Card {
  key: string;
  serial: string;
  hardware: HardwareElement;
}

/** One card per element of the device's kind whose entry is present and not hidden. */
export function cardsOf(device: DeviceRecord): Card[] {
  return elementsOf(device.serial)
    .filter((element) => {
      const entry = device[element];
      return entry !== null && entry !== undefined && entry.show !== false;
    })
    .map((hardware) => ({ key: `${device.serial}-${hardware}`, serial: device.serial, hardware }));
}

/**
 * Groups the cards of the sorted devices into rows of at most width / buttonSize cards, keeping a device's
 * cards with the cards before them only when they all fit, and splitting a device too wide for one row
 * into halves, the larger first.
 */
export function cardRows(devices: readonly DeviceRecord[], width: number): Card[][] {
  const perRow = width / buttonSize;
  const rows: Card[][] = [];
  let pending: Card[] = [];
  const closeRow = (count: number): void => {
    rows.push(pending.slice(0, count));
    pending = pending.slice(count);
  };
  for (const device of [...devices].sort(compareItems)) {
    const own = cardsOf(device);
    pending.push(...own);
    let ownPending = own.length;
    while (pending.length > perRow) {
      const earlier = pending.length - ownPending;
      if (earlier >= perRow) {
        closeRow(Math.max(1, Math.floor(perRow)));
      } else if (earlier > 0) {
        closeRow(earlier);
      } else {
        const half = Math.ceil(pending.length / 2);
        closeRow(half);
        ownPending -= half;
      }
    }
  }
  if (pending.length > 0) rows.push(pending);
  return rows;
}

// A record's cards change only with its serial or which of its entries are shown; status reports replace the
// record, so the key is kept per record object.
const cardKeyOf = new WeakMap<DeviceRecord, string>();

function cardKey(device: DeviceRecord): string {
  let key = cardKeyOf.get(device);
  if (key === undefined) {
    key = cardsOf(device)
      .map((card) => card.key)
      .join(',');
    cardKeyOf.set(device, key);
  }
  return key;
}

/**
 * `cardRows` as a selector of the devices slice that hands back the very rows it gave before while every
 * device has the same cards: a status report changes a record but not the list's rows, so the list is not
 * drawn again for it.
 */
export function cardRowsSelector(width: number): (devices: DeviceMap) => Card[][] {
  let lastDevices: DeviceMap | undefined;
  let lastKey: string | undefined;
  let lastRows: Card[][] = [];
  return (devices) => {
    if (devices === lastDevices) return lastRows;
    lastDevices = devices;
    const records = deviceRecords(devices);
    const key = records.map(cardKey).join('|');
    if (key !== lastKey) {
      lastKey = key;
      lastRows = cardRows(records, width);
    }
    return lastRows;
  };
}
