/*
 * Draws a circular, pressable button from a title, an optional picture behind it and an optional
 * progress indicator. The two reasons for not reacting, the caller's flag and a running request,
 * are merged into one value, which feeds the touch handling and the accessibility state alike.
 */
import {
  ActivityIndicator,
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
  /** A request of the button runs: it does not react and shows progress. */
  busy?: boolean;
  bkg?: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function RoundedButton(props: RoundedButtonProps) {
  const { title, onPress, busy = false, bkg, style, textStyle } = props;
  // A running request wins over the caller's flag: busy true with disabled false still gives true,
  // and with neither prop given the result is false. The prop is read from props because this
  // merged value takes its name.
  const disabled = busy || (props.disabled ?? false);
  return (
    <TouchableOpacity
      style={[styles.circle, style]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled, busy }}
    >
      {bkg ? <Image source={bkg} style={styles.background} resizeMode="contain" /> : null}
      <Text style={[styles.title, textStyle]}>{title}</Text>
      {busy ? <ActivityIndicator style={styles.progress} color={StyleSheet.flatten(textStyle)?.color} /> : null}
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
  progress: { position: 'absolute', bottom: 16 },
  title: { fontFamily: 'Futura', fontSize: 14, color: darkerPrimaryColor, textAlign: 'center' },
});
