/*
 * Exercises one card end to end: a real store, the real activate action and the real toast host,
 * with only the device link replaced by a recorder. `setup` builds all of that and returns the
 * store, the recorded requests and a navigation mock. Tests then act as the device would, by
 * dispatching status, connection and press updates, and read the result from labels, test ids and
 * store flags. The first group checks how state is drawn, the second what a press sends and how it
 * ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TouchableOpacity } from 'react-native';
import { Provider } from 'react-redux';
import type { DeviceRecord } from '../../../../model/devices';
import { showToast, ToastHost } from '../../../../platform/toast';
import {
  addDeviceRecord,
  clearDeviceHardwareRequest,
  setConnection,
  setDeviceConnection,
  setPress,
  updateDevice,
} from '../../../../store/actionCreators';
import { createAppStore } from '../../../../store/createStore';
import { pressAnswered, pressReported, type Press } from '../../../../model/press';
import { ServicesProvider, type ScreenServices } from '../../../common/services';
import { PRESS_THROTTLE_MS, REQUEST_TIMEOUT_MS } from '../../../../actions';
import { recordingActionDeps } from '../../../../testing';
import { GenericDevice } from '../GenericDevice';
import type { HardwareElement } from '../../../../kinds';

// The history screen is taken as present, so the long press has somewhere to go, unless a test says otherwise.

const persistence = { save: async () => undefined, clear: async () => undefined };

/**
 * The record goes into the store before rendering, since the card draws nothing for an element it
 * cannot find. By default the connection is "internet" and the device is not marked connected,
 * which is why most labels below end in "Not connected".
 */
function setup(device: DeviceRecord, hardware: HardwareElement, connection = 'internet', connected = false) {
  const store = createAppStore(persistence);
  store.dispatch(addDeviceRecord(device, 'ana@example.com'));
  store.dispatch(setConnection(connection));
  if (connected) store.dispatch(setDeviceConnection(device.serial, true));
  // Each entry is serial, password and element, in the order sent. The recorder never answers, so
  // a request stays pending until a test clears its flag or the request timer runs out.
  const requests: [string, string, string][] = [];
  // The real activate action on this store, with the platform's toasts and a link that records.
  const { actions } = recordingActionDeps(store, {
    arbitration: {
      requestHardware: (serial: string, password: string, element: string) =>
        requests.push([serial, password, element]),
      requestStatus: () => undefined,
    },
    showToast,
  });
  // The card takes only its actions from the services, so the other members are left out and the
  // cast covers for them.
  const services = { actions } as unknown as ScreenServices;
  const navigation = { navigate: jest.fn() };
  render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <GenericDevice navigation={navigation} serial={device.serial} hardware={hardware} />
        <ToastHost />
      </ServicesProvider>
    </Provider>,
  );
  return { store, requests, navigation };
}

// A press reads the device's "Confirm it's you" switch before it sends: the press settles after that read.
const press = (target: ReturnType<typeof screen.getByLabelText>) => act(async () => void fireEvent.press(target));

/**
 * Leaving `status` out gives a gate about which nothing is known yet. The relay is there too, but
 * `setup` renders only the element it is asked for.
 */
const gate = (status?: string): DeviceRecord => ({
  serial: 'PO000001',
  password: 'pw123456',
  gate: { name: 'Front', show: true, status },
  relay: { name: 'Light', show: true },
});

