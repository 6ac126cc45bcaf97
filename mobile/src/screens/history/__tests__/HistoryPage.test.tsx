import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PermissionsAndroid, Platform, Text } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { Provider } from 'react-redux';
import { addDeviceRecord, setConnection, setLoaded, updateUser } from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import type { MainStackParamList } from '../../common/navigation/routes';
import { Root } from '../../common/Root';
import { ServicesProvider } from '../../common/services';
import { HistoryPage } from '../HistoryPage';
import { HistoryPopupMenu } from '../HistoryPopupMenu';

// The library's own mock supplies the safe-area values that native code would otherwise have to
// deliver.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Every route has a screen here, so both menu entries are offered.

const USER = { username: 'ana@example.com', password: 'secret1' };
const GATE = 'PO000001';

// Also puts back `Platform.OS`, which `replaceProperty` changes in the menu cases, so one platform
// does not leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The user, device, connection and loaded flag are all in the store before the first render, so
 * the app can go straight to the device cards. It returns once "Usage" is on screen.
 */
async function openHistory() {
  const store = createAppStore(noPersistence);
  store.dispatch(updateUser(USER));
  store.dispatch(
    addDeviceRecord({ serial: GATE, gate: { name: 'Front' }, relay: { name: 'Light' }, password: 'pw' }, USER.username),
  );
  store.dispatch(setConnection('internet'));
  store.dispatch(setLoaded());
  const { services, calls } = recordingServices(store);
  render(<Root store={store} services={services} />);
  // The label says "Unknown" and "Not connected" because no status was ever stored for this
  // device.
  await screen.findByLabelText('Front, Unknown, Not connected');
  fireEvent(screen.getByLabelText('Front, Unknown, Not connected'), 'longPress');
  await screen.findAllByText('Usage');
  return { store, calls };
}

describe('the history page', () => {
  it('opens from a long press on a card with the usage tab shown and its history asked for', async () => {
    const { calls } = await openHistory();
    expect(screen.getAllByText('State').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Back: HISTORY · Front')).toBeTruthy();
    // The prefix matches requests of both history types, so the exact list also proves that the
    // status history has not been asked for yet.
    expect(calls.filter((call) => call.startsWith('requestHistory'))).toEqual([
      `requestHistory hardware ${GATE} {"start":0}`,
    ]);
  });
});

describe('the history menu', () => {
  const Stack = createNativeStackNavigator<MainStackParamList>();
  const Config = ({ route }: { route: { params: { serial: string } } }) => (
    <Text>{`config ${route.params.serial}`}</Text>
  );

  function showPage() {
    const store = createAppStore(noPersistence);
    store.dispatch(addDeviceRecord({ serial: GATE, gate: { name: 'Front' }, relay: { name: 'Light' } }, USER.username));
    render(
      <Provider store={store}>
        <ServicesProvider services={recordingServices(store).services}>
          <MenuProvider>
            <NavigationContainer>
              <Stack.Navigator>
                <Stack.Screen name="History" component={HistoryPage} initialParams={{ serial: GATE }} />
                <Stack.Screen name="ConfigDevice" component={Config as never} />
              </Stack.Navigator>
            </NavigationContainer>
          </MenuProvider>
        </ServicesProvider>
      </Provider>,
    );
  }

  // The last column is how many times the permission is requested: once on Android for either
  // answer, and not at all on iOS.
  it.each([
    ['android', PermissionsAndroid.RESULTS.DENIED, 1],
    ['android', PermissionsAndroid.RESULTS.GRANTED, 1],
    ['ios', undefined, 0],
  ])(
    'on %s, "Settings" asks for precise location %#, then opens the settings whatever the answer',
    async (os, answer, asked) => {
      jest.replaceProperty(Platform, 'OS', os as 'android' | 'ios');
      // The fallback only gives the mock a valid value; in the iOS case it is never called.
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer ?? 'granted');
      showPage();
      const menu = await screen.findByLabelText('Menu');
      expect(menu).toBeTruthy();
      // Calls the menu's handler directly instead of opening the popup. The async `act` lets the
      // promise of the permission request settle before the screen is looked for.
      await act(async () => screen.UNSAFE_getByType(HistoryPopupMenu).props.onConfig());
      expect(await screen.findByText(`config ${GATE}`)).toBeTruthy();
      expect(request).toHaveBeenCalledTimes(asked);
      if (asked) expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
    },
  );
});
