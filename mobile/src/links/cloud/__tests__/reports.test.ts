/*
 * Feeds hand-written report data to the two parsers and the date reader of the cloud link and
 * checks what survives. Nothing here touches a network: a test passes plain values in and compares
 * the returned records or items. The common rule under test is that bad input costs as little as
 * possible: a bad member is blanked or defaulted, and a bad entry is left out while its neighbours
 * stay. Skipped device entries show up only in the log, so a log sink refilled for each test is
 * the second thing the assertions read.
 */
import { setLogSink } from '../../../model/log';
import { devicesFromReport, historyItems, readDate } from '../reports';

let logged: string[];
beforeEach(() => {
  logged = [];
  // Message and values are joined by spaces into one string, so assertions can match a whole line
  // or its start.
  setLogSink((message, ...values) => logged.push([message, ...values].join(' ')));
});
afterEach(() => setLogSink());

/**
 * Holds both forms an element can take: `gate` is an object with name and show flag, `relay` a
 * bare name that is read as shown. `status` is JSON inside a string, not an object. Tests share
 * this constant, so they vary it by spreading it into a new object.
 */
const gateEntry = {
  serial: 'PO00AA01',
  gate: { name: 'Front', show: true },
  relay: 'Light',
  password: 'devpass1',
  status: '{"gate":"open","relay":"off"}',
  notification: true,
  macAddress: 'AA:BB',
  controls: [{ id: 1, txId: 'T1', name: 'Car' }],
  version: '2.1',
};

describe('device list report', () => {
  test('a full entry becomes a record with its element statuses, MAC address, controls and version', () => {
    expect(devicesFromReport([gateEntry])).toEqual({
      PO00AA01: {
        serial: 'PO00AA01',
        gate: { name: 'Front', show: true, status: 'open' },
        relay: { name: 'Light', show: true, status: 'off' },
        password: 'devpass1',
        notification: true,
        status: '{"gate":"open","relay":"off"}',
        macAddress: 'AA:BB',
        controls: [{ id: 1, txId: 'T1', name: 'Car' }],
        version: '2.1',
      },
    });
  });

  // Null and undefined mean different things here: null is a told value and stays on the record,
  // while a missing or mistyped time leaves the property out altogether. `toEqual` treats an
  // undefined property as absent, hence the stricter `toHaveProperty` check.
  test.each([
    ['a time', 1_798_000_000_000, 1_798_000_000_000],
    ['never heard', null, null],
    ['no time told', undefined, undefined],
    ['a time of the wrong type', '2026-12-01', undefined],
  ])('the last time the service heard the device: %s', (_case, lastHeard, kept) => {
    const record = devicesFromReport([{ ...gateEntry, lastHeard }]).PO00AA01;
    if (kept === undefined) expect(record).not.toHaveProperty('lastHeard');
    else expect(record.lastHeard).toBe(kept);
  });

  // Seven entries go in and two come out, so five log lines are due. The AC00FF00 entry is skipped
  // although it names an alarm just as the kept AL00BB01 does: a named element alone does not make
  // an entry buildable.
  test('entries it cannot build are skipped with a log line; the others are kept in list order', () => {
    const devices = devicesFromReport([
      null,
      'PO00AA02',
      { serial: 123 },
      { serial: 'AC00FF00', alarm: 'Community' },
      { serial: 'XX' },
      { ...gateEntry, serial: 'PO00AA03' },
      { serial: 'AL00BB01', alarm: 'House', status: '{"alarm":"on"}' },
    ]);
    expect(Object.keys(devices)).toEqual(['PO00AA03', 'AL00BB01']);
    expect(devices.AL00BB01.alarm).toEqual({ name: 'House', show: true, status: 'on' });
    expect(logged.filter((line) => line.startsWith('[SOCKET] DEVICE LIST ENTRY SKIPPED'))).toHaveLength(5);
  });

  // The raw text is kept on the record even when nothing can be read from it. In the third case
  // the gate takes "closed", and the alarm value is ignored instead of creating an alarm. None of
  // the texts names the relay, so it has no status in any case.
  test.each([
    ['that is not JSON', '{gate: open', undefined],
    ['that is JSON but no object', '["open"]', undefined],
    ['naming an element the record lacks', '{"alarm":"on","gate":"closed"}', 'closed'],
    ['with a value that is no text', '{"gate":{"x":1}}', undefined],
    ['that is empty', '', undefined],
  ])('a status text %s leaves the record whole', (_case, status, gateStatus) => {
    const record = devicesFromReport([{ ...gateEntry, status }]).PO00AA01;
    expect(record.gate).toEqual(
      gateStatus === undefined ? { name: 'Front', show: true } : { name: 'Front', show: true, status: gateStatus },
    );
    expect(record).not.toHaveProperty('alarm');
    expect(record.relay).toEqual({ name: 'Light', show: true });
    expect(record.status).toBe(status);
  });

  // A null gate stays null, but a relay of 7 still counts as a present element and keeps 7 as its
  // name. Of the three controls, the two that are no records are filtered out.
  test('odd types and missing members give a sound record', () => {
    const record = devicesFromReport([
      {
        serial: 'PO00AA01',
        gate: null,
        relay: 7,
        password: 5,
        notification: 'yes',
        status: { gate: 'open' },
        macAddress: 1,
        controls: [null, 'x', { id: 2, txId: 'T2' }],
      },
    ]).PO00AA01;
    expect(record).toEqual({
      serial: 'PO00AA01',
      gate: null,
      relay: { name: 7, show: true },
      password: undefined,
      notification: undefined,
      status: undefined,
      macAddress: undefined,
      controls: [{ id: 2, txId: 'T2' }],
      version: '',
    });
    // A status for an element that is null must not bring the element to life, and missing
    // controls become an empty list.
    expect(devicesFromReport([{ serial: 'PO00AA01', status: '{"gate":"open"}', gate: null }]).PO00AA01).toMatchObject({
      gate: null,
      controls: [],
    });
  });

  test.each([
    ['absent', undefined],
    ['empty', ''],
    ['no text', 3],
  ])('a version that is %s becomes the empty text', (_case, version) => {
    expect(devicesFromReport([{ ...gateEntry, version }]).PO00AA01.version).toBe('');
  });

  // Statuses are merged into the result, so building on the entry's own `gate` object would add a
  // `status` to `first` and to the constant the other tests share.
  test('a later entry with the same serial replaces the earlier one; the entry objects are not changed', () => {
    const first = { ...gateEntry, gate: { name: 'Old', show: true } };
    const devices = devicesFromReport([first, gateEntry]);
    expect(devices.PO00AA01.gate).toEqual({ name: 'Front', show: true, status: 'open' });
    expect(first.gate).toEqual({ name: 'Old', show: true });
    expect(gateEntry.gate).toEqual({ name: 'Front', show: true });
  });
});

