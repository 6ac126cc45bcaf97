/*
 * Lays out a text input beside a switch and keeps no state of its own. The forwarded ref reaches
 * the text input, so a form can move the focus to it, and props not meant for the switch pass
 * through to the input unchanged.
 */
import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { InputField, type InputFieldHandle, type Validator } from '../common/InputField';
import { SwitchStyled } from '../common/SwitchStyled';

export interface FieldWithSwitchProps {
  value?: string;
  /**
   * Left out, the switch shows as off.
   */
  switchValue?: boolean;
  label: string;
  onChange: (text: string) => void;
  onSwitchChange: (value: boolean) => void;
  validator?: Validator;
  onSubmit?: (value: string) => void;
  forceValidation?: boolean;
  returnKeyType?: 'done' | 'go' | 'next' | 'search' | 'send';
  placeholder?: string;
}

/** A text field and a switch in one row; both values belong to the caller. */
export const FieldWithSwitch = forwardRef<InputFieldHandle, FieldWithSwitchProps>(function FieldWithSwitch(
  { switchValue = false, onSwitchChange, label, ...field },
  ref,
) {
  return (
    <View style={styles.row}>
      <InputField ref={ref} label={label} {...field} />
      <SwitchStyled value={switchValue} onValueChange={onSwitchChange} accessibilityLabel={`${label} shown`} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
