/*
 * Replaces the native alert with a mock and plays the user's part by calling the button handlers
 * it received, which shows that the action runs after OK alone.
 */
import { Alert, type AlertButton } from 'react-native';
import { confirmThenCall } from '../confirmThenCall';

describe('confirmThenCall', () => {
  it('asks "Are You Sure?" with Cancel then OK, not dismissable, and calls only on OK', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const action = jest.fn();
    confirmThenCall('Sign Out', action);
    expect(action).not.toHaveBeenCalled();
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Are You Sure?', 'Sign Out']);
    expect(options).toMatchObject({ cancelable: false });
    const [cancel, ok] = buttons as AlertButton[];
    expect([cancel.text, cancel.style, ok.text]).toEqual(['Cancel', 'cancel', 'OK']);
    // The cancel button may come without a handler, hence the optional call; either way the action
    // must not have run.
    cancel.onPress?.();
    expect(action).not.toHaveBeenCalled();
    ok.onPress?.();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
