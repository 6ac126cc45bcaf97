/*
 * Checks that the modal reports a backdrop tap, cancel and submit through the right callback, and
 * that it leaves its visibility to the parent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ModalWrapper } from '../ModalWrapper';

describe('ModalWrapper', () => {
  // isVisible is fixed to true and the callbacks are bare mocks, so nothing in a test hides the
  // modal from outside.
  const setup = () => {
    const onClose = jest.fn();
    const onSubmit = jest.fn();
    render(
      <ModalWrapper
        isVisible
        title="Add Device"
        cancelText="Cancel"
        submitText="Add"
        onClose={onClose}
        onSubmit={onSubmit}
      >
        <Text>content</Text>
      </ModalWrapper>,
    );
    return { onClose, onSubmit };
  };

  it('calls onClose on a backdrop tap and stays shown', () => {
    const { onClose, onSubmit } = setup();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
    // The content is still there because onClose only tells the parent, which here leaves
    // isVisible unchanged.
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('wires cancel to onClose and submit to onSubmit', () => {
    const { onClose, onSubmit } = setup();
    fireEvent.press(screen.getByLabelText('Cancel'));
    fireEvent.press(screen.getByLabelText('Add'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
