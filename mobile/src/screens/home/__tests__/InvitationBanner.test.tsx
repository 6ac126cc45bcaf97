/*
 * Renders the whole app root over a store seeded with two invitations and drives it through
 * visible texts and accessibility labels. `openHome` returns the store and the list of recorded
 * service calls, so a test can check what was sent and then dispatch what the service would report
 * back. The first group covers answering invitations, the second a device record that carries a
 * share.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  addDeviceRecord,
  deleteDeviceRecord,
  removeInvitation,
  setInvitations,
  setLoaded,
  updateUser,
} from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import { navigate } from '../../common/navigation/navigationService';
import { Root } from '../../common/Root';

// Jest hoists this call above the imports, so `Root` already loads the library's own mock instead
// of native insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The first wait in `openHome` may by itself take 5000 ms, as long as Jest's default limit for a
// whole test.
jest.setTimeout(20000);

const username = 'ana@example.com';
/**
 * The expiry lies far in the future, so the outcome does not depend on the day the tests run.
 */
const invitation = {
  id: 7,
  ownerName: 'Bea',
  deviceName: 'Front gate',
  serial: 'PO000002',
  elements: ['gate'],
  window: { type: 'always' as const },
  expiresAt: '2999-01-09T12:00:00.000Z',
};

/**
 * The store is filled before rendering, so the first screen is already the signed-in home. With
 * `answered` false, `answerInvitation` returns false, which stands for an answer that could not be
 * sent.
 */
async function openHome(answered = true) {
  const store = createAppStore(noPersistence);
  store.dispatch(updateUser({ username, password: 'secret1' }));
  store.dispatch(setInvitations([invitation, { ...invitation, id: 8, ownerName: 'Cleo', deviceName: 'Garage' }]));
  store.dispatch(setLoaded());
  const { services, calls } = recordingServices(store, answered ? {} : { cloud: { answerInvitation: () => false } });
  render(<Root store={store} services={services} />);
  await screen.findByText('Invitation from Bea: Front gate', {}, { timeout: 5000 });
  return { store, calls };
}

describe('the invitations banner', () => {
  it('answers each invitation, and the line goes once the service took the answer', async () => {
    const { store, calls } = await openHome();
    expect(screen.getByText('Invitation from Cleo: Garage')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('ACCEPT, Invitation from Bea: Front gate'));
    fireEvent.press(screen.getByLabelText('DECLINE, Invitation from Cleo: Garage'));
    // `arrayContaining` lets other recorded calls and any order pass; only these two answers must
    // be present.
    expect(calls).toEqual(expect.arrayContaining(['answerInvitation 7 true', 'answerInvitation 8 false']));
    // A press alone leaves the line in place: Bea's goes once the store drops invitation 7, while
    // Cleo's, already declined, still shows because 8 was not removed.
    act(() => void store.dispatch(removeInvitation(7)));
    expect(screen.queryByText('Invitation from Bea: Front gate')).toBeNull();
    expect(screen.getByText('Invitation from Cleo: Garage')).toBeTruthy();
  });

  it('says so when the answer could not go out, and keeps the invitation', async () => {
    await openHome(false);
    fireEvent.press(screen.getByLabelText('ACCEPT, Invitation from Bea: Front gate'));
    expect(await screen.findByText('No connection: nothing was sent')).toBeTruthy();
    expect(screen.getByText('Invitation from Bea: Front gate')).toBeTruthy();
  });
});

describe('a device shared with the user', () => {
  const shared = { shareId: 5, owner: 'Bea', window: { type: 'always' as const } };

  it('has its cards marked "Shared", which go with the share, and no edit or settings of its own', async () => {
    const { store } = await openHome();
    act(
      () =>
        void store.dispatch(
          addDeviceRecord({ serial: 'PO000002', gate: { name: 'Front', show: true }, relay: null, shared }, username),
        ),
    );
    expect(await screen.findByLabelText('Front, Shared, Unknown, Not connected')).toBeTruthy();
    act(() => navigate('EditDevice', { serial: 'PO000002' }));
    expect(await screen.findByText('Shared by Bea')).toBeTruthy();
    expect(screen.getByText('Only its owner can change this device')).toBeTruthy();
    expect(screen.queryByLabelText('Share access')).toBeNull();
    expect(screen.queryByLabelText('SAVE')).toBeNull();
    act(() => navigate('ConfigDevice', { serial: 'PO000002' }));
    // The settings screen shows the same notice in place of the device's settings.
    await waitFor(() => expect(screen.getByText(/^MAC Address|^Shared by Bea/).props.children).toBe('Shared by Bea'));
    act(() => navigate('Home'));
    // Deleting the record stands for the end of the share, and the card must go with it.
    act(() => void store.dispatch(deleteDeviceRecord('PO000002', username)));
    expect(screen.queryByLabelText('Front, Shared, Unknown, Not connected')).toBeNull();
  });
});
