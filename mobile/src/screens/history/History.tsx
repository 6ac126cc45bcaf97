/*
 * Lists the stored devices as a scrolling hub. The serials are the keys of the store's device map;
 * those without a known kind are dropped, the rest sorted and drawn as one row each. Navigation
 * itself happens in the rows, through the object passed down to them.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';
import { deviceVersion, elementsOf } from '../../kinds';
import { translate, type StringTable } from '../../model/strings';
import type { AppState } from '../../store/types';
import { BackgroundComponent } from '../common/BackgroundComponent';
import { themedHeader } from '../common/navigation/headerOptions';
import type { MainStackParamList } from '../common/navigation/routes';
import { HistoryButtonRow } from './HistoryButtonRow';

export const strings: StringTable<'title'> = {
  title: { en: 'History', pt: 'Histórico', es: 'Histórico' },
};

type Props = NativeStackScreenProps<MainStackParamList, 'History2'>;

/** Every stored device of a supported kind, by serial, each leading to its history. */
export function History({ navigation }: Props) {
  const devices = useSelector((state: AppState) => state.devices);

  // A layout effect runs before the screen is painted, so the header does not first show up with
  // its default title.
  useLayoutEffect(() => {
    navigation.setOptions({ ...themedHeader, title: translate(strings, 'title') });
  }, [navigation]);

  // Plain string comparison, not numeric: "10" comes before "9". Object.keys and filter make new
  // arrays, so sorting in place leaves the store untouched.
  const rows = Object.keys(devices)
    .filter((serial) => deviceVersion(serial) !== null)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return (
    <BackgroundComponent>
      <ScrollView contentContainerStyle={styles.list} testID="history-hub">
        {rows.map((serial) => (
          <HistoryButtonRow
            key={serial}
            device={devices[serial]}
            hardwares={elementsOf(serial)}
            navigation={navigation}
          />
        ))}
      </ScrollView>
    </BackgroundComponent>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 10 },
});
