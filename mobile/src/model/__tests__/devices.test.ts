import { createDevice, deviceTitle, elementEntryOf, getDeviceName, type DeviceRecord } from '../devices';

describe('createDevice', () => {
  it('builds a gate from plain names and ready entries, fields in order', () => {
    const relay = { name: 'Light', show: false, status: 'off' };
    // Status comes before notification in the arguments, while the record lists notification
    // before status.
    const device = createDevice('PO0000A1', { gate: 'Front', relay }, 'secret1', '{"gate":"open"}', true);
    expect(device).toEqual({
      serial: 'PO0000A1',
      gate: { name: 'Front', show: true },
      relay,
      password: 'secret1',
      notification: true,
      status: '{"gate":"open"}',
    });
    // Identity, not equality: a ready entry goes into the record uncopied, so its show: false
    // survives.
    expect(device?.relay).toBe(relay);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(device ?? {})).toEqual(['serial', 'gate', 'relay', 'password', 'notification', 'status']);
  });

  it.each([
    ['CE000001', ['serial', 'fence', 'password', 'notification', 'status']],
    ['AL000001', ['serial', 'alarm', 'password', 'notification', 'status']],
    ['AU000001', ['serial', 'relay', 'relay2', 'relay3', 'relay4', 'password', 'notification', 'status']],
    ['A0001abc', ['serial', 'gate', 'password', 'notification', 'status']],
  ])('builds %s with its fields', (serial, fields) => {
    // Called without names or password, the record still owns every key, with undefined as the
    // value where nothing was given.
    expect(Object.keys(createDevice(serial, {}) ?? {})).toEqual(fields);
  });

  it('keeps a null entry, names a missing one nothing, and refuses unknown serials', () => {
    const device = createDevice('AU000001', { relay: null, relay2: 7 });
    expect(device?.relay).toBeNull();
    expect(device?.relay2).toEqual({ name: 7, show: true });
    expect(device?.relay3).toEqual({ show: true });
    // XX matches no kind, while AC has a kind that is not supported; both end without a record.
    expect(createDevice('XX000000', { gate: 'x' })).toBeUndefined();
    expect(createDevice('AC000000', { alarm: 'x' })).toBeUndefined();
  });
});

describe('deviceTitle', () => {
  it.each<[string, DeviceRecord, string]>([
    [
      'its first named element',
      { serial: 'PO000001', gate: { name: 'Front gate' }, relay: { name: 'Porch' } },
      'Front gate',
    ],
    [
      'the next element when the first has no name',
      { serial: 'PO000001', gate: { name: ' ' }, relay: { name: 'Porch' } },
      'Porch',
    ],
    ['its serial without names', { serial: 'AL000001' }, 'AL000001'],
  ])('names a device by %s', (_case, device, title) => expect(deviceTitle(device)).toBe(title));
});

describe('getDeviceName', () => {
  it('returns exactly the elements of the kind, missing ones included', () => {
    const names = getDeviceName('AU000001', {
      serial: 'AU000001',
      relay: { name: 'a' },
      relay3: { name: 'c' },
      password: 'p',
    });
    // toEqual treats an undefined field as absent, so only this key list proves that relay2 and
    // relay4 are present.
    expect(Object.keys(names ?? {})).toEqual(['relay', 'relay2', 'relay3', 'relay4']);
    expect(names).toEqual({ relay: { name: 'a' }, relay2: undefined, relay3: { name: 'c' }, relay4: undefined });
    expect(getDeviceName('PO000001', { gate: 1, relay: 2, alarm: 3 })).toEqual({ gate: 1, relay: 2 });
    expect(getDeviceName('ZZ', {})).toBeUndefined();
  });
});

describe('elementEntryOf', () => {
  const gate: DeviceRecord = {
    serial: 'PO000001',
    gate: { name: 'Front', show: true, status: 'open' },
    relay: null,
    alarm: { name: 'left over' },
    password: 'p',
    macAddress: 'aa',
  };

  it.each<[string, DeviceRecord | undefined, string, object | undefined]>([
    ['an element of the kind', gate, 'gate', { name: 'Front', show: true, status: 'open' }],
    ['a null entry', gate, 'relay', undefined],
    ['an element of another kind', gate, 'alarm', undefined],
    ['a field that is no element', gate, 'macAddress', undefined],
    ['an inherited name', gate, '__proto__', undefined],
    ['an entry that is not a record', { serial: 'AL000001', alarm: 'armed' as never }, 'alarm', undefined],
    ['a serial of no supported kind', { serial: 'ZZ', gate: { name: 'x' } }, 'gate', undefined],
    ['no device', undefined, 'gate', undefined],
  ])('%s', (_case, device, element, expected) => {
    expect(elementEntryOf(device, element)).toEqual(expected);
  });
});
