import {
  Image,
  StyleSheet,
  Text,
  TouchableOpacity,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { buttonSize } from './sizes';
import { darkerPrimaryColor } from './theme';

export interface RoundedButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  bkg?: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function RoundedButton({ title, onPress, disabled = false, bkg, style, textStyle }: RoundedButtonProps) {
  return (
    <TouchableOpacity
      style={[styles.circle, style]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
    >
      {bkg ? <Image source={bkg} style={styles.background} resizeMode="contain" /> : null}
      <Text style={[styles.title, textStyle]}>{title}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: buttonSize,
    height: buttonSize,
    borderRadius: buttonSize / 2,
    borderWidth: 1.5,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  background: { position: 'absolute', width: buttonSize, height: buttonSize },
  title: { fontFamily: 'Futura', fontSize: 14, color: darkerPrimaryColor, textAlign: 'center' },
});
