import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  addDeviceRecord,
  setConnection,
  setDeviceConnection,
  setDeviceHardwareRequested,
  setLoaded,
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

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const username = 'ana@example.com';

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
  await screen.findByLabelText('Front, Unknown, Not connected');
  return { store, calls };
}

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
    const { actions, calls } = signOut!;
    act(() => {
      store.dispatch(setDeviceConnection('PO000001', true));
      store.dispatch(setDeviceHardwareRequested('PO000001', 'gate'));
    });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = actions.signOut('user');
    });
    const state = store.getState();
    expect([state.user, state.devices, state.deviceConnection, state.deviceRequests]).toEqual([{}, {}, {}, {}]);
    expect(await screen.findByLabelText('LOGIN')).toBeTruthy();
    expect(calls).toEqual(['cloud.deleteUser']);
    await act(async () => {
      finishRemoval();
      await done;
    });
    expect(calls).toEqual(['cloud.deleteUser', 'requestRemoveToken', 'disconnect', 'removeListeners']);
  });
});

describe('Home offline banner', () => {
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
    act(() => jest.advanceTimersByTime(OFFLINE_BANNER_DELAY_MS));
    expect(banner()).toBeTruthy();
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
    calls.length = 0;
    await pullToRefresh();
    expect(calls).toEqual([]);
    expect(screen.getByTestId('device-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('reconnects and asks for the device list once connected', async () => {
    let connects = 0;
    const { calls } = await setup({ connect: () => (connects += 1), isConnected: () => connects >= 3 });
    calls.length = 0;
    jest.useFakeTimers();
    await pullToRefresh();
    expect(calls).toEqual(['disconnect']);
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
    await act(async () => jest.advanceTimersByTime(REFRESH_TICK_MS * (REFRESH_ATTEMPTS - 1)));
    expect(screen.getByTestId('device-list').props.refreshControl.props.refreshing).toBe(true);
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
    expect(screen.queryByLabelText('Serial')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ADD YOUR FIRST DEVICE' }));
    expect(await screen.findByLabelText('Serial')).toBeTruthy();
  });
});
