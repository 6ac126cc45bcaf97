import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { translate, type StringTable } from '../../model/strings';
import { darkerPrimaryColor } from './theme';
import { Icon } from '../../platform/icons';

export const strings: StringTable<'back'> = {
  back: { en: 'Back', pt: 'Voltar', es: 'Volver' },
};

export interface BackButtonProps {
  onPress: () => void;
  text: string;
}

export function BackButton({ onPress, text }: BackButtonProps) {
  return (
    // Named as going back, so it is never taken for the screen's own button of the same title.
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${translate(strings, 'back')}: ${text}`}
    >
      <Icon name="chevronLeft" color={darkerPrimaryColor} size={22} />
      <Text style={styles.text}>{` ${text} `}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  // At least 44 points to touch; the extra room is transparent.
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', marginLeft: 10, minHeight: 44, minWidth: 44 },
  text: { fontFamily: 'Futura-Medium', fontSize: 20, color: darkerPrimaryColor },
});
