/*
 * Edits a device's settings and sends them together in one configure call. The fields write into a
 * single map of values that starts empty, so a setting nobody changed has no entry and its text
 * field shows the "no changes" placeholder. Saving first runs the text checks, then hands the map
 * to the action, and leaves the screen when the outcome is 'ok'. The device record, the kind of
 * connection and the pending request come from the store and decide what is drawn: a shared device
 * gets a notice in place of the form.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import type { ConfigurationValue, ConfigurationValues } from '../../actions/configure';
import { descriptionOf } from '../../kinds';
import { translate, type StringTable } from '../../model/strings';
import { validateApPassword, validateOptionalPassword, validateOptionalSsid } from '../../model/validators';
import { CONFIGURATION_REQUEST } from '../../store/actionCreators';
import { LOCAL, type AppState } from '../../store/types';
import { BackgroundComponent } from '../common/BackgroundComponent';
import { btnBgOrange, logoGray } from '../../model/images';
import { InputField, type InputFieldHandle } from '../common/InputField';
import { backButtonHeader } from '../common/navigation/headerOptions';
import type { MainStackParamList } from '../common/navigation/routes';
import { RoundedButton } from '../common/RoundedButton';
import { useActions } from '../common/services';
import { SwitchStyled } from '../common/SwitchStyled';
import { darkerPrimaryColor } from '../common/theme';
import { UnsecurePasswordField } from '../common/UnsecurePasswordField';
import { LocalWiFiField } from './config/LocalWiFiField';
import { pickerStrings } from './config/pickerStrings';
import { RelayDurationPicker, type EntryValue } from './config/RelayDurationPicker';
import { FormScroll } from '../common/FormScroll';
import { SharedDeviceNotice } from './SharedDeviceNotice';

export const strings: StringTable<
  'title' | 'localOnly' | 'apSsid' | 'apPassword' | 'localSsid' | 'localPassword' | 'save' | 'mac' | 'version'
> = {
  title: { en: 'Settings', pt: 'CONFIGURAÇÕES', es: 'CONFIGURACIÓN' },
  localOnly: { en: 'Internet Connection', pt: 'Conexão na Internet', es: 'Conexión a Internet' },
  apSsid: { en: "Module's WiFi Name", pt: 'Nome do WiFi do Módulo', es: 'Nombre del WiFi del Módulo' },
  apPassword: { en: "Module's Password", pt: 'Senha do Módulo', es: 'Contraseña del Módulo' },
  localSsid: { en: "Your's WiFi Name", pt: 'Nome do Seu WiFi', es: 'Nombre de su WiFi' },
  localPassword: { en: "Your's WiFi Password", pt: 'Senha do Seu WiFi', es: 'Contraseña de su WiFi' },
  save: { en: 'SAVE', pt: 'SALVAR', es: 'GUARDAR' },
  mac: { en: 'MAC Address', pt: 'Endereço MAC', es: 'Dirección MAC' },
  version: { en: 'Version', pt: 'Versão', es: 'Versión' },
};

// The text settings and the check each must pass before anything is sent.
const TEXT_CHECKS = [
  ['localPassword', validateOptionalPassword],
  ['apSsid', validateOptionalSsid],
  ['apPassword', validateApPassword],
] as const;

type Props = NativeStackScreenProps<MainStackParamList, 'ConfigDevice'>;

export function ConfigDevice({ navigation, route }: Props) {
  const { serial } = route.params;
  const { configure } = useActions();
  // Undefined when the store has no device with this serial, hence the optional accesses below,
  // which then draw empty texts.
  const record = useSelector((state: AppState) => state.devices[serial]);
  const connection = useSelector((state: AppState) => state.connection);
  // True while a configuration request for this device is marked in the store. It disables the
  // save button, so the same settings are not sent twice; a missing entry counts as not requested.
  const requested = useSelector((state: AppState) => state.deviceRequests[serial]?.[CONFIGURATION_REQUEST] === true);
  // Keyed by setting name: the fixed fields use 'localOnly', 'localSsid', 'localPassword',
  // 'apSsid' and 'apPassword', and each picker uses the name of its entry. These names must match
  // what the configure action expects.
  const [values, setValues] = useState<ConfigurationValues>({});
  const [forceValidation, setForceValidation] = useState(false);
  // The two refs let the keyboard's next key move on: from the local password to the module's WiFi
  // name, and from there to the module's password.
  const apSsidField = useRef<InputFieldHandle>(null);
  const apPasswordField = useRef<InputFieldHandle>(null);
  // Tells save whether the screen still exists when the answer arrives. A ref is read at that
  // moment, while a state value would be the one held when the button was pressed.
  const shown = useRef(true);

  useEffect(
    () => () => {
      // Runs on unmount only, since the effect has no dependencies.
      shown.current = false;
    },
    [],
  );

  useLayoutEffect(() => {
    navigation.setOptions(backButtonHeader(translate(strings, 'title'), () => navigation.goBack()));
  }, [navigation]);

  // Each name keeps the place where it was first set, also when set back to none.
  const set = (name: string, value: ConfigurationValue | undefined) =>
    setValues((held) => ({ ...held, [name]: value }));
  // Gives a text field a string in every case, so an unset value or one that is not text becomes
  // '' and the placeholder can show.
  const text = (name: string) => {
    const value = values[name];
    return typeof value === 'string' ? value : '';
  };

  // Nothing is sent unless all the text checks pass. A failed check turns on the messages of the
  // fields and keeps what was typed.
  const save = () => {
    // A check answers with a message, or undefined when the text passes. An untouched field is
    // checked as '', so each check also decides whether its setting may be left blank.
    if (TEXT_CHECKS.some(([name, check]) => check(text(name)) !== undefined)) {
      setForceValidation(true);
      return;
    }
    // The values go out as they stand, including those set back to undefined. Any outcome but 'ok'
    // leaves the screen open with its values, ready for another press.
    void configure(serial, values).then((outcome) => {
      // The user may have left while the answer was on its way; going back then would close a
      // different screen.
      if (outcome === 'ok' && shown.current) navigation.goBack();
    });
  };

  // The settings particular to this kind of device. A serial with no description, or a description
  // with none, gives an empty list and so no pickers.
  const entries = descriptionOf(serial)?.configuration ?? [];
  const noChanges = translate(pickerStrings, 'noChanges');
  // The switch shows the opposite of the stored value: its label speaks of the internet
  // connection, the setting of being local only. Untouched, it is drawn on while values holds no
  // entry; switched off it stores true, and switched on again it stores false, not undefined.
  const switchOn = values.localOnly !== true;
  // Has to stay below all the hooks: the record can become shared between two renders, and React
  // needs the same hooks in the same order each time.
  if (record?.shared)
    return (
      <BackgroundComponent>
        <SharedDeviceNotice shared={record.shared} />
      </BackgroundComponent>
    );
  // A version of '' hides its line, while a missing record leaves the label with nothing after it.
  // The internet switch is drawn on a LOCAL connection only, and the name and password of the
  // user's WiFi only while that switch is on.
  return (
    <BackgroundComponent>
      <FormScroll contentContainerStyle={styles.content}>
        <Image source={logoGray} style={styles.logo} resizeMode="contain" />
        <Text style={styles.line}>{`${translate(strings, 'mac')}: ${record?.macAddress ?? ''}`}</Text>
        {record?.version === '' ? null : (
          <Text style={styles.line}>{`${translate(strings, 'version')}: ${record?.version ?? ''}`}</Text>
        )}
        {connection === LOCAL ? (
          <>
            <View style={styles.switchRow}>
              <Text style={styles.label}>{translate(strings, 'localOnly')}</Text>
              <SwitchStyled
                value={switchOn}
                onValueChange={(on) => set('localOnly', !on)}
                accessibilityLabel={translate(strings, 'localOnly')}
              />
            </View>
            {switchOn ? (
              <>
                <LocalWiFiField
                  label={translate(strings, 'localSsid')}
                  value={typeof values.localSsid === 'string' ? values.localSsid : undefined}
                  onValueChange={(name) => set('localSsid', name)}
                />
                <UnsecurePasswordField
                  label={translate(strings, 'localPassword')}
                  value={text('localPassword')}
                  onChange={(typed) => set('localPassword', typed)}
                  placeholder={noChanges}
                  validator={validateOptionalPassword}
                  forceValidation={forceValidation}
                  returnKeyType="next"
                  onSubmit={() => apSsidField.current?.focus()}
                  container={styles.passwordRow}
                />
              </>
            ) : null}
          </>
        ) : null}
        <InputField
          ref={apSsidField}
          label={translate(strings, 'apSsid')}
          value={text('apSsid')}
          onChange={(typed) => set('apSsid', typed)}
          placeholder={noChanges}
          validator={validateOptionalSsid}
          forceValidation={forceValidation}
          autoCorrect={false}
          returnKeyType="next"
          onSubmit={() => apPasswordField.current?.focus()}
        />
        <UnsecurePasswordField
          ref={apPasswordField}
          label={translate(strings, 'apPassword')}
          value={text('apPassword')}
          onChange={(typed) => set('apPassword', typed)}
          placeholder={noChanges}
          validator={validateApPassword}
          forceValidation={forceValidation}
          returnKeyType="done"
          container={styles.passwordRow}
        />
        {entries.map((entry) => (
          <RelayDurationPicker
            key={entry.name}
            entry={entry}
            value={values[entry.name] as EntryValue}
            onValueChange={(value) => set(entry.name, value)}
          />
        ))}
        <RoundedButton
          title={translate(strings, 'save')}
          bkg={btnBgOrange}
          textStyle={styles.saveText}
          style={styles.save}
          disabled={requested}
          onPress={save}
        />
      </FormScroll>
    </BackgroundComponent>
  );
}

/**
 * The content is centred, so a row that should span the form, such as a password field, has to
 * give its own width.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingVertical: 20 },
  logo: { width: 70, height: 70 },
  line: { marginTop: 10, fontFamily: 'Futura', fontSize: 14, color: darkerPrimaryColor },
  passwordRow: { width: '100%', justifyContent: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', width: '70%' },
  label: { fontFamily: 'Futura', fontSize: 16, color: darkerPrimaryColor },
  save: { marginTop: 30, marginBottom: 30 },
  saveText: { color: 'white' },
});
