/*
 * Mounts the whole app root over a real store, opens the settings of one device and checks what
 * Save sends and how the screen takes the answer. `openSettings` replaces `requestConfigurations`
 * with a recorder, so the configure action and the reducers run for real up to that call. No
 * answer comes by itself: a test plays it by dispatching the outcome and then clearing the
 * request. Fake timers are on in each test, and the rest is read from the pickers, fields and
 * toasts on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DeviceRecord } from '../../../model/devices';
import {
  addDeviceRecord,
  clearDeviceConfigurationRequest,
  setConnection,
  setDeviceConfiguration,
  setLoaded,
  updateUser,
} from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { makeDevice } from '../../../testing';
import { navigate } from '../../common/navigation/navigationService';
import { Root } from '../../common/Root';
import { noPersistence, recordingServices } from '../../../testing/testServices';

// Jest hoists this call above the imports, so the screens already load the library's own mock. The
// factory can therefore not use imported names and goes through `jest.requireActual`.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const username = 'ana@example.com';
/**
 * The letters at the front decide which pickers the screen offers: one relay for PO, alarm
 * duration and detection mode for AL and CE, four relays for AU, none for the serial that starts
 * with a plain A.
 */
const GATE = 'PO000001';
const ALARM = 'AL000002';
const FENCE = 'CE000003';
const BOARD = 'AU000004';
const MQTT_GATE = 'A0001XYZ';

/**
 * One recorded request. `names` and `values` run in parallel, so `values[i]` belongs to
 * `names[i]`; the last pair is 'save' with undefined.
 */
interface Sent {
  serial: string;
  password: string;
  names: readonly string[];
  values: readonly unknown[];
}

/** The app root on Home, then the settings of `serial`; the configure action runs for real on the store. */
async function openSettings(
  serial: string,
  connection = 'internet',
  record: Partial<DeviceRecord> = {},
  through: 'route' | 'edit screen' = 'route',
) {
  // The user, the device, the connection and the loaded mark are in the store before the first
  // render, so the app starts straight on Home with the device in its list.
  const store = createAppStore(noPersistence);
  store.dispatch(updateUser({ username, password: 'secret1' }));
  store.dispatch(
    addDeviceRecord(makeDevice(serial, { password: 'device-pw', macAddress: 'AA:BB:CC', ...record }), username),
  );
  store.dispatch(setConnection(connection));
  store.dispatch(setLoaded());
  const sent: Sent[] = [];
  const { services } = recordingServices(store, {
    arbitration: {
      // Returns true but never answers, so the request stays marked as running until a test clears
      // it.
      requestConfigurations: (s, password, names, values) => {
        sent.push({ serial: s, password, names, values });
        return true;
      },
    },
  });
  render(<Root store={store} services={services} />);
  // `navigate` needs a mounted navigator, and the list on Home shows that it is there.
  await screen.findByTestId('device-list');
  if (through === 'route') act(() => navigate('ConfigDevice', { serial }));
  else {
    act(() => navigate('EditDevice', { serial }));
    fireEvent.press(await screen.findByRole('link', { name: 'Settings' }));
  }
  // Waits until the settings are on screen. It relies on the default MAC address above, so a
  // `record` that overrides `macAddress` would make this wait fail.
  await screen.findByText('MAC Address: AA:BB:CC');
  return { store, sent };
}

/**
 * The query form gives an empty list instead of throwing, which a device without pickers needs.
 */
const pickers = () => screen.queryAllByTestId(/^picker /);
const itemsOf = (label: string) =>
  (screen.getByTestId(`picker ${label}`).props.items as { label: string; value: string }[]).map((item) => item.label);
/**
 * Turns the picker's `selectedIndex` back into the words the user sees.
 */
const selected = (label: string) => itemsOf(label)[screen.getByTestId(`picker ${label}`).props.selectedIndex];

/**
 * A picker reports an item's value, not its label, so the value is looked up first. A label that
 * is not offered throws here with its name instead of failing later on an undefined value.
 */
