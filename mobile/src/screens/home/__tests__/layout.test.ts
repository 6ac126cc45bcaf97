/*
 * Pins down how device records become rows of cards: compareItems sorts the devices by kind and
 * then by serial, and cardRows gives each shown element a card and breaks the cards into rows for
 * a window width. Small builders make one record per kind, and the shape helper reduces rows to
 * card keys, so that the expectations read as a layout.
 */
import type { DeviceRecord } from '../../../model/devices';
import { cardRows, compareItems } from '../layout';

const shown = { show: true };
/**
 * A gate brings two cards, gate and relay, unless relayShow is false.
 */
const gate = (serial: string, relayShow = true): DeviceRecord => ({ serial, gate: shown, relay: { show: relayShow } });
const alarm = (serial: string): DeviceRecord => ({ serial, alarm: shown });
const fence = (serial: string): DeviceRecord => ({ serial, fence: shown });
const gateOnly = (serial: string): DeviceRecord => ({ serial, gate: shown });
/**
 * A board has four relays, and the flags in show apply to them in order.
 */
const board = (serial: string, show = [true, true, true, true]): DeviceRecord => ({
  serial,
  relay: { show: show[0] },
  relay2: { show: show[1] },
  relay3: { show: show[2] },
  relay4: { show: show[3] },
});

const shape = (rows: { key: string }[][]): string[][] => rows.map((row) => row.map((card) => card.key));

describe('compareItems', () => {
  it('orders fences, MQTT gates, alarms, gates, then boards', () => {
    const devices = [gate('POA1B2C3'), alarm('AL000001'), board('AU00000A'), gateOnly('A1234ABC'), fence('CE00000F')];
    expect(devices.sort(compareItems).map((d) => d.serial)).toEqual([
      'CE00000F',
      'A1234ABC',
      'AL000001',
      'POA1B2C3',
      'AU00000A',
    ]);
  });

  // The digit 9 has character code 57 and the letter A has 65, so AL000009 comes first.
  it('orders one kind by character code after the prefix, digits before letters', () => {
    expect(compareItems({ serial: 'AL000009' }, { serial: 'AL00000A' })).toBeLessThan(0);
    expect(compareItems({ serial: 'AL00000A' }, { serial: 'AL000009' })).toBeGreaterThan(0);
    expect(compareItems({ serial: 'AL000009' }, { serial: 'AL000009' })).toBe(0);
  });

  // By plain string order A1234ABC would come first, since 1 precedes C. The negative result shows
  // that the kind is compared before the characters.
  it('puts serials of no supported kind first, with the fences', () => {
    expect(compareItems({ serial: 'AC000001' }, { serial: 'A1234ABC' })).toBeLessThan(0);
  });
});

describe('cardRows', () => {
  const mix = [board('AU000001'), alarm('AL000001'), gate('PO000001')];

  // The mix makes seven cards: one for the alarm, two for the gate and four for the board. At 360
  // the board is split into two pairs; at 768 its four cards share one row.
  it.each([
    [360, [3, 2, 2]],
    [768, [3, 4]],
  ])('lays out a gate, an alarm and a board in a window %i wide', (width, lengths) => {
    expect(cardRows(mix, width).map((row) => row.length)).toEqual(lengths);
  });

  it('keeps the sorted order within and across rows', () => {
    expect(shape(cardRows(mix, 360))).toEqual([
      ['AL000001-alarm', 'PO000001-gate', 'PO000001-relay'],
      ['AU000001-relay', 'AU000001-relay2'],
      ['AU000001-relay3', 'AU000001-relay4'],
    ]);
  });

  // A row at this width can hold three cards. After two alarms only one place is left, so the
  // gate's pair moves down together rather than being split.
  it('starts a device on a new row when its cards do not fit beside the earlier ones', () => {
    expect(shape(cardRows([alarm('AL000001'), alarm('AL000002'), gate('PO000001')], 360))).toEqual([
      ['AL000001-alarm', 'AL000002-alarm'],
      ['PO000001-gate', 'PO000001-relay'],
    ]);
  });

  it('splits a board 2, 1, 1 in a window narrower than two cards', () => {
    expect(cardRows([board('AU000001')], 200).map((row) => row.length)).toEqual([2, 1, 1]);
  });

  it('fills whole rows from earlier devices when they alone exceed a row', () => {
    const alarms = ['AL000001', 'AL000002', 'AL000003', 'AL000004'].map(alarm);
    expect(cardRows(alarms, 360).map((row) => row.length)).toEqual([3, 1]);
  });

  // The gate keeps one card and the board none, so the alarm and the gate share a single row and
  // no empty row is left for the board.
  it('gives hidden elements no card and fully hidden devices no room', () => {
    const rows = cardRows(
      [gate('PO000001', false), board('AU000001', [false, false, false, false]), alarm('AL000001')],
      360,
    );
    expect(shape(rows)).toEqual([['AL000001-alarm', 'PO000001-gate']]);
  });

  // Only the first record yields a card: its gate has no show field, and its relay is absent. The
  // other two have shown elements, but their serials belong to no supported kind.
  it('treats a missing show as shown and a missing element or unknown serial as no card', () => {
    const rows = cardRows(
      [
        { serial: 'PO000001', gate: {} },
        { serial: 'XX000000', gate: shown },
        { serial: 'AC000001', alarm: shown },
      ],
      360,
    );
    expect(shape(rows)).toEqual([['PO000001-gate']]);
  });

  it('lays out nothing for no devices', () => {
    expect(cardRows([], 360)).toEqual([]);
  });
});
