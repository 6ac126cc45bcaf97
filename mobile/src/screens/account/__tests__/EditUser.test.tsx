/*
 * Tests the account editing screen by typing into labelled fields, pressing its buttons and
 * comparing the recorded calls, the toasts and the stored user. `openEditUser` opens the screen
 * inside the whole app with a signed-in user. One test mounts the screen alone, because it needs
 * the user record to be absent at first. Requests are recorded as text, the operation followed by
 * the names of the fields sent, so an exact comparison also proves what was left out.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { SessionCloud } from '../../../actions';
import { recordingActionDeps } from '../../../testing';
import { setLoaded, updateUser } from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { Root } from '../../common/Root';
import { navigate } from '../../common/navigation/navigationService';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import { accountError, refusal } from '../../../model/accountFailure';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import { ToastHost } from '../../../platform/toast';
import type { MainStackParamList } from '../../common/navigation/routes';
import { ServicesProvider } from '../../common/services';
import { EditUser } from '../EditUser';

// The library's own mock supplies the insets, which no native side can measure under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The record that refused changes are compared with afterwards. Its password is what the tests
 * type as the correct current password.
 */
const user = { username: 'ana@example.com', password: 'secret1', name: 'Ana', phone: '555' };

/** The screen over the real session actions, whose link records its calls. */
async function openEditUser(cloud: Partial<SessionCloud> = {}) {
  // The user and the loaded flag are stored before rendering, so the app starts signed in and
  // reaches the screen with the menu.
  const store = createAppStore(noPersistence);
  store.dispatch(updateUser(user));
  store.dispatch(setLoaded());
  const session = recordingActionDeps(store, { cloud });
  const { calls } = session;
  const { services } = recordingServices(store, {}, session.actions);
  render(<Root store={store} services={services} />);
  // Navigation has to wait for the menu, since `navigate` needs a mounted navigator to act on.
  await screen.findByLabelText('Menu');
  act(() => navigate('EditUser'));
  await screen.findByLabelText('SAVE');
  // Emptied in place because the recorder goes on writing to this same array. Calls made during
  // start-up would otherwise upset the exact comparisons in the tests.
  calls.length = 0;
  return { store, calls };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async `act` lets the promises started by the press settle, so the calls and the store can be
 * checked right after it.
 */
const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
};

