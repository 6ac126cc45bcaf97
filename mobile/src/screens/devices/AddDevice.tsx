/*
 * Lets the user fill in a new device whose serial arrives as a route parameter, then adds it. The
 * editor hands the finished record to onSubmit, which waits for the add action and then goes back.
 * A ref set before the wait keeps further presses out.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { DeviceRecord } from '../../model/devices';
import { translate, type StringTable } from '../../model/strings';
import { BackgroundComponent } from '../common/BackgroundComponent';
import { themedHeader } from '../common/navigation/headerOptions';
import type { MainStackParamList } from '../common/navigation/routes';
import { useActions } from '../common/services';
import { EditorForSerial } from './EditorForSerial';

export const strings: StringTable<'title'> = {
  title: { en: 'NEW DEVICE', pt: 'NOVO DISPOSITIVO', es: 'NUEVO DISPOSITIVO' },
};

type Props = NativeStackScreenProps<MainStackParamList, 'AddDevice'>;

export function AddDevice({ navigation, route }: Props) {
  const { addDevice } = useActions();
  // A ref and not state: it changes at once, so a second press sees it even before another render.
  const adding = useRef(false);

  // A layout effect runs before the screen is painted, so the title is in place from the first
  // frame.
  useLayoutEffect(() => {
    navigation.setOptions({ ...themedHeader, title: translate(strings, 'title') });
  }, [navigation]);

  const onSubmit = async (device: DeviceRecord) => {
    // The add step waits for the reachability check; a second press meanwhile adds nothing more.
    if (adding.current) return;
    adding.current = true;
    await addDevice(device);
    // The user may have gone back already; going back again would leave the home screen.
    if (navigation.isFocused()) navigation.goBack();
  };

  return (
    <BackgroundComponent style={styles.frame}>
      <EditorForSerial
        device={{ serial: route.params.serial }}
        type="add"
        onSubmit={(device) => void onSubmit(device)}
        onBackPress={() => navigation.goBack()}
      />
    </BackgroundComponent>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'center' },
});
