// What the editor and the settings screens show for a device another account shares with this user: whose it
// is and when it may be used. Only its owner may change it, rename it or share it on.
import { StyleSheet, Text, View } from 'react-native';
import type { SharedMark } from '../../model/devices';
import { describeWindow } from '../../model/shareForm';
import { formatString, translate, type StringTable } from '../../model/strings';
import { darkerPrimaryColor } from '../common/theme';

export const strings: StringTable<'sharedBy' | 'ownerOnly'> = {
  sharedBy: { en: 'Shared by {0}', pt: 'Compartilhado por {0}', es: 'Compartido por {0}' },
  ownerOnly: {
    en: 'Only its owner can change this device',
    pt: 'Só o dono pode alterar este dispositivo',
    es: 'Solo el dueño puede cambiar este dispositivo',
  },
};

export function SharedDeviceNotice({ shared }: { shared: SharedMark }) {
  return (
    <View style={styles.box} accessibilityLiveRegion="polite">
      <Text style={styles.owner}>{formatString(translate(strings, 'sharedBy'), shared.owner)}</Text>
      <Text style={styles.line}>{describeWindow(shared.window)}</Text>
      <Text style={styles.line}>{translate(strings, 'ownerOnly')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', padding: 20 },
  owner: { fontFamily: 'Futura', fontSize: 18, color: 'black' },
  line: { marginTop: 8, fontFamily: 'Futura', fontSize: 14, color: darkerPrimaryColor, textAlign: 'center' },
});
