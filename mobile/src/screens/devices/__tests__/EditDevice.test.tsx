/*
 * Drives the edit-device screen inside the whole app, rendered from Root with a store that
 * persists nothing. openEdit seeds one signed-in user and one device, PO000001, waits for the
 * device's card and then navigates to the screen under test. The tests act through accessibility
 * labels and check three places: what is on screen, what the store holds, and the calls array,
 * where the recording services note each request as a line of text. Where a test needs an answer
 * from the service, it dispatches that answer into the store itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import {
  addDeviceRecord,
  setDeviceConnection,
  setLoaded,
  updateDevice,
  updateUser,
} from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import { navigate } from '../../common/navigation/navigationService';
import { Root } from '../../common/Root';

// The factory calls jest.requireActual itself because jest.mock is hoisted above the imports,
// where no imported name is ready yet.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A whole stack renders slowly on a busy machine.
jest.setTimeout(20000);

const username = 'ana@example.com';
/**
 * The record without an owner's or a guest's part: openEdit adds either a password or sharedMark
 * to it, never both.
 */
const gate = { serial: 'PO000001', gate: { name: 'Front', show: true }, relay: { name: 'Light', show: true } };

/**
 * "as const" keeps 'always' a literal type; widened to string it would no longer pick out one kind
 * of window.
 */
const sharedMark = { shareId: 7, owner: 'Bea', window: { type: 'always' } } as const;

/**
 * The serial is only the route parameter. The seeded device is PO000001 in every case, so another
 * serial opens the screen for a device the store has no record of.
 */
async function openEdit(serial: string, route: 'EditDevice' | 'AddDevice' = 'EditDevice', shared = false) {
  const store = createAppStore(noPersistence);
  store.dispatch(updateUser({ username, password: 'secret1' }));
  store.dispatch(
    addDeviceRecord(shared ? { ...gate, shared: sharedMark } : { ...gate, password: 'devpass1' }, username),
  );
  store.dispatch(setLoaded());
  const { services, calls } = recordingServices(store);
  render(<Root store={store} services={services} />);
  // Matches "Front, Unknown, Not connected" for an owned device and "Front, Shared, Unknown, Not
  // connected" for a shared one. Waiting for the card makes sure the stack is on screen before
  // navigate is called from outside the components.
  await screen.findByLabelText(/^Front, (Shared, )?Unknown, Not connected$/, {}, { timeout: 5000 });
  act(() => navigate(route, { serial }));
  return { store, calls };
}