function choose(label: string, itemLabel: string): void {
  const picker = screen.getByTestId(`picker ${label}`);
  const item = (picker.props.items as { label: string; value: string }[]).find((held) => held.label === itemLabel);
  if (!item) throw new Error(`no item "${itemLabel}" in ${label}`);
  fireEvent(picker, 'valueChange', item.value);
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const save = () => fireEvent.press(screen.getByLabelText('SAVE'));

beforeEach(() => jest.useFakeTimers());
// Timers still waiting are run inside `act`, as they may set state, and before the real ones
// return. `runOnlyPendingTimers` leaves out timers that these start, so a repeating timer cannot
// loop forever.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('what Save sends', () => {
  it('sends nothing and says so while nothing was changed, an emptied text field included', async () => {
    const { sent } = await openSettings(GATE);
    // Typing and deleting must end as if the field had never been touched, not as a change to an
    // empty name.
    type("Module's WiFi Name", 'Gate AP');
    type("Module's WiFi Name", '');
    choose('Relay Duration', '5 seconds');
    choose('Relay Duration', 'No changes');
    save();
    expect(sent).toEqual([]);
    expect(await screen.findByText('No Changes Made')).toBeTruthy();
  });

  // Columns are the title, the serial, the connection, the steps taken on the open screen, and the
  // names and values expected. The alarm row expects the order of choosing, although the screen
  // shows Alarm Duration above Detection Mode. Durations go out in milliseconds: "5 seconds" is
  // 5000.
  it.each<[string, string, string, () => void, string[], unknown[]]>([
    [
      'an alarm: Low, then 5 seconds, in that order',
      ALARM,
      'internet',
      () => {
        choose('Detection Mode', 'Low');
        choose('Alarm Duration', '5 seconds');
      },
      ['detectionMode', 'alarmDuration', 'save'],
      [1, 5000, undefined],
    ],
    [
      'a fence in pulse mode sends the mode as a boolean',
      FENCE,
      'internet',
      () => choose('Detection Mode', 'Pulse'),
      ['detectionMode', 'save'],
      [true, undefined],
    ],
    [
      'a value chosen and then "No changes" again is left out; a name typed and deleted too',
      GATE,
      'internet',
      () => {
        // Two changes are made and taken back around a third, so only `apPassword` may remain.
        choose('Relay Duration', 'One minute');
        type("Module's WiFi Name", 'Gate AP');
        choose('Relay Duration', 'No changes');
        type("Module's Password", 'new-ap-pass');
        type("Module's WiFi Name", '');
      },
      ['apPassword', 'save'],
      ['new-ap-pass', undefined],
    ],
    [
      'a home network chosen, then the internet switched off: the fields go, both values stay',
      GATE,
      'local',
      () => {
        // These rows exist only on the 'local' connection. "Others" opens a dialog whose Add
        // button puts the typed name into the picker.
        choose("Your's WiFi Name", 'Others');
        type('WiFi Name', 'Home');
        fireEvent.press(screen.getByLabelText('Add'));
        // The switch and the sent value are opposites: internet off goes out as `localOnly` true.
        // The network name chosen before is sent as well, though its picker is gone.
        fireEvent(screen.getByLabelText('Internet Connection'), 'valueChange', false);
        expect(screen.queryByTestId("picker Your's WiFi Name")).toBeNull();
        expect(screen.queryByLabelText("Your's WiFi Password")).toBeNull();
      },
      ['localSsid', 'localOnly', 'save'],
      ['Home', true, undefined],
    ],
  ])('%s', async (_case, serial, connection, steps, names, values) => {
    const { sent, store } = await openSettings(serial, connection);
    steps();
    save();
    expect(sent).toEqual([{ serial, password: 'device-pw', names, values }]);
    // The request is marked as running in the store, which is what disables Save.
    expect(store.getState().deviceRequests[serial]?.configuration).toBe(true);
  });

  it('refuses to send while a field holds a value its check rejects, and shows the message', async () => {
    const { sent } = await openSettings(GATE);
    // One rejected field holds back the whole request, the valid relay duration included.
    type("Module's Password", '40917253');
    choose('Relay Duration', 'One second');
    save();
    expect(sent).toEqual([]);
    expect(screen.getByText('Do not use the standard password')).toBeTruthy();
  });
});

