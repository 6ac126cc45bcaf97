/*
 * Runs the app from its Root with a store and recorded services, then checks what Home shows and
 * which calls it makes, in order. Most groups start from setup, which signs a user in, adds one
 * device and waits for its first card; the tests then dispatch, pull or press. Where time matters,
 * fake timers take over only after that first drawing. The last group counts the calls of
 * StatusCard to learn which cards were drawn again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  addDeviceRecord,
  setConnection,
  setDeviceConnection,
  setDeviceHardwareRequested,
  setLoaded,
  updateDevice,
  updateUser,
} from '../../../store/actionCreators';
import type { Actions } from '../../../actions';
import { createAppStore, type AppStore } from '../../../store/createStore';
import { recordingActionDeps } from '../../../testing';
import { Root } from '../../common/Root';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import { REFRESH_ATTEMPTS, REFRESH_TICK_MS } from '../../../actions/refreshDevices';
import type { RecordedDeps } from '../../../testing/recordingActionDeps';
import { OFFLINE_BANNER_DELAY_MS } from '../OfflineBanner';
import * as statusCards from '../cards/statusCards';
import { makeDevice } from '../../../testing/factories';

// Jest lifts this call above the imports, so Root already gets the mock. For that reason the
// factory loads what it needs by itself.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const username = 'ana@example.com';

/**
 * The cloud argument replaces single cloud calls, reachable answers the internet check, and
 * actionsFor lets a test supply its own actions, built on the same store the app is drawn from.
 */
async function setup(
  cloud: Partial<RecordedDeps['cloud']> = {},
  reachable = true,
  actionsFor?: (store: AppStore) => Actions,
) {
  const store = createAppStore(noPersistence);
  store.dispatch(updateUser({ username, password: 'secret1' }));
  store.dispatch(
    addDeviceRecord(
      { serial: 'PO000001', gate: { name: 'Front', show: true }, relay: { name: 'Light', show: true } },
      username,
    ),
  );
  store.dispatch(setLoaded());
  const { services, calls } = recordingServices(
    store,
    { cloud, reachability: { internet: async () => reachable, service: async () => true } },
    actionsFor?.(store),
  );
  render(<Root store={store} services={services} />);
  // The label reads name, status and connection: the record has no status and nothing has marked
  // the device connected yet. Waiting for it means the tests start with Home on the screen.
  await screen.findByLabelText('Front, Unknown, Not connected');
  return { store, calls };
}

/**
 * Calls the list's onRefresh prop directly in place of a gesture. That handler returns no promise,
 * so the async act only lets the pending steps run; a refresh waiting on timers is still under way
 * afterwards.
 */
const pullToRefresh = async () => {
  const list = screen.getByTestId('device-list');
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
};

// The popup list needs measured layouts that only a real renderer gives; the browser tests open it and
// press its sign-out, which runs the sign-out action as this test does.
describe('Home sign-out', () => {
  it('empties the session in order and shows the sign-in stack before the token steps finish', async () => {
    // Filled in once removeToken is called. Until the test calls it, the token removal stays
    // pending, which holds the sign-out halfway.
    let finishRemoval: () => void = () => undefined;
    let signOut: ReturnType<typeof recordingActionDeps> | undefined;
    const { store } = await setup({}, true, (appStore) => {
      signOut = recordingActionDeps(appStore, {
        storage: {
          getToken: async () => '',
          removeToken: () => new Promise<void>((resolve) => (finishRemoval = resolve)),
        },
      });
      return signOut.actions;
    });
    // setup has run the callback by now, so signOut is assigned.
    const { actions, calls } = signOut!;
    // Fills the connection and request maps first; otherwise finding them empty after the sign-out
    // would prove nothing.
    act(() => {
      store.dispatch(setDeviceConnection('PO000001', true));
      store.dispatch(setDeviceHardwareRequested('PO000001', 'gate'));
    });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = actions.signOut('user');
    });
    // Read right after a synchronous act, so the four parts of the state must be emptied before
    // the sign-out waits for anything.
    const state = store.getState();
    expect([state.user, state.devices, state.deviceConnection, state.deviceRequests]).toEqual([{}, {}, {}, {}]);
    expect(await screen.findByLabelText('LOGIN')).toBeTruthy();
    // The sign-in screen is already up while the removal is pending, and the later steps have not
    // been recorded.
    expect(calls).toEqual(['cloud.deleteUser']);
    await act(async () => {
      finishRemoval();
      await done;
    });
    // Once the removal ends, the remaining steps must follow in exactly this order.
    expect(calls).toEqual(['cloud.deleteUser', 'requestRemoveToken', 'disconnect', 'removeListeners']);
  });
});

describe('Home offline banner', () => {
  // Puts real timers back even after a failure, so that the next test's setup can wait for its
  // first card.
  afterEach(() => jest.useRealTimers());

  it('says "No connection" once offline for a moment, not during a brief drop, and goes with the connection', async () => {
    const { store } = await setup();
    jest.useFakeTimers();
    const banner = () => screen.queryByText('No connection');
    // The app starts offline: the banner waits, so a quick connection never shows it.
    act(() => jest.advanceTimersByTime(OFFLINE_BANNER_DELAY_MS - 1));
    expect(banner()).toBeNull();
    act(() => {
      store.dispatch(setConnection('internet'));
    });
    act(() => jest.advanceTimersByTime(OFFLINE_BANNER_DELAY_MS));
    expect(banner()).toBeNull();
    act(() => {
      store.dispatch(setConnection('offline'));
    });
    // Going offline again starts a new wait from zero, so the whole delay has to pass before the
    // banner shows.
    act(() => jest.advanceTimersByTime(OFFLINE_BANNER_DELAY_MS));
    expect(banner()).toBeTruthy();
    // A local connection counts as well: only the offline state brings up the banner, and leaving
    // it hides the text at once.
    act(() => {
      store.dispatch(setConnection('local'));
    });
    expect(banner()).toBeNull();
  });
});

