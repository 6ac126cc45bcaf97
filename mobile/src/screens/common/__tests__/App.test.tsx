/*
 * Runs the app's root over a store without persistence and checks which screens appear as that
 * store changes: loading, sign-in stack or main stack. Those cases start from setup, which fills
 * the store before the first render; further actions are dispatched inside act, and findBy queries
 * wait for the result, because the root draws the app only once its fonts are ready. The remaining
 * cases check goHome on a small navigator of their own, navigate with nothing rendered, and the
 * safe-area margin as plain arithmetic.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { addDeviceRecord, deleteUser, setLoaded, updateUser } from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { goHome, navigate } from '../navigation/navigationService';
import type { MainStackParamList } from '../navigation/routes';
import { Root } from '../Root';
import { makeSafeAreaStyle } from '../theme';
import { noPersistence, recordingServices } from '../../../testing/testServices';

// The native provider measures the window before drawing anything; its own double draws at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Jest hoists this call above the imports, so the mock function has to be created inside the
// factory; the next statement fetches that same function so that a case can change its answer.
jest.mock('../../../platform/device', () => ({ getDeviceInfo: jest.fn(() => ({ name: 'android', version: 34 })) }));
const { getDeviceInfo } = jest.requireMock('../../../platform/device') as { getDeviceInfo: jest.Mock };

/**
 * Dispatching before render means the first draw already sees the user and the loaded flag. The
 * store is returned for cases that change it afterwards.
 */
function setup(user?: { username?: string; password?: string }, loaded = true) {
  const store = createAppStore(noPersistence);
  if (user) store.dispatch(updateUser(user));
  if (loaded) store.dispatch(setLoaded());
  const { services } = recordingServices(store);
  render(<Root store={store} services={services} />);
  return store;
}

const signedIn = { username: 'ana@example.com', password: 'secret1' };

describe('App root', () => {
  it('shows the loading screen until loading is done, even with a stored user', async () => {
    const store = setup(signedIn, false);
    await waitFor(() => expect(screen.getByLabelText('Loading')).toBeTruthy());
    // The user has both a name and a password here, so a missing menu shows that unfinished
    // loading outranks being signed in.
    expect(screen.queryByLabelText('Menu')).toBeNull();
    act(() => {
      store.dispatch(setLoaded());
    });
    expect(await screen.findByLabelText('Menu')).toBeTruthy();
  });

  it('shows the sign-in stack for a user with an empty password', async () => {
    setup({ username: 'ana@example.com', password: '' });
    expect(await screen.findByLabelText('LOGIN')).toBeTruthy();
  });

  it('returns to the sign-in stack on sign-out from a deeper screen, and to Home after signing in again', async () => {
    const store = setup(signedIn);
    await screen.findByLabelText('Menu');
    act(() => navigate('About'));
    expect(await screen.findByText('Version: 4.6.0')).toBeTruthy();
    act(() => {
      store.dispatch(deleteUser);
    });
    expect(await screen.findByLabelText('LOGIN')).toBeTruthy();
    // Asked for while the sign-in stack is shown, About must be dropped, not kept for the next
    // main stack.
    act(() => navigate('About'));
    act(() => {
      store.dispatch(updateUser(signedIn));
    });
    // Waiting for Home first gives the absence check below its meaning: it would also pass while
    // nothing was drawn yet.
    await screen.findByLabelText('Menu');
    expect(screen.queryByText('Version: 4.6.0')).toBeNull();
  });

  it('goHome leaves exactly one Home with no way back', async () => {
    const ref = createNavigationContainerRef<MainStackParamList>();
    const Stack = createNativeStackNavigator<MainStackParamList>();
    const Blank = () => null;
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Blank} />
          <Stack.Screen name="About" component={Blank} />
          <Stack.Screen name="History" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await waitFor(() => expect(ref.isReady()).toBe(true));
    act(() => ref.navigate('About'));
    act(() => ref.navigate('History', { serial: 'PO000001' }));
    expect(ref.getRootState()?.routes).toHaveLength(3);
    // Home, About and History are stacked at this point; goHome must replace the three routes with
    // one at index 0, which is why canGoBack turns false.
    act(() => ref.dispatch(goHome));
    const state = ref.getRootState();
    expect(state?.index).toBe(0);
    expect(state?.routes.map((route) => route.name)).toEqual(['Home']);
    expect(ref.canGoBack()).toBe(false);
  });

  it('navigate does nothing while no main stack is shown', () => {
    expect(() => navigate('About')).not.toThrow();
  });

  it('puts the main stack in a safe-area container on iOS only', async () => {
    getDeviceInfo.mockReturnValue({ name: 'ios', version: 17 });
    setup(signedIn);
    expect(await screen.findByTestId('safe-area')).toBeTruthy();
    // The mocked answer outlasts this case, and a later one expects no safe-area container, so
    // Android is put back.
    getDeviceInfo.mockReturnValue({ name: 'android', version: 34 });
  });

  it('gives a 375 by 812 window a top margin of about -32.5', () => {
    // With 2 digits, toBeCloseTo accepts a difference below 0.005, so roughly -32.485 to -32.475
    // passes.
    expect(makeSafeAreaStyle({ width: 375, height: 812 }).marginTop).toBeCloseTo(-32.48, 2);
  });

  it('shows the background picture alone when the user has no devices', async () => {
    setup(signedIn);
    await screen.findByLabelText('Menu');
    expect(screen.getByTestId('background-picture')).toBeTruthy();
    expect(screen.queryByTestId('device-list')).toBeNull();
    expect(screen.queryByTestId('safe-area')).toBeNull();
  });

  it('lists the cards of the stored devices', async () => {
    const store = setup(signedIn);
    act(() => {
      store.dispatch(
        addDeviceRecord(
          { serial: 'PO000001', gate: { name: 'Front', show: true }, relay: { name: 'Light', show: true } },
          signedIn.username,
        ),
      );
    });
    // One device record yields two cards, one for its gate and one for its relay, and with no
    // status received both read Unknown.
    expect(await screen.findByLabelText('Front, Unknown, Not connected')).toBeTruthy();
    expect(screen.getByLabelText('Light, Unknown, Not connected')).toBeTruthy();
  });
});
