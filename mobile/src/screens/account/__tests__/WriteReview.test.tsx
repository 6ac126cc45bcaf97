/*
 * Drives the review screen inside the whole rendered app: when the button is enabled, the thanks
 * that takes its place, and the error after a failed send. openWriteReview puts a user in the
 * store, waits for the menu and only then navigates to the screen. The tests find the text box by
 * its title and check the recorded calls or what is visible.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setLoaded, updateUser } from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { Root } from '../../common/Root';
import { navigate } from '../../common/navigation/navigationService';
import type { RecordedDeps } from '../../../testing/recordingActionDeps';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import { accountError } from '../../../model/accountFailure';
import { CLOSE_AFTER_THANKS_MS, REVIEW_MAX_LENGTH } from '../WriteReview';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const TITLE = 'Write your opinion about Miravane here:';

/**
 * With a username and password already in the store, the app opens on the screen with the menu
 * instead of on sign-in.
 */
async function openWriteReview(cloud: Partial<RecordedDeps['cloud']> = {}) {
  const store = createAppStore(noPersistence);
  store.dispatch(updateUser({ username: 'ana@example.com', password: 'secret1' }));
  store.dispatch(setLoaded());
  const { services, calls } = recordingServices(store, { cloud });
  render(<Root store={store} services={services} />);
  await screen.findByLabelText('Menu');
  act(() => navigate('WriteReview'));
  await screen.findByLabelText(TITLE);
  return { calls };
}

/**
 * Looked up anew at each use, since the button leaves the screen after a successful send.
 */
const send = () => screen.getByLabelText('SEND');

describe('WriteReview', () => {
  // The limits from both sides: one character is too short, two are enough, and the full 150 are
  // still accepted.
  it.each([
    ['no text', true, ''],
    ['one character', true, 'a'],
    ['two characters', false, 'ok'],
    ['150 characters', false, 'x'.repeat(REVIEW_MAX_LENGTH)],
  ])('with %s the button is disabled: %s', async (_case, disabled, text) => {
    await openWriteReview();
    fireEvent.changeText(screen.getByLabelText(TITLE), text);
    expect(screen.getByText(`${text.length}/150`)).toBeTruthy();
    if (disabled) expect(send()).toBeDisabled();
    else expect(send()).not.toBeDisabled();
  });

  it('takes no 151st character', async () => {
    await openWriteReview();
    // fireEvent.changeText does not apply maxLength as a real text box does, so the property
    // itself is checked.
    expect(screen.getByLabelText(TITLE).props.maxLength).toBe(REVIEW_MAX_LENGTH);
  });

  it('thanks the user in place of the button and closes 3000 ms later', async () => {
    const { calls } = await openWriteReview();
    fireEvent.changeText(screen.getByLabelText(TITLE), 'Great app');
    // Installed before the press, so that the timer that closes the screen is created on the fake
    // clock.
    jest.useFakeTimers();
    try {
      await act(async () => {
        fireEvent.press(send());
      });
      expect(calls).toContain('sendReview true false Great app');
      expect(screen.getByText('Thank you for your review!')).toBeTruthy();
      expect(screen.queryByLabelText('SEND')).toBeNull();
      await act(async () => {
        // One millisecond short of the delay the thanks must still be there; the single
        // millisecond advanced after it closes the screen.
        jest.advanceTimersByTime(CLOSE_AFTER_THANKS_MS - 1);
      });
      expect(screen.getByText('Thank you for your review!')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(screen.queryByText('Thank you for your review!')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });

  // A plain Error and an account failure must lead to the same result on screen.
  it.each([
    ['not answered', new Error('Timeout')],
    ['refused by the service', accountError('unknown')],
  ])(
    'when the review is %s, shows "Error", says it was not sent and offers the button again with the text kept',
    async (_case, failure) => {
      await openWriteReview({ sendReview: () => Promise.reject(failure) });
      fireEvent.changeText(screen.getByLabelText(TITLE), 'Great app');
      await act(async () => {
        fireEvent.press(send());
      });
      expect(await screen.findByText('Error')).toBeTruthy();
      expect(screen.getByText('Your review was not sent. Try again later.')).toBeTruthy();
      expect(screen.queryByText('Thank you for your review!')).toBeNull();
      expect(send()).not.toBeDisabled();
      expect(screen.getByLabelText(TITLE).props.value).toBe('Great app');
    },
  );
});
