/*
 * Drives a simulated device directly, without sockets, under Jest's fake clock. The helper builds
 * a device and records its status changes; the tests then activate, configure, press or disturb it
 * and advance time by hand to the millisecond on which a change is due. Outcomes are read from the
 * returned result word, from an inspect() snapshot and from the recorded changes. Since that
 * record keeps the order of events, comparing it as a whole also shows that no extra change was
 * reported.
 */
import { DeviceOptions, SimulatedDevice, StatusChange } from '..';

/**
 * Options are spread after the default password, so a test can replace it. The listener is
 * attached once the device exists, so the statuses it starts with are not in changes; later ones
 * are, as "element=status".
 */
function device(options: Partial<DeviceOptions> & Pick<DeviceOptions, 'kind' | 'serial'>) {
  const made = new SimulatedDevice({ password: 'secret12', ...options });
  const changes: string[] = [];
  made.on('status', (change: StatusChange) => changes.push(`${change.element}=${change.status}`));
  return { made, changes };
}

// The fake clock must be in place before a device starts a timer; otherwise advanceTimersByTime
// would not move that timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a gate', () => {
  it('is open while off its closed limit and closed only after the full travel back', () => {
    const { made, changes } = device({ kind: 'gate', serial: 'POA1B2C3', gateTravelMs: 3000 });
    expect(made.activate('gate', 'secret12')).toBe('ok');
    expect(made.inspect()).toMatchObject({ gateMotion: 'opening', statuses: { gate: 'open' } });
    // Reaching the open end clears the motion but leaves the status at open, so this step adds
    // nothing to changes.
    jest.advanceTimersByTime(3000);
    expect(made.inspect().gateMotion).toBeNull();
    made.activate('gate', 'secret12');
    // One millisecond short of the 3000 ms travel the gate still reads open; the next millisecond
    // brings closed.
    jest.advanceTimersByTime(2999);
    expect(made.status('gate')).toBe('open');
    jest.advanceTimersByTime(1);
    expect(changes).toEqual(['gate=open', 'gate=closed']);
  });

  it('reverses when pressed while moving, and a remote control moves it too', () => {
    const { made, changes } = device({
      kind: 'gate',
      serial: 'POA1B2C3',
      gateTravelMs: 3000,
      initial: { gate: 'open' },
      controls: [{ id: 'c1', txId: 'TX1' }],
    });
    const sources: string[] = [];
    // An activation that carries no control leaves the part after the colon empty, as in "cloud:".
    made.on('activation', (event) => sources.push(`${event.source}:${event.control?.txId ?? ''}`));
    expect(made.pressRemote('TX1')).toBe(true);
    expect(made.pressRemote('TX9')).toBe(false);
    jest.advanceTimersByTime(1000);
    made.activate('gate', 'secret12', 'cloud'); // back to open after the 1000 ms already travelled
    // Long enough for either outcome: 1000 ms takes the gate back to open, while the 2000 ms left
    // of the closing travel would have ended in closed. A press that failed to reverse the gate
    // would therefore show here.
    jest.advanceTimersByTime(5000);
    expect(made.status('gate')).toBe('open');
    expect(changes).toEqual([]);
    // The press with the unknown TX9 must leave no activation event, hence two entries and not
    // three.
    expect(sources).toEqual(['remote:TX1', 'cloud:']);
  });

  it('refuses a wrong password and an element it does not have', () => {
    const { made, changes } = device({ kind: 'gate', serial: 'POA1B2C3' });
    expect(made.activate('gate', 'nope')).toBe('wrongPassword');
    // The password is right here, so the refusal comes from the element alone.
    expect(made.activate('alarm', 'secret12')).toBe('unknownElement');
    expect(changes).toEqual([]);
  });
});

