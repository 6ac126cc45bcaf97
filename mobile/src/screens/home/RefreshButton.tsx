/*
 * Draws an icon button whose caller supplies both the action and the flag that blocks it.
 */
import { StyleSheet, TouchableOpacity } from 'react-native';
import { translate, type StringTable } from '../../model/strings';
import { secondaryColor } from '../common/theme';
import { Icon } from '../../platform/icons';

export const strings: StringTable<'refresh'> = {
  refresh: { en: 'Refresh', pt: 'Atualizar', es: 'Actualizar' },
};

/** The header's refresh control where the list cannot be pulled down (a browser). */
export function RefreshButton({ onPress, disabled }: { onPress: () => void; disabled: boolean }) {
  // The one flag is also reported as busy, which fits a caller that disables the button only while
  // a refresh is running.
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={translate(strings, 'refresh')}
      accessibilityState={{ disabled, busy: disabled }}
    >
      <Icon name="refresh" size={30} color={secondaryColor} />
    </TouchableOpacity>
  );
}

/**
 * Gives the icon of 30 a touch area of at least 44 by 44.
 */
const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
