import { ImageBackground, StyleSheet, Switch } from 'react-native';
import { toggleOff, toggleOn } from './images';

export interface SwitchStyledProps {
  value?: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel?: string;
}

/** An on/off switch whose track is drawn by the toggle pictures. */
export function SwitchStyled({ value = false, onValueChange, accessibilityLabel }: SwitchStyledProps) {
  return (
    <ImageBackground
      source={value ? toggleOn : toggleOff}
      style={styles.box}
      imageStyle={styles.picture}
      resizeMode="contain"
      testID={value ? 'toggle-on' : 'toggle-off'}
    >
      <Switch
        value={value}
        onValueChange={onValueChange}
        thumbColor="white"
        trackColor={{ false: 'transparent', true: 'transparent' }}
        ios_backgroundColor="transparent"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ checked: value }}
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'flex-end', marginBottom: 5, marginHorizontal: 10, width: 80, alignItems: 'center', justifyContent: 'center' },
  picture: { transform: [{ scaleX: 0.6 }, { scaleY: 0.96 }] },
});