describe('a shared device in the list', () => {
  const shared = {
    serial: 'PO00AA01',
    shared: true,
    shareId: 3,
    owner: 'Ann',
    elements: ['gate'],
    window: { type: 'always' },
    gate: { name: 'Front', show: true },
    relay: 'Light',
    status: '{"gate":"open","relay":"off"}',
  };

  // `elements` decides what is kept: the relay is named in the entry and in the status text, yet
  // becomes null because only the gate is shared. The raw status text still passes through whole.
  it('keeps only the shared elements and the share, never a password, controls or notification switch', () => {
    const devices = devicesFromReport([{ ...shared, password: 'leaked', controls: [{ id: 1, txId: 'T1' }] }]);
    expect(devices.PO00AA01).toEqual({
      serial: 'PO00AA01',
      gate: { name: 'Front', show: true, status: 'open' },
      relay: null,
      status: shared.status,
      version: '',
      shared: { shareId: 3, owner: 'Ann', window: { type: 'always' } },
    });
  });

  // Falling back to an own device would lose the limits of the share, so an unreadable share
  // yields no record at all. The log names the serial, and comparing the whole array proves that
  // nothing else was logged.
  it.each([
    ['no share id', { shareId: undefined }],
    ['a window that is none', { window: { type: 'sometimes' } }],
  ])('an entry marked shared with %s is dropped, not taken for an own device', (_case, change) => {
    expect(devicesFromReport([{ ...shared, ...change }])).toEqual({});
    expect(logged).toEqual(['[SOCKET] DEVICE LIST ENTRY SKIPPED, unreadable share PO00AA01']);
  });
});

describe('history items', () => {
  test.each([
    ['an ISO text', '2026-12-23T10:00:00.000Z', Date.parse('2026-12-23T10:00:00.000Z')],
    ['epoch milliseconds', 1798020000000, 1798020000000],
    ['an unreadable text', 'yesterday-ish', undefined],
    ['an empty text', '', undefined],
    ['null', null, undefined],
    ['an object', { at: 1 }, undefined],
  ])('a date given as %s', (_case, value, time) => {
    // No date gives undefined through `?.`, whereas an invalid `Date` would give NaN and fail the
    // comparison.
    expect(readDate(value)?.getTime()).toBe(time);
  });

  test('items whose date cannot be read, or that are no record, are dropped; the rest keep their fields', () => {
    const items = historyItems([
      { date: '2026-12-23T10:00:00.000Z', target: 'gate', userName: 'Ana' },
      { date: 'not a date', target: 'gate' },
      { target: 'relay' },
      'junk',
      { date: 1798020000000, target: 'relay', controlId: 3, controlName: 'Car' },
    ]);
    expect(items).toEqual([
      { date: new Date('2026-12-23T10:00:00.000Z'), target: 'gate', userName: 'Ana' },
      { date: new Date(1798020000000), target: 'relay', controlId: 3, controlName: 'Car' },
    ]);
  });
});
