// The bottom row of an account form: going back, and the form's own action.
import { StyleSheet, View } from 'react-native';
import { btnBgOrange } from '../../model/images';
import { RoundedButton } from '../common/RoundedButton';
import { darkerPrimaryColor } from '../common/theme';

export interface FormButtonsProps {
  cancelText: string;
  onCancel: () => void;
  submitText: string;
  onSubmit: () => void;
  /** The form's action does not react. */
  disabled?: boolean;
  /** The form's action runs: it does not react and shows progress. */
  busy?: boolean;
}

export function FormButtons({ cancelText, onCancel, submitText, onSubmit, disabled, busy }: FormButtonsProps) {
  return (
    <View style={styles.buttons}>
      <RoundedButton title={cancelText} style={styles.cancel} onPress={onCancel} />
      <RoundedButton
        title={submitText}
        bkg={btnBgOrange}
        textStyle={styles.whiteText}
        disabled={disabled}
        busy={busy}
        onPress={onSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', width: 280, marginTop: 30, marginBottom: 20 },
  cancel: { borderColor: darkerPrimaryColor },
  whiteText: { color: 'white' },
});