describe('card faces', () => {
  // Each row holds a name for the test title, the record, the element to draw, the start of the
  // expected label and the expected test id. The test id joins the look and the picture name, so
  // it checks both at once: a closed gate gives `inactive` and `gateClosed`.
  it.each([
    ['gate', gate('closed'), 'gate', 'Front, Closed', 'card-inactive-gateClosed'],
    ['gate', gate('open'), 'gate', 'Front, Open', 'card-active-gateOpen'],
    // Nothing known, or a refused password, is never drawn as a definite state.
    ['gate', gate('unknown'), 'gate', 'Front, Unknown', 'card-inactive-statusUnknown'],
    ['gate', gate(undefined), 'gate', 'Front, Unknown', 'card-inactive-statusUnknown'],
    ['gate', gate('wrongPassword'), 'gate', 'Front, Wrong password', 'card-inactive-statusWrongPassword'],
    [
      'relay',
      { serial: 'AU000001', relay: { name: 'Pump', status: 'on' } },
      'relay',
      'Pump, On',
      'card-active-relayOn',
    ],
    [
      'relay',
      { serial: 'AU000001', relay2: { name: 'Pump', status: 'wrongPassword' } },
      'relay2',
      'Pump, Wrong password',
      'card-inactive-statusWrongPassword',
    ],
    [
      'alarm',
      { serial: 'AL000001', alarm: { name: 'Shop', status: 'on' } },
      'alarm',
      'Shop, On',
      'card-active-alarmOn',
    ],
    [
      'alarm',
      { serial: 'AL000001', alarm: { name: 'Shop', status: 'off' } },
      'alarm',
      'Shop, Off',
      'card-inactive-alarmOff',
    ],
    [
      'fence',
      { serial: 'CE000001', fence: { name: 'Yard', status: 'on' } },
      'fence',
      'Yard, On',
      'card-active-fenceOn',
    ],
    [
      'fence',
      { serial: 'CE000001', fence: { name: 'Yard', status: 'unknown' } },
      'fence',
      'Yard, Unknown',
      'card-inactive-statusUnknown',
    ],
  ] as const)('%s %# shows its face', (_kind, device, hardware, label, testID) => {
    setup(device as DeviceRecord, hardware);
    // The badge's word follows, except where the face already says the password is refused.
    const full = label.endsWith('Wrong password') ? label : `${label}, Not connected`;
    expect(screen.getByLabelText(full).props.testID).toBe(testID);
  });

  // The record has a gate but no relay, so asking for the relay must render nothing rather than an
  // empty card.
  it('shows nothing for an element the device lacks', () => {
    setup({ serial: 'PO000001', gate: { name: 'Front' } }, 'relay');
    expect(screen.queryByText('FRONT')).toBeNull();
  });

  it('turns the badge green when the device is marked connected, and says so in words too', () => {
    const { store } = setup(gate('open'), 'gate');
    // The visible name is upper case, while the accessibility label keeps "Front" as it was
    // entered.
    expect(screen.getByText('FRONT')).toBeTruthy();
    expect(screen.getByTestId('badge-not-connected')).toBeTruthy();
    act(() => {
      store.dispatch(setDeviceConnection('PO000001', true));
    });
    expect(screen.getByTestId('badge-connected')).toBeTruthy();
    expect(screen.getByLabelText('Front, Open, Connected')).toBeTruthy();
  });

  it('tells a device the service never heard from one that went offline, with when it was last seen', () => {
    // Null means the service has never heard the device and reads "Never connected"; a record
    // without the field, as in the other tests, reads plain "Not connected".
    const { store } = setup({ ...gate('closed'), lastHeard: null }, 'gate');
    expect(screen.getByLabelText('Front, Closed, Never connected')).toBeTruthy();
    expect(screen.getByTestId('link-words').props.children).toBe('Never connected');
    // Built from the current date in local time, so the text says "Today" whenever the test runs.
    const lastHeard = new Date();
    lastHeard.setHours(9, 5, 0, 0);
    act(() => void store.dispatch(updateDevice('PO000001', { lastHeard: lastHeard.getTime() })));
    expect(screen.getByLabelText('Front, Closed, Offline, Last seen Today at 9:05 AM')).toBeTruthy();
    expect(screen.getByTestId('link-words').props.children).toBe('Offline · Last seen Today at 9:05 AM');
    // Once connected, the time last heard is still in the record but no longer shown, in the label
    // or under the name.
    act(() => void store.dispatch(setDeviceConnection('PO000001', true)));
    expect(screen.getByLabelText('Front, Closed, Connected')).toBeTruthy();
    expect(screen.queryByTestId('link-words')).toBeNull();
  });

  it('marks the badge of a device that refuses its password, connected or not', () => {
    // The device starts out marked connected, which shows that the refusal takes precedence over
    // the connection when the badge is chosen.
    const { store } = setup(gate('wrongPassword'), 'gate', 'internet', true);
    expect(screen.getByTestId('badge-refused')).toBeTruthy();
    act(() => {
      // Only the status is sent; the update merges it into the gate and the badge falls back to
      // the connection flag.
      store.dispatch(updateDevice('PO000001', { gate: { status: 'closed' } }));
    });
    expect(screen.getByTestId('badge-connected')).toBeTruthy();
  });

  describe('with fake timers', () => {
    // The fake clock must be installed before `setup` renders, or the blink interval would run on
    // real time.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('alternates the two phases of a disturbed alarm every 300 ms and still sends a press', async () => {
      const { requests } = setup(
        { serial: 'AL000001', password: 'pw', alarm: { name: 'Shop', status: 'disturbed' } },
        'alarm',
      );
      // Queried afresh on every use. The label is the same in both phases, so only the test id
      // tells them apart.
      const card = () => screen.getByLabelText('Shop, Disturbed, Not connected');
      expect(card().props.testID).toBe('card-blink-first-alarmDisturbedRed');
      // At 300 ms the second phase shows, at 600 ms the first one again.
      act(() => jest.advanceTimersByTime(300));
      expect(card().props.testID).toBe('card-blink-second-alarmDisturbedWhite');
      act(() => jest.advanceTimersByTime(300));
      expect(card().props.testID).toBe('card-blink-first-alarmDisturbedRed');
      await press(card());
      expect(requests).toEqual([['AL000001', 'pw', 'alarm']]);
    });

    it('blinks a disturbed fence with its own pictures', () => {
      setup({ serial: 'CE000001', fence: { name: 'Yard', status: 'disturbed' } }, 'fence');
      expect(screen.getByLabelText('Yard, Disturbed, Not connected').props.testID).toBe(
        'card-blink-first-fenceDisturbedRed',
      );
    });
  });

  // Unlike the plain alarm in the table above, whose "off" is drawn inactive, this kind keeps the
  // active look.
  it('keeps a community alarm in the active look when off', () => {
    setup({ serial: 'AC000001', alarm: { name: 'Street', status: 'off' } }, 'alarm');
    expect(screen.getByLabelText('Street, Off, Not connected').props.testID).toBe('card-active-communityAlarmOff');
  });
});

