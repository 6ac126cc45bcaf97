import Feather from '@expo/vector-icons/Feather';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { descriptionOf, faceFor, type HardwareElement } from '../../kinds';
import type { DeviceRecord } from '../../model/devices';
import type { ImageEntry } from '../../model/images';
import { translate } from '../../model/strings';
import { secondaryColor } from '../common/theme';
import { ElevatedView } from '../home/ElevatedView';
import { strings as menuStrings } from './HistoryPopupMenu';

/** The card picture of the device's first element at work (a gate open, anything else on) stands for the device. */
function badgeOf(serial: string, element: HardwareElement | undefined): ImageEntry | undefined {
  const faces = element === undefined ? undefined : descriptionOf(serial)?.faces[element];
  if (faces === undefined) return undefined;
  const face = faceFor(faces, element === 'gate' ? 'open' : 'on');
  return face.look === 'blinking' ? face.pictures[0] : face.picture;
}

export interface HistoryButtonRowProps {
  device: DeviceRecord;
  hardwares: readonly HardwareElement[];
  navigation: {
    navigate(route: 'History' | 'EditDevice' | 'ConfigDevice', params: { serial: string }): void;
  };
}

const nameOf = (device: DeviceRecord, element: HardwareElement): string => {
  const name = device[element]?.name;
  return typeof name === 'string' ? name : '';
};

/** A device in the history hub: the row opens its history, the two icons its edit and settings screens. */
export function HistoryButtonRow({ device, hardwares, navigation }: HistoryButtonRowProps) {
  const { serial } = device;
  const names = hardwares.map((element) => nameOf(device, element)).join(', ');
  const badge = badgeOf(serial, hardwares[0]);
  return (
    <Pressable
      onPress={() => navigation.navigate('History', { serial })}
      accessibilityRole="button"
      accessibilityLabel={`${serial}, ${names}`}
      testID="history-row"
    >
      <ElevatedView elevation={1} style={styles.card}>
        <View style={styles.badge}>
          {badge ? <Image source={badge.source} style={styles.picture} resizeMode="contain" /> : null}
        </View>
        <View style={styles.texts}>
          <Text style={styles.serial}>{serial}</Text>
          <Text style={styles.names} numberOfLines={1}>
            {names}
          </Text>
        </View>
        <Pressable
          onPress={() => navigation.navigate('EditDevice', { serial })}
          accessibilityRole="button"
          accessibilityLabel={`${serial}, ${translate(menuStrings, 'edit')}`}
          hitSlop={8}
          style={styles.icon}
        >
          <Feather name="edit" size={20} color="#AAA" />
        </Pressable>
        <Pressable
          onPress={() => navigation.navigate('ConfigDevice', { serial })}
          accessibilityRole="button"
          accessibilityLabel={`${serial}, ${translate(menuStrings, 'config')}`}
          hitSlop={8}
          style={styles.icon}
        >
          <Feather name="settings" size={20} color="#AAA" />
        </Pressable>
        <Feather name="chevron-right" size={24} color={secondaryColor} />
      </ElevatedView>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginTop: 10,
    padding: 10,
    borderRadius: 8,
  },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: secondaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 30, height: 30 },
  texts: { flex: 1, marginHorizontal: 12 },
  serial: { fontSize: 20, color: 'black' },
  names: { fontSize: 14, color: '#AAA' },
  icon: { paddingHorizontal: 6 },
});