describe('the edit-device screen', () => {
  it('saves the edited names into the store and to the service, says "Saved" and goes back to the cards', async () => {
    const { store, calls } = await openEdit('PO000001');
    fireEvent.changeText(await screen.findByLabelText('Gate', { exact: true }), 'Main');
    // The header names the device, as it is stored.
    expect(screen.getByLabelText('Back: EDIT · Front')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('SAVE'));
    expect(await screen.findByLabelText('Main, Unknown, Not connected')).toBeTruthy();
    expect(await screen.findByText('Saved')).toBeTruthy();
    // The password must survive an edit that touched only a name. toMatchObject compares just the
    // fields given here, so the rest of the record is left open.
    expect(store.getState().devices.PO000001).toMatchObject({
      gate: { name: 'Main', show: true },
      password: 'devpass1',
    });
    expect(calls).toContain('requestDeviceUpdate PO000001');
    expect(calls.filter((call) => call.startsWith('queue'))).toEqual([]);
  });

  it('asks the service to require a proof for everyone; the switch follows what the service holds, and stays on without a proof', async () => {
    const { store, calls } = await openEdit('PO000001');
    const required = await screen.findByLabelText('Required for everyone, guests included (checked by the service)');
    expect(required.props.value).toBe(false);
    // The async act lets promises started by the handler settle before the recorded calls are
    // read.
    await act(async () => fireEvent(required, 'valueChange', true));
    expect(calls).toContain('requestVerification PO000001 true');
    // Plays the service's part: the switch is expected to follow verificationRequired in the
    // store, which changes here and not through the press above.
    act(() => void store.dispatch(updateDevice('PO000001', { verificationRequired: true })));
    expect(screen.getByLabelText('Required for everyone, guests included (checked by the service)').props.value).toBe(
      true,
    );
    // Off needs a proof: none here (no key, the password prompt cancelled), so nothing is asked of the service.
    calls.length = 0;
    // The calls were emptied just before, so the prefix filter below sees only what switching off
    // causes. Otherwise the earlier "requestVerification PO000001 true" would match it as well.
    await act(async () =>
      fireEvent(
        screen.getByLabelText('Required for everyone, guests included (checked by the service)'),
        'valueChange',
        false,
      ),
    );
    expect(await screen.findByText('Not changed: the service did not take it')).toBeTruthy();
    expect(calls.filter((call) => call.startsWith('requestVerification'))).toEqual([]);
    expect(screen.getByLabelText('Required for everyone, guests included (checked by the service)').props.value).toBe(
      true,
    );
  });

  it('says whether the service ever heard the device while it does not answer', async () => {
    const { store } = await openEdit('PO000001');
    await screen.findByLabelText('Gate', { exact: true });
    expect(screen.queryByTestId('link-words')).toBeNull();
    // Three cases of lastHeard are told apart: the seeded record gives none and no line shows,
    // null reads "Never connected", and a time reads "Offline" with the last moment. Once the
    // device is connected, the line goes away again.
    act(() => void store.dispatch(updateDevice('PO000001', { lastHeard: null })));
    expect(screen.getByTestId('link-words').props.children).toBe('Never connected');
    act(() => void store.dispatch(updateDevice('PO000001', { lastHeard: Date.now() })));
    // The pattern stops before the clock time, which depends on when the test runs.
    expect(screen.getByTestId('link-words').props.children).toMatch(/^Offline · Last seen Today at /);
    act(() => void store.dispatch(setDeviceConnection('PO000001', true)));
    expect(screen.queryByTestId('link-words')).toBeNull();
  });

  // Each row gives the button pressed, whether the record stays, and the complete list of calls in
  // order. For OK, registerListeners has to come before the removal request.
  it.each([
    ['Cancel', true, []],
    ['OK', false, ['registerListeners', 'requestRemoveDevice PO000001']],
  ] as const)('DELETE then %s: device kept %s, calls %j', async (answer, kept, expected) => {
    // The native alert is replaced by a function that does nothing, so the test can take the
    // buttons from the recorded arguments and press one itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { store, calls } = await openEdit('PO000001');
    fireEvent.press(await screen.findByLabelText('DELETE'));
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Are You Sure?', 'Delete Device']);
    // Emptied in place, because the recorder goes on writing to this same array. What opening the
    // screen called is dropped, so the exact comparison below covers the answer alone.
    calls.length = 0;
    await act(async () => (buttons as AlertButton[]).find((button) => button.text === answer)?.onPress?.());
    expect(store.getState().devices.PO000001 !== undefined).toBe(kept);
    expect(calls).toEqual(expected);
    if (kept) expect(screen.getByLabelText('SAVE')).toBeTruthy();
    else expect(await screen.findByLabelText('Menu')).toBeTruthy();
    // Without this, spying again in the next case would return the same mock, and calls[0] would
    // still be this case's alert.
    alert.mockRestore();
  });

  it('lets a guest leave a shared device, which it cannot edit', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { store, calls } = await openEdit('PO000001', 'EditDevice', true);
    expect(await screen.findByText('Shared by Bea')).toBeTruthy();
    expect(screen.queryByLabelText('SAVE')).toBeNull();
    fireEvent.press(screen.getByLabelText('Remove from my list'));
    const [, message, buttons] = alert.mock.calls[0];
    expect(message).toBe('Remove from my list');
    await act(async () => (buttons as AlertButton[]).find((button) => button.text === 'OK')?.onPress?.());
    expect(store.getState().devices.PO000001).toBeUndefined();
    // toContain is enough here, as the array still holds the calls made while the screen opened.
    expect(calls).toContain('requestRemoveDevice PO000001');
    alert.mockRestore();
  });

  // The last column is the line shown in place of a form. A null there means that the form does
  // appear, and the rest of the test runs for that row only.
  it.each([
    ['a serial of no supported kind', 'EditDevice', 'ZZ000001', ' Edit Page ZZ000001 '],
    ['a serial of no supported kind, on the add screen', 'AddDevice', 'AC000001', ' Edit Page AC000001 '],
    ['a serial with no stored record', 'EditDevice', 'PO0000AA', null],
  ] as const)('%s', async (_case, route, serial, line) => {
    const { store, calls } = await openEdit(serial, route);
    if (line) {
      expect(await screen.findByText(line)).toBeTruthy();
      expect(screen.queryByLabelText('SAVE')).toBeNull();
      return;
    }
    // With no record to read from, the serial field is filled from the route parameter.
    expect((await screen.findByLabelText('Serial')).props.value).toBe(serial);
    fireEvent.changeText(screen.getByLabelText('Password'), 'devpass2');
    fireEvent.press(screen.getByLabelText('SAVE'));
    expect(calls).toContain(`requestDeviceUpdate ${serial}`);
    // Saving sends the request but adds no record by itself: the seeded device is still the only
    // one in the store.
    expect(Object.keys(store.getState().devices)).toEqual(['PO000001']);
  });
});