describe('pressing a card', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Matches on the name alone, because the status and press words after it change during a test.
  const card = () => screen.getByLabelText(/^Front, /);

  it('sends on "internet" even with a red badge, and ignores a second press within 1000 ms', async () => {
    const { store, requests } = setup(gate('open'), 'gate');
    await press(card());
    expect(requests).toEqual([['PO000001', 'pw123456', 'gate']]);
    expect(store.getState().deviceRequests.PO000001?.gate).toBe(true);
    // Clearing the pending flag leaves the throttle as the only thing that can stop the next
    // press.
    act(() => {
      store.dispatch(clearDeviceHardwareRequest('PO000001', 'gate'));
    });
    // At 999 ms the press is dropped; 1 ms later it is accepted, so the dropped press did not
    // start the throttle over.
    act(() => jest.advanceTimersByTime(PRESS_THROTTLE_MS - 1));
    await press(card());
    expect(requests).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    await press(card());
    expect(requests).toHaveLength(2);
  });

  it('tells where the press stands in words, with its road, until the status report confirms it', async () => {
    const { store } = setup(gate('open'), 'gate');
    const line = () => screen.queryByTestId('press-stage')?.props.children;
    // Applies a step to the press now in the store and writes the result back, so each stage
    // builds on the one before.
    const advance = (step: (press: Press) => Press) =>
      act(() => {
        store.dispatch(setPress(step(store.getState().presses.PO000001.gate)));
      });
    await press(card());
    expect(line()).toBe('cloud · Sending…');
    // As the listeners do with the device's answer.
    act(() => {
      store.dispatch(clearDeviceHardwareRequest('PO000001', 'gate'));
    });
    advance((press) => pressAnswered(press, 'ok'));
    expect(line()).toBe('cloud · Received by the device');
    // The new status reaches the record before the press is told of it, so the confirmed press
    // leaves only its new face to read.
    act(() => {
      store.dispatch(updateDevice('PO000001', { gate: { status: 'closed' } }, 'ana@example.com'));
    });
    advance((press) => pressReported(press, 'closed'));
    // A confirmed press has no line at all: the query finds nothing and the optional chain yields
    // undefined.
    expect(line()).toBeUndefined();
    expect(screen.getByLabelText(/^Front, Closed/)).toBeTruthy();

    // The throttle must pass before the second press counts. That press gets no answer, so the
    // line ends in its failure text.
    act(() => jest.advanceTimersByTime(PRESS_THROTTLE_MS));
    await press(card());
    act(() => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS));
    expect(line()).toBe('cloud · No answer from the device');
  });

  // On "local" the press stops before sending: no request, no pending flag, only a toast.
  it('refuses on "local" for a device not marked connected', async () => {
    const { store, requests } = setup(gate('open'), 'gate', 'local');
    await press(card());
    expect(requests).toEqual([]);
    expect(store.getState().deviceRequests.PO000001?.gate).toBeUndefined();
    expect(screen.getByText('Device not connected')).toBeTruthy();
  });

  it('sends on "local" for the connected device', async () => {
    const { requests } = setup(gate('open'), 'gate', 'local', true);
    await press(card());
    expect(requests).toHaveLength(1);
  });

  it('ignores presses and long presses while a request is pending', async () => {
    const { requests, navigation } = setup(gate('open'), 'gate');
    await press(card());
    // 1000 ms is past the throttle but short of the 2500 ms timeout, so it is the pending request
    // that blocks both gestures.
    act(() => jest.advanceTimersByTime(PRESS_THROTTLE_MS));
    await press(card());
    fireEvent(card(), 'longPress');
    expect(requests).toHaveLength(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('opens the history on a long press, which is never taken for a press', () => {
    // The handler is looked up on the component itself, and the single-item result also proves
    // that the card has exactly one touchable.
    const { requests, navigation } = setup(gate('open'), 'gate');
    // A touchable left without a long-press handler calls its press handler when a long press ends.
    const touchables = screen
      .UNSAFE_getAllByType(TouchableOpacity)
      .filter((node) => String(node.props.testID).startsWith('card-'));
    expect(touchables.map((node) => typeof node.props.onLongPress)).toEqual(['function']);
    fireEvent(card(), 'longPress');
    expect(navigation.navigate).toHaveBeenCalledWith('History', { serial: 'PO000001' });
    expect(requests).toEqual([]);
  });

  // The device starts connected, so the false found at the end was set by the timeout. At 2499 ms
  // the flag still stands; at 2500 ms it is gone.
  it('ends an unanswered request after 2500 ms: flag cleared, badge red, toast naming the element', async () => {
    const { store } = setup(gate('open'), 'gate', 'internet', true);
    await press(card());
    act(() => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1));
    expect(store.getState().deviceRequests.PO000001?.gate).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(store.getState().deviceRequests.PO000001?.gate).toBeFalsy();
    expect(store.getState().deviceConnection.PO000001).toBe(false);
    expect(screen.getByText('Device Front disconnected')).toBeTruthy();
  });

  // An empty name is left out of the label, which therefore starts with the status, while the
  // toast puts "No Name" in its place.
  it('names an element without a name "No Name"', async () => {
    setup({ serial: 'PO000001', gate: { show: true } }, 'gate');
    await press(screen.getByLabelText('Unknown, Not connected'));
    act(() => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS));
    expect(screen.getByText('Device No Name disconnected')).toBeTruthy();
  });

  it('leaves the badge alone when the answer comes in time', async () => {
    const { store } = setup(gate('open'), 'gate', 'internet', true);
    await press(card());
    act(() => {
      store.dispatch(clearDeviceHardwareRequest('PO000001', 'gate'));
      store.dispatch(updateDevice('PO000001', { gate: { status: 'closed' } }));
    });
    // Runs past the moment the request would have expired, to show that an answered one no longer
    // touches the connection or raises a toast.
    act(() => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS));
    expect(store.getState().deviceConnection.PO000001).toBe(true);
    expect(screen.queryByText(/disconnected/)).toBeNull();
    expect(card().props.testID).toBe('card-inactive-gateClosed');
  });

  // No new status arrives, so the earlier refusal still stands at the timeout and decides the
  // message; the connection is not blamed.
  it('says "Wrong password" when the element was refused before the press, keeping the badge', async () => {
    const { store } = setup(gate('wrongPassword'), 'gate', 'internet', true);
    await press(card());
    act(() => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS));
    expect(screen.getByText('Wrong password for Front')).toBeTruthy();
    expect(store.getState().deviceConnection.PO000001).toBe(true);
  });

  it('restarts its request timer on each accepted press', async () => {
    const { store } = setup(gate('open'), 'gate');
    await press(card());
    act(() => {
      store.dispatch(clearDeviceHardwareRequest('PO000001', 'gate'));
    });
    // The second press comes at 2000 ms, so its own timeout falls at 4500 ms. At 4499 ms the flag
    // must still be set; a timer left from the first press would have cleared it at 2500 ms.
    act(() => jest.advanceTimersByTime(2000));
    await press(card());
    act(() => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1));
    expect(store.getState().deviceRequests.PO000001?.gate).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(store.getState().deviceRequests.PO000001?.gate).toBeFalsy();
  });
});
