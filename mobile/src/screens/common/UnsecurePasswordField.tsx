/*
 * Puts a text input and a switch in one row, where the switch decides whether the typed characters
 * are hidden. The text stays with the caller and only the reveal state lives here, so toggling
 * never changes the value.
 */
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { InputField, type InputFieldHandle, type InputFieldProps } from './InputField';
import { SwitchStyled } from './SwitchStyled';

/**
 * secureTextEntry and autoCorrect are not offered, because the component sets both itself, after
 * the spread.
 */
export type UnsecurePasswordFieldProps = Pick<
  InputFieldProps,
  | 'label'
  | 'value'
  | 'onChange'
  | 'validator'
  | 'onSubmit'
  | 'forceValidation'
  | 'returnKeyType'
  | 'placeholder'
  | 'styleLabel'
  | 'styleInput'
  | 'inputContainer'
> & { container?: StyleProp<ViewStyle> };

/** A password box with a switch that reveals what was typed. */
export const UnsecurePasswordField = forwardRef<InputFieldHandle, UnsecurePasswordFieldProps>(
  function UnsecurePasswordField({ container, ...fieldProps }, ref) {
    const [reveal, setReveal] = useState(false);
    const field = useRef<InputFieldHandle>(null);
    // The handle looks up the inner field when focus is called, so it can be built once without
    // going stale.
    useImperativeHandle(ref, () => ({ focus: () => field.current?.focus() }), []);
    return (
      <View style={[styles.row, container]}>
        <InputField ref={field} {...fieldProps} autoCorrect={false} secureTextEntry={!reveal} />
        <SwitchStyled value={reveal} onValueChange={setReveal} accessibilityLabel={`${fieldProps.label} reveal`} />
      </View>
    );
  },
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-start', alignItems: 'center' },
});
