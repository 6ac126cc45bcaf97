/*
 * Shows the edit screen for the serial given in the route, reading the device live from the store.
 * A record shared by someone else gets only a notice and a link to leave it; otherwise
 * EditorForSerial draws the form, with links to sharing and configuration below it. Saving starts
 * the edit and goes back without waiting for it, so its result arrives as a toast. Removing asks
 * first, then goes home and deletes, with a failure only logged.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { useSelector } from 'react-redux';
import { titleFor, type DeviceRecord } from '../../model/devices';
import { log } from '../../model/log';
import { pressStrings } from '../../model/press';
import { savedText } from '../../model/saved';
import { translate, type StringTable } from '../../model/strings';
import { showToast } from '../../platform/toast';
import type { AppState } from '../../store/types';
import { BackgroundComponent } from '../common/BackgroundComponent';
import { confirmThenCall } from '../common/confirmThenCall';
import { linkWords } from '../common/linkWords';
import { backButtonHeader } from '../common/navigation/headerOptions';
import { goHome } from '../common/navigation/navigationService';
import type { MainStackParamList } from '../common/navigation/routes';
import { useActions } from '../common/services';
import { minTarget } from '../common/sizes';
import { darkerPrimaryColor } from '../common/theme';
import { strings as configStrings } from './ConfigDevice';
import { ConfirmBeforeOperating } from './ConfirmBeforeOperating';
import { EditorForSerial } from './EditorForSerial';
import { SharedDeviceNotice } from './SharedDeviceNotice';

/**
 * The texts of delete and leave are also the questions put to the user before the removal, so they
 * have to read well in both places.
 */
export const strings: StringTable<'title' | 'delete' | 'share' | 'leave'> = {
  title: { en: 'EDIT', pt: 'EDITAR', es: 'EDICIÓN' },
  share: { en: 'Share access', pt: 'Compartilhar acesso', es: 'Compartir acceso' },
  delete: { en: 'Delete Device', pt: 'Remover Dispositivo', es: 'Quitar Dispositivo' },
  leave: { en: 'Remove from my list', pt: 'Remover da minha lista', es: 'Quitar de mi lista' },
};

type Props = NativeStackScreenProps<MainStackParamList, 'EditDevice'>;

export function EditDevice({ navigation, route }: Props) {
  const { serial } = route.params;
  const { editDevice, deleteDevice } = useActions();
  // Undefined when the store has no record for the serial. The title and the form then work from a
  // bare { serial }, which gives the kind's default names.
  const stored = useSelector((state: AppState) => state.devices[serial]);
  // While the device does not answer: whether the service ever heard it (a wrong serial never was), and when.
  const away = linkWords(
    useSelector((state: AppState) => (state.deviceConnection[serial] === true ? undefined : stored?.lastHeard)),
  );

  const title = titleFor(translate(strings, 'title'), stored ?? { serial });
  // A layout effect sets the header before the screen is painted, so no other title flashes first.
  // It runs again when the stored record changes the title.
  useLayoutEffect(() => {
    navigation.setOptions(backButtonHeader(title, () => navigation.goBack()));
  }, [navigation, title]);

  // Takes the full record from the form. Its serial may have been edited, so the route's serial is
  // passed separately to say which device is meant.
  const save = (changes: DeviceRecord) => {
    // Kept on the phone at once, and sent or queued: either way it is saved.
    void editDevice(serial, changes).then((saved) =>
      showToast(saved ? savedText() : translate(pressStrings, 'notVerified')),
    );
    // Runs while editDevice is still pending, so the toast usually appears over the previous
    // screen.
    navigation.goBack();
  };
  // Shared by the owner's delete and the guest's leave; they differ only in the question asked.
  const remove = (question: string) =>
    confirmThenCall(question, () => {
      // Leaves before deleting. If the record vanished from the store while this screen was still
      // up, stored would turn undefined, and a guest who is leaving would see the edit form in
      // place of the notice.
      navigation.dispatch(goHome);
      // The user is already on the home screen by now, so the rejection is caught and logged here
      // instead of going unhandled.
      deleteDevice(serial).catch((error: unknown) => log('[DELETE DEVICE] failed', serial, error));
    });

  // A guest cannot change a shared device, but may leave it: the owner's list of shares then shows it ended.
  if (stored?.shared)
    return (
      <BackgroundComponent style={styles.frame}>
        <SharedDeviceNotice shared={stored.shared} />
        <TouchableOpacity
          onPress={() => remove(translate(strings, 'leave'))}
          accessibilityRole="button"
          accessibilityLabel={translate(strings, 'leave')}
          style={styles.leave}
        >
          <Text style={styles.link}>{translate(strings, 'leave')}</Text>
        </TouchableOpacity>
      </BackgroundComponent>
    );

  return (
    <BackgroundComponent style={styles.frame}>
      <EditorForSerial
        device={stored ?? { serial }}
        onSubmit={save}
        onDelete={() => remove(translate(strings, 'delete'))}
        onBackPress={() => navigation.goBack()}
        onEditControls={(device, controls) => navigation.navigate('ControlEdit', { device, controls })}
        // The edit screen's own links (the device's settings) go here, under the editor's.
        links={
          <>
            {away ? (
              <Text style={styles.away} testID="link-words">
                {away.join(' · ')}
              </Text>
            ) : null}
            <ConfirmBeforeOperating serial={serial} />
            <TouchableOpacity
              onPress={() => navigation.navigate('ShareAccess', { serial })}
              accessibilityRole="link"
              accessibilityLabel={translate(strings, 'share')}
            >
              <Text style={styles.link}>{translate(strings, 'share')}</Text>
            </TouchableOpacity>
            <TouchableOpacity
              onPress={() => navigation.navigate('ConfigDevice', { serial })}
              accessibilityRole="link"
              accessibilityLabel={translate(configStrings, 'title')}
            >
              <Text style={styles.link}>{translate(configStrings, 'title')}</Text>
            </TouchableOpacity>
          </>
        }
      />
    </BackgroundComponent>
  );
}

/**
 * The leave link stands on its own, so its style gives it the minimum touch height that a single
 * line of text wouldn't reach.
 */
const styles = StyleSheet.create({
  frame: { justifyContent: 'center' },
  away: { marginTop: 20, color: darkerPrimaryColor, fontFamily: 'Futura' },
  leave: { alignSelf: 'center', minHeight: minTarget, justifyContent: 'center' },
  link: { marginTop: 20, textDecorationLine: 'underline', color: darkerPrimaryColor, fontFamily: 'Futura' },
});
