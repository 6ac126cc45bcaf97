/*
 * Checks the history hub against a real store and a fake navigation object. Devices are put in
 * through the same actions the app dispatches, and the rows are then read back by their
 * accessibility labels, so order, names and filtering are compared as plain strings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { addDeviceRecord, deleteDeviceRecord, updateDevice } from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { noPersistence } from '../../../testing/testServices';
import { History } from '../History';

// Which routes have screens is the test's to say.

const USER = 'ana@example.com';

// Loaded before any icon draws, so no icon changes after a test's last step.

function setup(devices: Record<string, unknown>[]) {
  const store = createAppStore(noPersistence);
  // Dispatched before the render, in the order given, so a sorted list on screen is the hub's own
  // doing and not the order of the setup.
  for (const device of devices) store.dispatch(addDeviceRecord(device as { serial: string }, USER));
  const navigation = { navigate: jest.fn(), setOptions: jest.fn() };
  render(
    <Provider store={store}>
      <History navigation={navigation as never} route={{ key: 'History2', name: 'History2' }} />
    </Provider>,
  );
  return { store, navigation };
}

/**
 * `queryAll` gives an empty array when there are no rows, where `getAll` would throw; the empty
 * cases rely on that.
 */
const rows = () => screen.queryAllByTestId('history-row').map((row) => row.props.accessibilityLabel as string);

describe('the history hub', () => {
  it('lists the devices of supported kinds by serial, each with its element names in order', () => {
    // Given out of order on purpose. AC000001 is missing from the expected rows as its kind is not
    // supported, and the nameless `relay3` keeps its place as an empty name between "Porch" and
    // "Fan".
    setup([
      { serial: 'PO00000A', gate: { name: 'Front' }, relay: { name: 'Light' } },
      { serial: 'AU000001', relay: { name: 'Pump' }, relay2: { name: 'Porch' }, relay3: {}, relay4: { name: 'Fan' } },
      { serial: 'AC000001', alarm: { name: 'Street' } },
      { serial: 'AL00000F', alarm: { name: 'Shop' } },
      { serial: 'A1234GTE', gate: { name: 'Garage' } },
    ]);
    expect(rows()).toEqual([
      'A1234GTE, Garage',
      'AL00000F, Shop',
      'AU000001, Pump, Porch, , Fan',
      'PO00000A, Front, Light',
    ]);
  });

  it('shows nothing but the scrolling area without devices, and follows the device list', () => {
    const { store } = setup([]);
    expect(screen.getByTestId('history-hub')).toBeTruthy();
    expect(rows()).toEqual([]);
    // `void` drops the action that `dispatch` returns, so `act` gets a callback without a result.
    act(() => void store.dispatch(addDeviceRecord({ serial: 'CE000001', fence: { name: 'Field' } }, USER)));
    act(() => void store.dispatch(updateDevice('CE000001', { fence: { name: 'Back field' } }, USER)));
    expect(rows()).toEqual(['CE000001, Back field']);
    act(() => void store.dispatch(deleteDeviceRecord('CE000001', USER)));
    expect(rows()).toEqual([]);
  });

  it('opens the history from the row, and the edit and settings screens from its icons', () => {
    const { navigation } = setup([{ serial: 'PO00000A', gate: { name: 'Front' }, relay: { name: 'Light' } }]);
    fireEvent.press(screen.getByTestId('history-row'));
    fireEvent.press(screen.getByLabelText('PO00000A, Edit Device'));
    fireEvent.press(screen.getByLabelText('PO00000A, Settings'));
    // The calls are compared as one ordered list, so an icon press that also opened the row's own
    // history would fail here.
    expect(navigation.navigate.mock.calls).toEqual([
      ['History', { serial: 'PO00000A' }],
      ['EditDevice', { serial: 'PO00000A' }],
      ['ConfigDevice', { serial: 'PO00000A' }],
    ]);
  });
});
