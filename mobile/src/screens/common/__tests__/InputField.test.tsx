/*
 * Checks when an input field shows its validation message and red border, how it keeps to its
 * length limit, and how the password variant hides its text. Most tests render through a small
 * stateful wrapper, because the field's value comes from its parent and would otherwise stay the
 * same after typing. The helpers look the box up by its label on each call, so they read the props
 * of the latest render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { InputField } from '../InputField';
import { UnsecurePasswordField } from '../UnsecurePasswordField';
import { errorColor } from '../theme';

/**
 * Returns undefined for acceptable text, which the field treats as having no message to show.
 */
const required = (value: string) => (value === '' ? 'Required' : undefined);

/**
 * Holds the text as a parent screen would, so what the field reports through onChange comes back
 * as its new value.
 */
function Controlled(props: {
  initial?: string;
  forceValidation?: boolean;
  validator?: typeof required;
  onSubmit?: (v: string) => void;
  maxLength?: number;
}) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <InputField
      label="Name"
      value={value}
      onChange={setValue}
      validator={props.validator}
      forceValidation={props.forceValidation}
      onSubmit={props.onSubmit}
      maxLength={props.maxLength}
    />
  );
}

const box = () => screen.getByLabelText('Name');
/**
 * Turning the style into text finds the colour however deeply the style arrays are nested.
 */
const hasErrorBorder = () => JSON.stringify(box().props.style).includes(errorColor);

describe('InputField', () => {
  it('stops input at its limit and says so until the text fits again, untouched or not', () => {
    render(<Controlled maxLength={5} />);
    // Eight characters meet a limit of five: the first five stay, and the message appears although
    // the box was never left.
    fireEvent.changeText(box(), 'abcdefgh');
    expect(box().props.value).toBe('abcde');
    expect(screen.getByText('At most 5 characters')).toBeTruthy();
    fireEvent.changeText(box(), 'abcd');
    expect(screen.queryByText('At most 5 characters')).toBeNull();
    // A character outside the basic plane is never cut in half.
    fireEvent.changeText(box(), 'abcd😀x');
    // The emoji takes two UTF-16 units, so after "abcd" only its first half would fit in the limit
    // of five. It is dropped whole, which leaves four characters.
    expect(box().props.value).toBe('abcd');
  });

  it('shows no message or red border on an untouched invalid field', () => {
    render(<Controlled validator={required} />);
    expect(screen.queryByText('Required')).toBeNull();
    expect(hasErrorBorder()).toBe(false);
  });

  // Each row pairs the wording for the test title with an event that marks the field as touched.
  // The events sit in functions because box() can find nothing until the test has rendered.
  it.each([
    ['leaving the box', () => fireEvent(box(), 'blur')],
    ['pressing return', () => fireEvent(box(), 'submitEditing')],
  ])('shows the message after %s', (_how, act) => {
    render(<Controlled validator={required} />);
    act();
    expect(screen.getByText('Required')).toBeTruthy();
    expect(hasErrorBorder()).toBe(true);
  });

  it('shows the message at once when validation is forced', () => {
    render(<Controlled validator={required} forceValidation />);
    expect(screen.getByText('Required')).toBeTruthy();
  });

  it('re-evaluates on each keystroke once touched', () => {
    render(<Controlled validator={required} />);
    // Leaving the box once is enough: "x" then clears the message, and emptying the text brings it
    // back without a second blur.
    fireEvent(box(), 'blur');
    fireEvent.changeText(box(), 'x');
    expect(screen.queryByText('Required')).toBeNull();
    expect(hasErrorBorder()).toBe(false);
    fireEvent.changeText(box(), '');
    expect(screen.getByText('Required')).toBeTruthy();
  });

  it('never shows a message without a validator', () => {
    render(<Controlled forceValidation />);
    // Validation is both forced and triggered by a blur, so only the missing validator can keep
    // the message away.
    fireEvent(box(), 'blur');
    expect(screen.queryByText('Required')).toBeNull();
    expect(hasErrorBorder()).toBe(false);
  });

  it('passes the current value to onSubmit on return', () => {
    const onSubmit = jest.fn();
    render(<Controlled initial="abc" onSubmit={onSubmit} />);
    fireEvent(box(), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledWith('abc');
  });

  it('turns capitalisation off with auto-correction', () => {
    render(<InputField label="Name" value="" onChange={jest.fn()} autoCorrect={false} />);
    expect(box().props.autoCorrect).toBe(false);
    expect(box().props.autoCapitalize).toBe('none');
  });
});

describe('UnsecurePasswordField', () => {
  it('hides the characters until its switch reveals them, keeping the value', () => {
    render(<UnsecurePasswordField label="Password" value="secret1" onChange={jest.fn()} />);
    const field = screen.getByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.autoCapitalize).toBe('none');
    // Raises the switch's own event with the new value, so the press handling of the box around it
    // plays no part here.
    fireEvent(screen.getByLabelText('Password reveal'), 'valueChange', true);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password').props.value).toBe('secret1');
  });
});
