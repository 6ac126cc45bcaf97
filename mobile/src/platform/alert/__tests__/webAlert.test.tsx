/*
 * Tests the web alert through its public pair: AlertHost is rendered once per test, and showAlert
 * feeds it from outside React. Those calls are wrapped in act so that the host has rendered the
 * new dialog before the test looks for it. The cases cover button order and presses, taps on the
 * backdrop, and the order in which stacked dialogs appear.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AlertHost, showAlert } from '../index.web';

describe('web alert host', () => {
  it('shows title, message and buttons in order, and a press runs only that button after closing', () => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert('Terms of use', 'Do you agree?', [
        { text: 'Read', onPress: () => pressed.push('read') },
        { text: 'Yes', onPress: () => pressed.push('yes') },
        { text: 'No', onPress: () => pressed.push('no') },
      ]),
    );
    expect(screen.getByText('Terms of use')).toBeTruthy();
    expect(screen.getByText('Do you agree?')).toBeTruthy();
    // The pattern /./ matches any label, so this reads the text inside each button and compares
    // the order as well as the wording.
    expect(screen.getAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual([
      'Read',
      'Yes',
      'No',
    ]);
    fireEvent.press(screen.getByText('Yes'));
    expect(pressed).toEqual(['yes']);
    expect(screen.queryByText('Terms of use')).toBeNull();
  });

  it('reports a tap outside only for a cancellable dialog', () => {
    const dismissed: string[] = [];
    render(<AlertHost />);
    // Without cancelable the tap must leave the dialog open. Closing it with OK must not call
    // onDismiss either, which the final check confirms: the list holds "c" and no "fixed".
    act(() => showAlert('Fixed', '', [{ text: 'OK' }], { onDismiss: () => dismissed.push('fixed') }));
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.getByText('Fixed')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));

    act(() =>
      showAlert('Cancellable', '', [{ text: 'OK' }], { cancelable: true, onDismiss: () => dismissed.push('c') }),
    );
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByText('Cancellable')).toBeNull();
    expect(dismissed).toEqual(['c']);
  });

  it('shows a dialog opened from a button on top, and the earlier one again after it', () => {
    render(<AlertHost />);
    // The stack goes First, then Waiting on top of it. Done uncovers First, Next replaces it with
    // Second, and after Close no dialog is left, so First does not come back once answered.
    act(() => showAlert('First', '', [{ text: 'Next', onPress: () => showAlert('Second', '', [{ text: 'Close' }]) }]));
    act(() => showAlert('Waiting', '', [{ text: 'Done' }]));
    expect(screen.getByText('Waiting')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