describe('EditUser save', () => {
  // Each row breaks one rule only: "abc" is typed in both fields, so just its length is wrong,
  // while "secret2" and "secret3" are long enough and merely differ.
  it.each([
    ['a three-character password', 'abc', 'abc', 'Minimum of 6 characters'],
    ['a confirmation that differs', 'secret2', 'secret3', 'Must match password'],
  ])('refuses %s with one toast and sends nothing', async (_case, password, confirmation, toast) => {
    const { calls } = await openEditUser();
    type('Password', password);
    type('Confirm Password', confirmation);
    await press('SAVE');
    expect(calls).toEqual([]);
    // The same text may stand both in the toast and beside the field, and `findByText` would throw
    // on two matches.
    expect((await screen.findAllByText(toast)).length).toBeGreaterThan(0);
  });

  // The emptied name must not reach the service as an empty string, so it is missing from the
  // recorded call. The changed address is the reason for typing the current password.
  it('sends only the user name and the non-empty fields while the passwords stay empty', async () => {
    const { calls, store } = await openEditUser();
    type('Email', 'ana.maria@example.com');
    type('Name', '');
    type('Phone', '777');
    type('Current Password', 'secret1');
    await press('SAVE');
    // The link's credentials follow the new user name, with the password they had.
    expect(calls).toEqual(['updateUser username phone currentPassword', 'setUser ana.maria@example.com']);
    // The record keeps the old name and takes the rest.
    expect(store.getState().user).toMatchObject({
      username: 'ana.maria@example.com',
      name: 'Ana',
      phone: '777',
      password: 'secret1',
    });
    // The button disappearing shows that the screen closed after the save.
    await waitFor(() => expect(screen.queryByLabelText('SAVE')).toBeNull());
  });

  it('says "Saved" once the service took the change, and a name alone leaves the link\'s credentials', async () => {
    const { calls } = await openEditUser();
    type('Name', 'Ana Maria');
    await press('SAVE');
    // The unchanged phone goes along because it is not empty. No `setUser` follows, since neither
    // the user name nor the password changed.
    expect(calls).toEqual(['updateUser username name phone']);
    expect(await screen.findByText('Saved')).toBeTruthy();
  });

  it('opened before the user record arrives: SAVE does nothing until it does, then the fields show it', async () => {
    // No user is dispatched here, unlike in `openEditUser`, so the screen starts with empty
    // fields.
    const store = createAppStore(noPersistence);
    const session = recordingActionDeps(store);
    const { services } = recordingServices(store, {}, session.actions);
    // Mounted outside a navigator, the screen gets just the two navigation methods listed here;
    // the cast covers the rest of the props.
    const props = {
      navigation: { setOptions: () => undefined, goBack: () => undefined },
    } as unknown as NativeStackScreenProps<MainStackParamList, 'EditUser'>;
    render(
      <Provider store={store}>
        <ServicesProvider services={services}>
          <EditUser {...props} />
          <ToastHost />
        </ServicesProvider>
      </Provider>,
    );
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(screen.getByLabelText('SAVE')).toBeDisabled();
    // The phone's own "go" on the last field does not save either.
    fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
    // Typed before the record arrives, to show that the later fill takes the untouched fields from
    // the record and leaves this one alone.
    type('Phone', '999');
    act(() => {
      store.dispatch(updateUser(user));
    });
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
    expect(screen.getByLabelText('Name').props.value).toBe('Ana');
    // What was typed before stays.
    expect(screen.getByLabelText('Phone').props.value).toBe('999');
    expect(screen.getByLabelText('SAVE')).not.toBeDisabled();
    // Start-up calls were not cleared in this test, so only the saves are looked at.
    expect(session.calls.filter((call) => call.startsWith('updateUser'))).toEqual([]);
    await press('SAVE');
    expect(session.calls).toContain('updateUser username name phone');
  });

  it('stops the name and the phone at the lengths the service takes', async () => {
    await openEditUser();
    type('Name', 'x'.repeat(10000));
    type('Phone', '5'.repeat(1000));
    // 10000 typed characters are cut to 100 for the name, and 1000 digits to 32 for the phone.
    expect(screen.getByLabelText('Name').props.value).toHaveLength(100);
    expect(screen.getByLabelText('Phone').props.value).toHaveLength(32);
    expect(screen.getByText('At most 100 characters')).toBeTruthy();
  });

  it('hands a new password to the link after the service accepted it', async () => {
    const { calls, store } = await openEditUser();
    type('Password', 'secret9');
    type('Confirm Password', 'secret9');
    type('Current Password', 'secret1');
    await press('SAVE');
    // The order matters: `setUser` after `updateUser` means the link keeps its old credentials
    // until the service has taken the new password. The address is the same, so the password alone
    // causes the second call.
    expect(calls).toEqual(['updateUser username password name phone currentPassword', 'setUser ana@example.com']);
    expect(store.getState().user.password).toBe('secret9');
  });

  it('asks for the current password only with a new password or e-mail, and sends nothing without it', async () => {
    const { calls } = await openEditUser();
    type('Name', 'Ana Maria');
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    // The same address in other letters is no new address.
    type('Email', 'ANA@example.com');
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    type('Email', 'eve@example.com');
    // The address is new but no current password was typed, so the save has to stop before any
    // request.
    await press('SAVE');
    expect(calls).toEqual([]);
    const toast = 'Type your current password to change the password or email';
    expect((await screen.findAllByText(toast)).length).toBeGreaterThan(0);
    // Restoring the old address leaves the new password as the only reason for the extra field to
    // be shown.
    type('Email', 'ana@example.com');
    type('Password', 'secret9');
    expect(screen.getByLabelText('Current Password')).toBeTruthy();
  });

  it('shows a wrong current password as such, keeps the record, and enables SAVE again', async () => {
    // The rejection comes from the link, so the form's own checks have passed and the test covers
    // what happens after a refusal.
    const { store } = await openEditUser({
      updateUser: () => Promise.reject(refusal(403, { message: 'Wrong current password' })),
    });
    type('Email', 'eve@example.com');
    type('Current Password', 'guess12');
    await press('SAVE');
    expect(await screen.findByText('The current password is wrong')).toBeTruthy();
    expect(screen.getByLabelText('SAVE')).not.toBeDisabled();
    expect(store.getState().user).toMatchObject(user);
  });

  it('shows "No token" and enables SAVE again when the channel holds no token', async () => {
    // Only the name changes, so no current password is needed and the save gets as far as the
    // failing link.
    const { store } = await openEditUser({ updateUser: () => Promise.reject(accountError('noToken')) });
    type('Name', 'Ana Maria');
    await press('SAVE');
    expect(await screen.findByText('No token')).toBeTruthy();
    expect(screen.getByLabelText('SAVE')).not.toBeDisabled();
    expect(store.getState().user.name).toBe('Ana');
  });
});

describe('EditUser account removal', () => {
  const alert = jest.spyOn(Alert, 'alert');
  // Clears the recorded dialogs, so `mock.calls[0]` below belongs to the current test.
  afterEach(() => alert.mockReset());

  /** Presses the removal link, then the dialog's button with `text`. */
  const answerRemoval = async (text: string) => {
    fireEvent.press(screen.getByText('Delete my account'));
    // The arguments are title, message and buttons; the message is skipped.
    const [title, , buttons] = alert.mock.calls[0];
    expect(title).toBe('Are you sure?');
    // A native dialog is not part of the rendered tree, so the button's handler is called
    // directly. `?.` also allows for a button without a handler, which would merely close the
    // dialog.
    await act(async () => {
      buttons?.find((button) => button.text === text)?.onPress?.();
    });
  };

  it.each([
    ['"No" asks the service nothing', 'No', [], null],
    ['a refused removal shows the failure and keeps the user', 'Yes', ['removeAccount'], 'Error removing the account'],
  ])('%s', async (_case, answer, asked, toast) => {
    // The override uses `calls` before this statement has assigned it, which works because it runs
    // only after the dialog is answered. Returning false is how the removal is reported as
    // refused.
    const { store, calls } = await openEditUser({
      removeAccount: async () => {
        calls.push('removeAccount');
        return false;
      },
    });
    await answerRemoval(answer);
    // Filtered so that unrelated calls do not matter: "No" must leave an empty list, "Yes" exactly
    // one entry.
    expect(calls.filter((call) => call === 'removeAccount')).toEqual(asked);
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
    expect(store.getState().user).toMatchObject(user);
  });
});
