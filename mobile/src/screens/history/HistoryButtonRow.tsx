import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { descriptionOf, faceFor, type HardwareElement } from '../../kinds';
import { isShared, type DeviceRecord } from '../../model/devices';
import type { ImageEntry } from '../../model/images';
import { translate } from '../../model/strings';
import { minTarget } from '../common/sizes';
import { secondaryColor } from '../common/theme';
import { ElevatedView } from '../home/ElevatedView';
import { strings as menuStrings } from './HistoryPopupMenu';
import { Icon } from '../../platform/icons';

/** The card picture of the device's first element at work (a gate open, anything else on) stands for the device. */
function badgeOf(serial: string, element: HardwareElement | undefined): ImageEntry | undefined {
  // Both an absent element and a serial without a description end as undefined here, and the row
  // then shows an empty circle instead of a picture.
  const faces = element === undefined ? undefined : descriptionOf(serial)?.faces[element];
  if (faces === undefined) return undefined;
  const face = faceFor(faces, element === 'gate' ? 'open' : 'on');
  // A blinking face holds several pictures rather than one; taking the first keeps the badge
  // still.
  return face.look === 'blinking' ? face.pictures[0] : face.picture;
}

/**
 * Asks for no more of navigation than navigate with three routes, so the row does not depend on
 * the full type of the screen's navigator.
 */
export interface HistoryButtonRowProps {
  device: DeviceRecord;
  hardwares: readonly HardwareElement[];
  navigation: {
    navigate(route: 'History' | 'EditDevice' | 'ConfigDevice', params: { serial: string }): void;
  };
}

const nameOf = (device: DeviceRecord, element: HardwareElement): string => {
  // The record may lack the element's entry, or hold a name that is not a string; both give an
  // empty text, so the join below never prints "undefined".
  const name = device[element]?.name;
  return typeof name === 'string' ? name : '';
};

/** A device in the history hub: the row opens its history, the two icons its edit and settings screens. */
export function HistoryButtonRow({ device, hardwares, navigation }: HistoryButtonRowProps) {
  const { serial } = device;
  const names = hardwares.map((element) => nameOf(device, element)).join(', ');
  const badge = badgeOf(serial, hardwares[0]);
  // The row's press and its two icons are siblings: a button holds no other button. The icons lie over the
  // row's right side, between the names and the chevron.
  return (
    <View style={styles.row}>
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
          <Icon name="chevronRight" size={24} color={secondaryColor} />
        </ElevatedView>
      </Pressable>
      {/* A device shared with this user is its owner's to set up; its edit screen says whose it is and lets
          the guest leave it. */}
      <View style={styles.icons}>
        <Pressable
          onPress={() => navigation.navigate('EditDevice', { serial })}
          accessibilityRole="button"
          accessibilityLabel={`${serial}, ${translate(menuStrings, 'edit')}`}
          style={styles.icon}
        >
          <Icon name="editBox" size={20} color="#AAA" />
        </Pressable>
        {isShared(device) ? null : (
          <Pressable
            onPress={() => navigation.navigate('ConfigDevice', { serial })}
            accessibilityRole="button"
            accessibilityLabel={`${serial}, ${translate(menuStrings, 'config')}`}
            style={styles.icon}
          >
            <Icon name="settings" size={20} color="#AAA" />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginHorizontal: 10, marginTop: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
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
  // Room on the right for the two icons.
  texts: { flex: 1, marginLeft: 12, marginRight: 12 + 2 * minTarget },
  serial: { fontSize: 20, color: 'black' },
  names: { fontSize: 14, color: '#767676' },
  // Clear of the card's padding and the chevron.
  icons: { position: 'absolute', top: 0, bottom: 0, right: 10 + 24, flexDirection: 'row', alignItems: 'center' },
  icon: { minWidth: minTarget, minHeight: minTarget, alignItems: 'center', justifyContent: 'center' },
});