describe('relays', () => {
  it('fall back off after their duration, and toggle with duration 0', () => {
    const { made, changes } = device({
      kind: 'automation',
      serial: 'AU0A0B0C',
      settings: { relayDuration: 1000, relay4Duration: 0 },
    });
    made.activate('relay', 'secret12');
    jest.advanceTimersByTime(999);
    expect(made.status('relay')).toBe('on');
    jest.advanceTimersByTime(1);
    made.activate('relay4', 'secret12');
    // Duration 0 means that no timer ends the pulse: relay4 is still on after a minute, and the
    // second activation switches it off. Had it fallen back by itself, that activation would have
    // added another "relay4=on".
    jest.advanceTimersByTime(60_000);
    made.activate('relay4', 'secret12');
    expect(changes).toEqual(['relay=on', 'relay=off', 'relay4=on', 'relay4=off']);
  });

  it('take a new duration at once', () => {
    const { made } = device({ kind: 'gate', serial: 'POA1B2C3' });
    // No save follows, because a duration applies from the configure call itself, unlike the Wi-Fi
    // settings tested further down.
    expect(made.configure('relayDuration', 0, 'secret12')).toBe('ok');
    made.activate('relay', 'secret12');
    jest.advanceTimersByTime(60_000);
    expect(made.status('relay')).toBe('on');
  });
});

describe('alarms and fences', () => {
  it.each([
    ['alarm', 'AL00FF00'],
    ['electric_fence', 'CE00FF00'],
  ] as const)('a %s arms, is disturbed only while armed, and disarms', (kind, serial) => {
    // alarmDuration sets how long the siren sounds after a disturbance, here 500 ms.
    const { made, changes } = device({ kind, serial, settings: { alarmDuration: 500 } });
    const element = kind === 'alarm' ? 'alarm' : 'fence';
    // A disturbance before arming returns false and must not appear in changes.
    expect(made.disturb()).toBe(false);
    made.activate(element, 'secret12');
    expect(made.disturb()).toBe(true);
    expect(made.inspect().sirenOn).toBe(true);
    jest.advanceTimersByTime(500);
    // The siren falling silent does not clear the status. It stays disturbed until the next
    // activation, which goes straight to off and not back to on.
    expect(made.inspect()).toMatchObject({ sirenOn: false, statuses: { [element]: 'disturbed' } });
    made.activate(element, 'secret12');
    expect(changes).toEqual([`${element}=on`, `${element}=disturbed`, `${element}=off`]);
  });

  it('a community alarm reports but cannot be operated', () => {
    const { made } = device({ kind: 'community_alarm', serial: 'AC00FF00' });
    // The element exists and the password is right, so unsupported is a separate answer from
    // unknownElement and wrongPassword.
    expect(made.activate('alarm', 'secret12')).toBe('unsupported');
    expect(made.configure('alarmDuration', 500, 'secret12')).toBe('unsupported');
    expect(made.statuses()).toEqual({ alarm: 'off' });
  });
});

