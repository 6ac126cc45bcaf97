import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { translate } from '../../../model/strings';
import { InputField, type Validator } from '../../common/InputField';
import { ModalWrapper } from '../../common/ModalWrapper';
import { darkerPrimaryColor } from '../../common/theme';
import type { PickerItem } from './InputPicker';
import { pickerStrings } from './pickerStrings';

/** The item value that opens the "Others" dialog instead of choosing. */
export const OTHERS = -1;

/** The picker's "Others" item, which opens the dialog. */
export const othersItem = (): PickerItem<number> => ({
  label: translate(pickerStrings, 'others'),
  value: OTHERS,
  color: darkerPrimaryColor,
});

export interface OthersDialogProps {
  open: boolean;
  onClose: () => void;
  /** The text field's label. */
  label: string;
  placeholder?: string;
  validator: Validator;
  /** The field's message shows as the user types, not only once an add was refused. */
  validateAsTyped?: boolean;
  autoCorrect?: boolean;
  /** Takes a text the validator let through; false when it cannot, which keeps the dialog open. */
  onAdd: (text: string) => boolean;
}

/** The dialog of a picker's "Others" item: one text field, a value the list does not offer, added on "Add". */
export function OthersDialog({
  open,
  onClose,
  label,
  placeholder,
  validator,
  validateAsTyped = false,
  autoCorrect,
  onAdd,
}: OthersDialogProps) {
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);

  const add = () => {
    // A text the field shows a message for is not taken: the device could only refuse it.
    if (validator(text) || !onAdd(text)) {
      setRefused(true);
      return;
    }
    setText('');
    setRefused(false);
    onClose();
  };

  return (
    <ModalWrapper
      isVisible={open}
      title={translate(pickerStrings, 'others')}
      cancelText={translate(pickerStrings, 'cancel')}
      submitText={translate(pickerStrings, 'add')}
      onClose={onClose}
      onSubmit={add}
    >
      <InputField
        label={label}
        value={text}
        onChange={setText}
        placeholder={placeholder}
        validator={validator}
        forceValidation={validateAsTyped || refused}
        autoCorrect={autoCorrect}
        onSubmit={add}
        contentContainerStyle={styles.field}
      />
    </ModalWrapper>
  );
}

const styles = StyleSheet.create({
  // Wide enough for the examples of the duration field.
  field: { width: 300 },
});
