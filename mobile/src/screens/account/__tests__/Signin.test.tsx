/*
 * Checks the wording shown for account failures, then drives the sign-in and sign-up screens
 * inside the whole rendered app. The screen tests start from setup, which builds a fresh store,
 * swaps in the cloud calls a test supplies and returns the list of recorded calls. They type and
 * press by accessibility label, then compare that list, the store or the visible text. A supplied
 * cloud call takes the place of the recording one, so a test that wants it counted must push the
 * entry itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { setLoaded } from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { Root } from '../../common/Root';
import type { SessionCloud } from '../../../actions';
import { recordingActionDeps } from '../../../testing';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import type { AccountFailure } from '@miravane/protocol';
import { AccountError, refusal } from '../../../model/accountFailure';
import { signinFailureText } from '../Signin';
import { signupFailureText } from '../Signup';

// Jest hoists this call above the imports, so Root already loads the mocked module. Inside the
// factory requireActual is needed to reach the library's own mock file, whose default export holds
// the replacements.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** The screens over the real session actions, whose link and stored token record their calls. */
async function setup(cloud: Partial<SessionCloud> = {}) {
  // Marked as loaded before the first render and with no user in it, so the app opens on the
  // sign-in screen; setup returns only once LOGIN is drawn.
  const store = createAppStore(noPersistence);
  store.dispatch(setLoaded());
  const session = recordingActionDeps(store, { cloud });
  const { services } = recordingServices(store, {}, session.actions);
  render(<Root store={store} services={services} />);
  await screen.findByLabelText('LOGIN');
  return { store, calls: session.calls };
}

/**
 * A string must match the whole label, so 'Password' finds the text box and not its error line,
 * which is labelled 'Password: ' followed by the message.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act lets promise callbacks started by the press run and their state updates land
 * before the test goes on.
 */
const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
};
/**
 * Returns a function so that the rejected promise comes into being only when the screen makes the
 * call; one built up front could be reported as an unhandled rejection.
 */
const fail = (failure: AccountFailure) => () => Promise.reject(new AccountError(failure));

describe('failure texts', () => {
  // A missing token has no wording of its own: it reads the same as an unknown failure.
  it.each<[AccountFailure, string]>([
    [{ kind: 'usernameNotFound' }, 'User Not Found'],
    [{ kind: 'invalidCredentials' }, 'Incorrect Email or Password'],
    [{ kind: 'timeout' }, 'Timeout Error (no answer)'],
    [{ kind: 'unknown' }, 'Unknown Error'],
    [{ kind: 'noToken' }, 'Unknown Error'],
  ])('sign-in %j reads "%s"', (failure, text) => {
    expect(signinFailureText(new AccountError(failure))).toBe(text);
  });

  // The kind of failure decides the text, not the message. Here the Error even carries the wording
  // the service uses for a 401, yet it reads as unknown; sign-up has its own fallback, 'Error in
  // request'.
  it('a rejection that carries no failure reads as unknown, whatever its text', () => {
    expect(signinFailureText(new Error('Invalid username/password'))).toBe('Unknown Error');
    expect(signinFailureText('Timeout')).toBe('Unknown Error');
    expect(signupFailureText(new Error('Username already exists'))).toBe('Error in request');
  });

  // As the cloud link rejects: with the failure it built from the service's answer.
  it.each<[number, unknown, string, string]>([
    [404, { message: 'Username not found' }, 'User Not Found', 'Error in request'],
    [401, { message: 'Invalid username/password' }, 'Incorrect Email or Password', 'Error in request'],
    [409, { message: 'Username already exists' }, 'Unknown Error', 'Email already in use'],
    [
      429,
      { message: 'Too many attempts, try again later' },
      'Too many attempts, try again later',
      'Too many sign-ups, try again later',
    ],
    [500, 'not json', 'Unknown Error', 'Error in request'],
  ])('an answer %s %j reads "%s" at sign-in and "%s" at sign-up', (status, body, signin, signup) => {
    // Both screens read the same answer, so a failure that belongs to one falls back to the
    // general text on the other: 409 is 'Email already in use' at sign-up but 'Unknown Error' at
    // sign-in.
    expect(signinFailureText(refusal(status, body))).toBe(signin);
    expect(signupFailureText(refusal(status, body))).toBe(signup);
  });

  // The wait replaces the service's own 'Too many'. 45 stays in seconds, while 3599 / 60 is about
  // 59.98 and reads as 60 min, so the minutes are not rounded down.
  it.each([
    ['45', 'Too many attempts, try again in 45 s', 'Too many sign-ups, try again in 45 s'],
    ['3599', 'Too many attempts, try again in 60 min', 'Too many sign-ups, try again in 60 min'],
  ])('a 429 with Retry-After %s reads "%s" at sign-in and "%s" at sign-up', (retryAfter, signin, signup) => {
    expect(signinFailureText(refusal(429, { message: 'Too many' }, retryAfter))).toBe(signin);
    expect(signupFailureText(refusal(429, { message: 'Too many' }, retryAfter))).toBe(signup);
  });

  // The message of a refusal, here 'Invalid phone', is not shown at sign-up; the user gets the
  // general text.
  it.each<[AccountFailure, string]>([
    [{ kind: 'usernameTaken' }, 'Email already in use'],
    [{ kind: 'timeout' }, 'Error in request (Timeout)'],
    [{ kind: 'refused', message: 'Invalid phone' }, 'Error in request'],
  ])('sign-up %j reads "%s"', (failure, text) => {
    expect(signupFailureText(new AccountError(failure))).toBe(text);
  });
});