describe('configuration', () => {
  // A name the kind lacks gives unsupported, while a known name with a bad value gives
  // invalidValue. Values are not converted: the string "5000" is no duration, and detectionMode is
  // a number on an alarm but a boolean on an electric fence. The duration 2147483648 is one more
  // than a signed 32-bit integer can hold. An empty localPassword is accepted, an empty apSsid is
  // not.
  it.each([
    ['gate', 'POA1B2C3', 'relayDuration', 43200000, 'ok'],
    ['gate', 'POA1B2C3', 'relayDuration', -1, 'invalidValue'],
    ['gate', 'POA1B2C3', 'relayDuration', 2147483648, 'invalidValue'],
    ['gate', 'POA1B2C3', 'relayDuration', '5000', 'invalidValue'],
    ['gate', 'POA1B2C3', 'alarmDuration', 500, 'unsupported'],
    ['alarm', 'AL00FF00', 'detectionMode', 1, 'ok'],
    ['alarm', 'AL00FF00', 'detectionMode', true, 'invalidValue'],
    ['electric_fence', 'CE00FF00', 'detectionMode', true, 'ok'],
    ['electric_fence', 'CE00FF00', 'detectionMode', 1, 'invalidValue'],
    ['automation', 'AU0A0B0C', 'relay3Duration', 432000000, 'ok'],
    ['automation', 'AU0A0B0C', 'apSsid', '', 'invalidValue'],
    ['automation', 'AU0A0B0C', 'apPassword', 'short', 'invalidValue'],
    ['automation', 'AU0A0B0C', 'localPassword', '', 'ok'],
    ['automation', 'AU0A0B0C', 'localOnly', 'yes', 'invalidValue'],
    ['automation', 'AU0A0B0C', 'save', 1, 'invalidValue'],
  ] as const)('%s %s takes %s = %p: %s', (kind, serial, name, value, result) => {
    expect(device({ kind, serial }).made.configure(name, value, 'secret12')).toBe(result);
  });

  it('keeps Wi-Fi settings until save, and save makes the new module password the device password', () => {
    const { made } = device({ kind: 'gate', serial: 'POA1B2C3' });
    expect(made.configure('apPassword', 'brand-new-1', 'wrong')).toBe('wrongPassword');
    expect(made.configure('apPassword', 'brand-new-1', 'secret12')).toBe('ok');
    expect(made.configure('localSsid', 'Home', 'secret12')).toBe('ok');
    // Both values wait in pendingWifi, and the device password has not changed yet either, which
    // is why the save below still uses secret12.
    expect(made.inspect()).toMatchObject({
      pendingWifi: { apPassword: 'brand-new-1', localSsid: 'Home' },
      wifi: { localSsid: null },
      saves: 0,
    });
    expect(made.configure('save', null, 'secret12')).toBe('ok');
    expect(made.inspect()).toMatchObject({
      pendingWifi: {},
      wifi: { localSsid: 'Home', apPassword: 'brand-new-1' },
      saves: 1,
    });
    expect(made.activate('gate', 'secret12')).toBe('wrongPassword');
    expect(made.activate('gate', 'brand-new-1')).toBe('ok');
  });

  it('refuses a serial of another kind', () => {
    expect(() => new SimulatedDevice({ kind: 'gate', serial: 'AL00FF00', password: 'x' })).toThrow(/not a gate serial/);
  });

  // Each would otherwise only fail when a report carrying it is built, inside a socket handler.
  it.each([
    ['an empty foreign serial', { faults: { foreignSerial: '' } }, /foreignSerial/],
    ['a foreign serial that is no serial', { faults: { foreignSerial: 'X'.repeat(20) } }, /foreignSerial/],
    ['an empty initial status', { initial: { gate: '' } }, /initial status of gate/],
    ['an initial status too long to report', { initial: { relay: 'o'.repeat(33) } }, /initial status of relay/],
  ])('refuses %s at once', (_case, options, error) => {
    expect(() => new SimulatedDevice({ kind: 'gate', serial: 'PO00FF00', password: 'x', ...options })).toThrow(error);
    // Faults can also be set on an existing device, so the foreignSerial rows run again through
    // setFaults, which must refuse the same values. The initial-status rows have no faults and
    // skip this.
    if ('faults' in options)
      expect(() =>
        new SimulatedDevice({ kind: 'gate', serial: 'PO00FF00', password: 'x' }).setFaults(options.faults),
      ).toThrow(error);
  });
});

// Each function reduces the outcome to accepted or not, so one test body covers both calls.
it.each([
  ['an activation', (made: SimulatedDevice, password: string) => made.activate('gate', password) === 'ok'],
  [
    'a configuration',
    (made: SimulatedDevice, password: string) => made.configure('relayDuration', 1000, password) === 'ok',
  ],
])(
  'wrong passwords are bounded per minute: beyond them even the right one is refused in %s, until the minute passes',
  (_what, accepted) => {
    const { made } = device({ kind: 'gate', serial: 'POA1B2C3', wrongPasswordsPerMinute: 3 });
    expect(accepted(made, 'secret12')).toBe(true);
    // The three wrong guesses use up the allowance of 3, so the next call is refused although its
    // password is right. All of them fall on the same fake instant, so a single advance of 60
    // seconds lifts the refusal.
    for (const guess of ['guess-1', 'guess-2', 'guess-3']) expect(accepted(made, guess)).toBe(false);
    expect(accepted(made, 'secret12')).toBe(false);
    jest.advanceTimersByTime(60_000);
    expect(accepted(made, 'secret12')).toBe(true);
  },
);