describe('Home pull-to-refresh', () => {
  afterEach(() => jest.useRealTimers());

  it('sends nothing without internet', async () => {
    const { calls } = await setup({}, false);
    // Drops the calls made while starting. The array is emptied in place because the recorder
    // keeps adding to this same one.
    calls.length = 0;
    await pullToRefresh();
    expect(calls).toEqual([]);
    expect(screen.getByTestId('device-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('reconnects and asks for the device list once connected', async () => {
    let connects = 0;
    // Each connect raises the counter, and the connection is reported from the third one on.
    const { calls } = await setup({ connect: () => (connects += 1), isConnected: () => connects >= 3 });
    calls.length = 0;
    jest.useFakeTimers();
    await pullToRefresh();
    expect(calls).toEqual(['disconnect']);
    // Three ticks leave room for the third connect; the device list must then be requested once,
    // and the spinner must stop.
    await act(async () => jest.advanceTimersByTime(REFRESH_TICK_MS * 3));
    expect(calls).toEqual(['disconnect', `requestDevices ${username}`]);
    expect(screen.getByTestId('device-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('gives up after 50 attempts without asking', async () => {
    let connects = 0;
    const { calls } = await setup({ connect: () => (connects += 1) });
    jest.useFakeTimers();
    await pullToRefresh();
    expect(screen.getByTestId('device-list').props.refreshControl.props.refreshing).toBe(true);
    // One tick short of the limit the refresh must still be running.
    await act(async () => jest.advanceTimersByTime(REFRESH_TICK_MS * (REFRESH_ATTEMPTS - 1)));
    expect(screen.getByTestId('device-list').props.refreshControl.props.refreshing).toBe(true);
    // The ten extra ticks go well past the limit, so the exact count below shows that the attempts
    // stop there.
    await act(async () => jest.advanceTimersByTime(REFRESH_TICK_MS * 10));
    expect(connects).toBe(REFRESH_ATTEMPTS);
    expect(calls.some((call) => call.startsWith('requestDevices'))).toBe(false);
    expect(screen.getByTestId('device-list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('an empty home', () => {
  it('says how to add the first device, and its button opens the add dialog', async () => {
    const store = createAppStore(noPersistence);
    store.dispatch(updateUser({ username, password: 'secret1' }));
    store.dispatch(setLoaded());
    const { services } = recordingServices(store);
    render(<Root store={store} services={services} />);
    expect(await screen.findByText('No devices yet. Add your first one by its serial or its QR code.')).toBeTruthy();
    // The dialog must be closed at first, or finding its field after the press would not show that
    // the button opened it.
    expect(screen.queryByLabelText('Serial')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ADD YOUR FIRST DEVICE' }));
    expect(await screen.findByLabelText('Serial')).toBeTruthy();
  });
});

describe('Home redraws', () => {
  // Every card draws its face through StatusCard: its calls are the cards drawn.
  const drawn = jest.spyOn(statusCards, 'StatusCard');
  afterAll(() => drawn.mockRestore());
  // Gives each drawing as serial and card name, such as "PO000002 Gate", in the order drawn.
  const drawnCards = () => drawn.mock.calls.map(([props]) => `${props.serial} ${props.name}`);

  async function threeGates() {
    const store = createAppStore(noPersistence);
    store.dispatch(updateUser({ username, password: 'secret1' }));
    for (const serial of ['PO000001', 'PO000002', 'PO000003'])
      store.dispatch(addDeviceRecord(makeDevice(serial), username));
    store.dispatch(setLoaded());
    const { services } = recordingServices(store);
    render(<Root store={store} services={services} />);
    await screen.findAllByLabelText('Gate, Unknown, Not connected');
    // Forgets the first drawing, so that only redraws caused by the test itself are counted.
    drawn.mockClear();
    return store;
  }

  it.each([
    [
      'a new status for one element',
      () => updateDevice('PO000002', { gate: { status: 'on' } }, username),
      ['PO000002 Gate'],
    ],
    ['the device marked connected', () => setDeviceConnection('PO000002', true), ['PO000002 Gate', 'PO000002 Light']],
    ['a request under way on one element', () => setDeviceHardwareRequested('PO000002', 'relay'), ['PO000002 Light']],
    [
      'a report repeating what the card shows',
      () => updateDevice('PO000002', { gate: { name: 'Gate' } }, username),
      [],
    ],
  ])('draws again only the cards %s concerns', async (_case, action, expected) => {
    const store = await threeGates();
    act(() => {
      store.dispatch(action());
    });
    // Three devices with two cards each make six cards; an exact list also proves that the others
    // were left alone.
    expect(drawnCards()).toEqual(expected);
  });

  it('draws the cards of a device added to the list, and hides those of an element hidden', async () => {
    const store = await threeGates();
    act(() => {
      store.dispatch(addDeviceRecord(makeDevice('PO000004', { relay: { name: 'Porch', show: true } }), username));
    });
    expect(await screen.findByLabelText('Porch, Unknown, Not connected')).toBeTruthy();
    // Only the two new cards are drawn: the six already there must not be drawn again when the
    // list grows.
    expect(drawnCards()).toEqual(['PO000004 Gate', 'PO000004 Porch']);
    act(() => {
      store.dispatch(updateDevice('PO000001', { relay: { show: false } }, username));
    });
    // Three devices had a Light card and one is now hidden, which leaves two; the added device's
    // relay is called Porch and doesn't count.
    expect(screen.getAllByLabelText('Light, Unknown, Not connected')).toHaveLength(2);
  });
});
