import { Image, Pressable, StyleSheet, Switch, type SwitchProps } from 'react-native';
import { toggleOff, toggleOn } from '../../model/images';

export interface SwitchStyledProps {
  value?: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel?: string;
}

// The web switch draws its "on" thumb in its own colour unless told otherwise; phones ignore the member.
const whiteThumb: SwitchProps & { activeThumbColor: string } = { thumbColor: 'white', activeThumbColor: 'white' };
const noTrack = { false: 'transparent', true: 'transparent' };

/** An on/off switch whose track is drawn by the toggle pictures. */
export function SwitchStyled({ value = false, onValueChange, accessibilityLabel }: SwitchStyledProps) {
  return (
    // The whole box takes the touch (the bare switch is smaller than a finger); the switch inside keeps
    // the keyboard focus and what assistive technology reads.
    <Pressable style={styles.box} onPress={() => onValueChange(!value)} accessible={false}>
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
        pointerEvents="none"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-end',
    marginBottom: 5,
    marginHorizontal: 10,
    width: 80,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { position: 'absolute', top: 2, width: 80, height: 40, transform: [{ scaleX: 0.6 }, { scaleY: 0.96 }] },
});