describe('Signin', () => {
  it('sends nothing for a five-character password and marks the field', async () => {
    const { calls } = await setup();
    type('E-mail', 'ana@example.com');
    type('Password', '12345');
    await press('LOGIN');
    // An empty list means that not even setUser ran, so the length check comes before any recorded
    // session step.
    expect(calls).toEqual([]);
    // Matches the error line by its label prefix, so the test holds whatever the message says.
    expect(screen.getByLabelText(/^Password: /)).toBeTruthy();
  });

  it('signs in: credentials handed over, stored token removed first, terms asked, user record filled', async () => {
    const { store, calls } = await setup();
    type('E-mail', 'ana@example.com');
    type('Password', 'secret1');
    await press('LOGIN');
    // toEqual fixes the order as well as the entries: the old token is gone before the sign-in
    // goes out, and the terms are asked about only after it.
    expect(calls).toEqual(['setUser ana@example.com', 'removeToken', 'signIn', 'checkTermsOfService']);
    expect(store.getState().user).toMatchObject({ username: 'ana@example.com', password: 'secret1' });
  });

  it('sends one sign-in however often LOGIN is pressed while it runs, and takes presses again after a failure', async () => {
    // Does nothing until signIn runs; the promise executor then stores its reject function here at
    // once, so the test decides when the running sign-in fails.
    let answer: (failure: Error) => void = () => undefined;
    const { calls } = await setup({
      signIn: () => {
        // Reading calls here is fine because this body runs on a press, after setup has returned
        // and the constant is assigned.
        calls.push('signIn');
        return new Promise((_resolve, reject) => (answer = reject));
      },
    });
    type('E-mail', 'ana@example.com');
    type('Password', 'secret1');
    await press('LOGIN');
    await press('LOGIN');
    // The keyboard's submit does not pass through the button, so disabling LOGIN would not by
    // itself stop this third attempt.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(calls.filter((call) => call === 'signIn')).toHaveLength(1);
    expect(screen.getByLabelText('LOGIN')).toBeDisabled();
    expect(screen.getByLabelText('LOGIN').props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => answer(refusal(429, { message: 'Too many attempts, try again later' })));
    expect(await screen.findByText('Too many attempts, try again later')).toBeTruthy();
    expect(screen.getByLabelText('LOGIN')).toBeEnabled();
    // The failure must release the lock, so this press adds the second signIn entry.
    await press('LOGIN');
    expect(calls.filter((call) => call === 'signIn')).toHaveLength(2);
  });

  it('shows a refused sign-in as a toast and stays', async () => {
    const { store } = await setup({ signIn: fail({ kind: 'invalidCredentials' }) });
    type('E-mail', 'ana@example.com');
    type('Password', 'wrong-one');
    await press('LOGIN');
    expect(await screen.findByText('Incorrect Email or Password')).toBeTruthy();
    // The typed password reaches the user record only through a successful sign-in; after a
    // refusal it is still unset.
    expect(store.getState().user.password).toBeUndefined();
  });

  it('asks for the e-mail before recovery, marking only that field', async () => {
    const { calls } = await setup();
    await press('Forgot your password?');
    expect(await screen.findByText('Email Required')).toBeTruthy();
    expect(screen.getByLabelText(/^E-mail: /)).toBeTruthy();
    // queryBy returns null where getBy would throw, so absence can be asserted. The password is
    // empty too, but recovery does not need it.
    expect(screen.queryByLabelText(/^Password: /)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('reports a sent recovery e-mail', async () => {
    const { calls } = await setup();
    type('E-mail', 'ana@example.com');
    await press('Forgot your password?');
    expect(calls).toEqual(['recoverPassword ana@example.com']);
    expect(await screen.findByText('Email sent (for password recovery)')).toBeTruthy();
  });

  it('takes no second recovery press while one runs', async () => {
    let answer: () => void = () => undefined;
    const { calls } = await setup({
      recoverPassword: (username) => {
        calls.push(`recoverPassword ${username}`);
        return new Promise<void>((resolve) => (answer = resolve));
      },
    });
    type('E-mail', 'ana@example.com');
    await press('Forgot your password?');
    await press('Forgot your password?');
    expect(calls).toEqual(['recoverPassword ana@example.com']);
    // Settled inside act so that the screen has taken in the end of the recovery before the next
    // press, which must then count as a new one.
    await act(async () => answer());
    await press('Forgot your password?');
    expect(calls).toHaveLength(2);
  });

  it('reports a recovery without answer as a timeout', async () => {
    await setup({ recoverPassword: fail({ kind: 'timeout' }) });
    type('E-mail', 'ana@example.com');
    await press('Forgot your password?');
    expect(await screen.findByText('Timeout Error (no answer)')).toBeTruthy();
  });
});

describe('Signup', () => {
  // Types on the sign-in screen first because sign-up takes over both values. The awaited label
  // 'Email: ' differs from the 'E-mail' of sign-in, so finding it shows that the new screen is up.
  async function openSignup(cloud: Partial<SessionCloud> = {}) {
    const result = await setup(cloud);
    type('E-mail', 'new@example.com');
    type('Password', 'secret1');
    await press('SIGN UP');
    await screen.findByLabelText('Email: ');
    return result;
  }

  // The sign-in screen has a 'SIGN UP' control too, and getBy throws on two matches, so the search
  // is limited to the sign-up screen.
  const signupButton = () => within(screen.getByTestId('signup-screen')).getByLabelText('SIGN UP');

  // Fills what sign-in did not supply. The confirmation has to equal the 'secret1' typed in
  // openSignup.
  const fillRest = () => {
    type('Name: ', 'Ana');
    type('Phone: ', '555 0100');
    type('Password Confirm.:', 'secret1');
  };

  it('starts with what was typed on the sign-in screen', async () => {
    await openSignup();
    expect(screen.getByLabelText('Email: ').props.value).toBe('new@example.com');
    expect(screen.getByLabelText('Type Password: ').props.value).toBe('secret1');
  });

  it('with the terms switch off says only that the terms are needed', async () => {
    const { calls } = await openSignup();
    await act(async () => fireEvent.press(signupButton()));
    expect(await screen.findByText('You need to accept the terms of use')).toBeTruthy();
    // Name and phone are still empty here, so the absence of 'Required' shows that the terms are
    // checked before the fields are marked.
    expect(screen.queryByText('Required')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('marks every invalid field when the form is incomplete', async () => {
    await openSignup();
    // Switched on first, or the press would end at the message about the terms and mark no field.
    fireEvent(screen.getByLabelText('I accept the terms of use'), 'valueChange', true);
    type('Password Confirm.:', 'other12');
    await act(async () => fireEvent.press(signupButton()));
    expect(await screen.findByText('Invalid Data')).toBeTruthy();
    // The two are the empty name and phone; the confirmation 'other12' differs from 'secret1' and
    // gets its own message.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(screen.getByText('Must match password')).toBeTruthy();
  });

  it('signs up and fills the user record', async () => {
    const { store, calls } = await openSignup();
    fillRest();
    fireEvent(screen.getByLabelText('I accept the terms of use'), 'valueChange', true);
    await act(async () => fireEvent.press(signupButton()));
    expect(calls).toEqual(['setUser new@example.com', 'signUp Ana']);
    expect(store.getState().user).toMatchObject({ username: 'new@example.com', password: 'secret1' });
  });

  it('refuses a name and phone of blanks, trims what it sends, and stops a long name at 100 characters', async () => {
    // The replaced signUp adds nothing to calls, so the profiles it receives are collected here.
    const sent: { name: string; phone: string }[] = [];
    const { calls } = await openSignup({
      signUp: async (profile) => {
        sent.push(profile);
      },
    });
    fillRest();
    type('Name: ', '   ');
    type('Phone: ', ' \t ');
    fireEvent(screen.getByLabelText('I accept the terms of use'), 'valueChange', true);
    await act(async () => fireEvent.press(signupButton()));
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(calls).toEqual([]);
    type('Name: ', 'x'.repeat(10000));
    // InputField cuts the 10000 characters to 100 before passing them on, and shows the limit
    // message because it had to cut.
    expect(screen.getByLabelText('Name: ').props.value).toHaveLength(100);
    expect(screen.getByText('At most 100 characters')).toBeTruthy();
    type('Name: ', '  Ana  ');
    type('Phone: ', ' 555 0100 ');
    await act(async () => fireEvent.press(signupButton()));
    // Only the outer blanks go; the space inside the phone number stays. The single entry also
    // shows that the earlier attempt with blanks sent nothing.
    expect(sent).toEqual([{ name: 'Ana', phone: '555 0100' }]);
  });

  it('takes no second sign-up press or "go" while one runs', async () => {
    // This promise never settles, which keeps the sign-up running for the rest of the test.
    const { calls } = await openSignup({ signUp: () => new Promise(() => undefined) });
    fillRest();
    fireEvent(screen.getByLabelText('I accept the terms of use'), 'valueChange', true);
    await act(async () => fireEvent.press(signupButton()));
    await act(async () => fireEvent.press(signupButton()));
    await act(async () => fireEvent(screen.getByLabelText('Password Confirm.:'), 'submitEditing'));
    // Counts setUser because the replaced signUp leaves no entry; a second attempt would record
    // setUser again.
    expect(calls.filter((call) => call.startsWith('setUser'))).toHaveLength(1);
    expect(signupButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('shows "Email already in use" and enables the button again', async () => {
    await openSignup({ signUp: fail({ kind: 'usernameTaken' }) });
    fillRest();
    fireEvent(screen.getByLabelText('I accept the terms of use'), 'valueChange', true);
    await act(async () => fireEvent.press(signupButton()));
    expect(await screen.findByText('Email already in use')).toBeTruthy();
    expect(signupButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});