describe('the device’s answer', () => {
  it('keeps Save disabled while the request runs; an "ok" moves the new module password to the record and closes', async () => {
    const { store } = await openSettings(GATE);
    type("Module's Password", 'new-ap-pass');
    save();
    expect(screen.getByLabelText('SAVE')).toBeDisabled();
    // Both dispatches share one `act`, outcome first, so the screen finds the answer in the store
    // when the request ends.
    await act(async () => {
      store.dispatch(setDeviceConfiguration(GATE, 'ok'));
      store.dispatch(clearDeviceConfigurationRequest(GATE));
    });
    // The record held 'device-pw' until now; without this step the next request would go out with
    // a password the module no longer takes.
    expect(store.getState().devices[GATE]?.password).toBe('new-ap-pass');
    // The answer is removed once it has been handled.
    expect(store.getState().deviceConfiguration[GATE]).toBeUndefined();
    expect(await screen.findByTestId('device-list')).toBeTruthy();
    expect(screen.queryByLabelText('SAVE')).toBeNull();
  });

  it('a "fail" says so and stays with the values, so Save can be pressed again', async () => {
    const { store, sent } = await openSettings(GATE);
    choose('Relay Duration', 'One hour');
    save();
    await act(async () => {
      store.dispatch(setDeviceConfiguration(GATE, 'fail'));
      store.dispatch(clearDeviceConfigurationRequest(GATE));
    });
    expect(await screen.findByText('Settings Failed')).toBeTruthy();
    expect(screen.getByLabelText('SAVE')).not.toBeDisabled();
    // The second press sends the same duration again, 60 × 60 × 1000 = 3600000, so the failure
    // cleared nothing.
    save();
    expect(sent.map((request) => request.values)).toEqual([
      [3600000, undefined],
      [3600000, undefined],
    ]);
  });
});

describe('pickers', () => {
  // An empty list is a valid result: the last device opens its settings without a picker.
  it.each<[string, string[]]>([
    [GATE, ['Relay Duration']],
    [ALARM, ['Alarm Duration', 'Detection Mode']],
    [FENCE, ['Alarm Duration', 'Detection Mode']],
    [BOARD, ['Relay 1 Duration', 'Relay 2 Duration', 'Relay 3 Duration', 'Relay 4 Duration']],
    [MQTT_GATE, []],
  ])('%s shows %j', async (serial, labels) => {
    await openSettings(serial);
    expect(pickers().map((picker) => picker.props.accessibilityLabel)).toEqual(labels);
  });

  it('offers "Others" for durations but not for detection modes', async () => {
    await openSettings(ALARM);
    expect(itemsOf('Detection Mode')).toEqual(['No changes', 'High', 'Low']);
    expect(itemsOf('Alarm Duration')).toEqual([
      'No changes',
      'On/Off (∞ duration)',
      '0.5 seconds',
      'One second',
      '5 seconds',
      '10 seconds',
      'Others',
    ]);
  });

  it('adds "90 s" through "Others", selects it in words and sends 90000; a text it cannot read stays in the dialog', async () => {
    const { sent } = await openSettings(GATE);
    choose('Relay Duration', 'Others');
    expect(screen.getByPlaceholderText('E.g. "3s", "13 minutes",  "2 days"')).toBeTruthy();
    // An unreadable text shows its message while typing, and Add then leaves the dialog open.
    type('Duration', 'ninety');
    expect(screen.getByText('Invalid format')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Add'));
    expect(screen.getByLabelText('Duration')).toBeTruthy();
    // "90 s" is kept as 90 × 1000 = 90000 milliseconds, and the picker words it as 1 minute, 30
    // seconds.
    type('Duration', '90 s');
    fireEvent.press(screen.getByLabelText('Add'));
    expect(screen.queryByLabelText('Duration')).toBeNull();
    expect(selected('Relay Duration')).toBe('1 minute, 30 seconds');
    save();
    expect(sent[0]?.values).toEqual([90000, undefined]);
  });
});

describe('layout', () => {
  it('opens from the edit screen’s "Settings" link', async () => {
    await openSettings(GATE, 'internet', {}, 'edit screen');
    expect(pickers()).toHaveLength(1);
  });

  // Only 'local' shows the home Wi-Fi rows; 'offline' hides them just as 'internet' does.
  it.each<[string, string, boolean]>([
    ['internet', 'the home Wi-Fi rows are hidden', false],
    ['offline', 'the home Wi-Fi rows are hidden', false],
    ['local', 'the home Wi-Fi rows are shown', true],
  ])('%s: %s', async (connection, _case, shown) => {
    await openSettings(GATE, connection);
    expect(screen.queryByLabelText('Internet Connection') !== null).toBe(shown);
    expect(screen.queryByTestId("picker Your's WiFi Name") !== null).toBe(shown);
    if (shown) expect(itemsOf("Your's WiFi Name")).toEqual(['No changes', 'Others']);
  });

  // An undefined version and an empty one differ: the first keeps the line with nothing after the
  // label, the second removes it. The expected null stands for no line at all.
  it.each<[string, Partial<DeviceRecord>, string | null]>([
    ['a version', { version: '2.1' }, 'Version: 2.1'],
    ['no version field', { version: undefined }, 'Version: '],
    ['the empty version', { version: '' }, null],
  ])('a record with %s', async (_case, record, line) => {
    await openSettings(GATE, 'internet', record);
    expect(screen.queryByText(/^Version:/)?.props.children ?? null).toBe(line);
  });
});
