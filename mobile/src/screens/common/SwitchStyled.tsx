import { Image, StyleSheet, Switch, View, type SwitchProps } from 'react-native';
import { toggleOff, toggleOn } from './images';

export interface SwitchStyledProps {
  value?: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel?: string;
}

// The web switch draws its "on" thumb in its own colour unless told otherwise; phones ignore the member.
const whiteThumb: SwitchProps & { activeThumbColor: string } = { thumbColor: 'white', activeThumbColor: 'white' };
const noTrack = { false: 'transparent', true: 'transparent' };
const touchReach = { top: 12, bottom: 12, left: 16, right: 16 };

/** An on/off switch whose track is drawn by the toggle pictures. */
export function SwitchStyled({ value = false, onValueChange, accessibilityLabel }: SwitchStyledProps) {
  return (
    <View style={styles.box}>
      <Image
        source={value ? toggleOn : toggleOff}
        style={styles.picture}
        resizeMode="contain"
        testID={value ? 'toggle-on' : 'toggle-off'}
      />
      <Switch
        {...whiteThumb}
        value={value}
        onValueChange={onValueChange}
        trackColor={noTrack}
        ios_backgroundColor="transparent"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ checked: value }}
        // The bare switch is smaller than a finger: its touch reaches over the whole picture and beyond.
        hitSlop={touchReach}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-end',
    marginBottom: 5,
    marginHorizontal: 10,
    width: 80,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { position: 'absolute', width: 80, height: 40, transform: [{ scaleX: 0.6 }, { scaleY: 0.96 }] },
});
