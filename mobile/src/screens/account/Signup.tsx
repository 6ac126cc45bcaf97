/*
 * Renders the sign-up form and sends it through the `signUp` action. The field values live in
 * `useProfileValues`, while the accepted terms, the forced display of errors and the busy flag are
 * local state. Both the submit button and the fields' own "go" key run `submit`, which checks the
 * terms, then the fields, and only then calls the action. A rejected call becomes a toast through
 * `signupFailureText`, and the form can be sent again with its values still in place.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, StatusBar, StyleSheet, Text, View } from 'react-native';
import { getSettings } from '../../model/settings';
import { log } from '../../model/log';
import { formatString, translate, type StringTable } from '../../model/strings';
import { validateEmail, validateRequired, validateUserPassword } from '../../model/validators';
import { openUrl } from '../../platform/linking';
import { showToast } from '../../platform/toast';
import { logoGray } from '../../model/images';
import type { SigninStackParamList } from '../common/navigation/routes';
import { useActions } from '../common/services';
import { SwitchStyled } from '../common/SwitchStyled';
import { primaryColor, statusBar } from '../common/theme';
import { accountFailure, retryWait } from '../../model/accountFailure';
import { FormButtons } from './FormButtons';
import { ProfileFields, profileLabels, useProfileValues } from './ProfileFields';
import { FormScroll } from '../common/FormScroll';

type Key =
  | 'title'
  | 'username'
  | 'name'
  | 'phone'
  | 'password'
  | 'confirmation'
  | 'terms'
  | 'cancel'
  | 'invalidForm'
  | 'passwordsDiffer'
  | 'termsRequired'
  | 'usernameAlreadyExists'
  | 'timeout'
  | 'tooManySignups'
  | 'tooManySignupsWait'
  | 'badRequest';

/**
 * `{0}` in `tooManySignupsWait` is the slot that `formatString` fills with the wait, so a new
 * translation has to keep it. The table is also handed whole to `profileLabels`, which is why the
 * field labels sit among the messages.
 */
export const strings: StringTable<Key> = {
  title: { en: 'SIGN UP', pt: 'CADASTRAR', es: 'REGISTRARSE' },
  username: { en: 'Email: ', pt: 'Email: ', es: 'Email' },
  name: { en: 'Name: ', pt: 'Nome: ', es: 'Nombre' },
  phone: { en: 'Phone: ', pt: 'Telefone: ', es: 'Teléfono' },
  password: { en: 'Type Password: ', pt: 'Digite a Senha: ', es: 'Contraseña' },
  confirmation: { en: 'Password Confirm.:', pt: 'Confirm. Senha: ', es: 'Confirm. Contraseña' },
  terms: { en: 'I accept the terms of use', pt: 'Eu aceito os termos de uso', es: 'Acepto los términos de uso' },
  cancel: { en: 'CANCEL', pt: 'CANCELAR', es: 'CANCELAR' },
  invalidForm: { en: 'Invalid Data', pt: 'Dados Inválidos', es: 'Datos Inválidos' },
  passwordsDiffer: { en: 'Must match password', pt: 'Deve ser igual à senha', es: 'Debe ser igual a la contraseña' },
  termsRequired: {
    en: 'You need to accept the terms of use',
    pt: 'Você precisa aceitar os termos de uso',
    es: 'Debes aceptar los términos de uso.',
  },
  usernameAlreadyExists: { en: 'Email already in use', pt: 'Email já registrado', es: 'Email ya registrado' },
  timeout: {
    en: 'Error in request (Timeout)',
    pt: 'Erro na requisição (Tempo excedido)',
    es: 'Error en la solicitud (Tiempo excedido)',
  },
  tooManySignups: {
    en: 'Too many sign-ups, try again later',
    pt: 'Muitos cadastros, tente novamente mais tarde',
    es: 'Demasiados registros, inténtelo de nuevo más tarde',
  },
  tooManySignupsWait: {
    en: 'Too many sign-ups, try again in {0}',
    pt: 'Muitos cadastros, tente novamente em {0}',
    es: 'Demasiados registros, inténtelo de nuevo en {0}',
  },
  badRequest: { en: 'Error in request', pt: 'Erro na requisição', es: 'Error en la solicitud' },
};

/** The text shown for a failed sign-up. */
export function signupFailureText(failure: unknown): string {
  // A catch clause can deliver any value, so the parameter is `unknown` and `accountFailure` sorts
  // it into a kind before the text is chosen.
  const kind = accountFailure(failure);
  switch (kind.kind) {
    case 'usernameTaken':
      return translate(strings, 'usernameAlreadyExists');
    case 'tooManyAttempts': {
      // A null wait means there is no time to show, so the text without a slot is used. If the
      // wait read "5 min", the English result would be "Too many sign-ups, try again in 5 min".
      const wait = retryWait(kind);
      return wait === null
        ? translate(strings, 'tooManySignups')
        : formatString(translate(strings, 'tooManySignupsWait'), wait);
    }
    case 'timeout':
      return translate(strings, 'timeout');
    // Kinds without a case of their own end here, so a kind added to `accountFailure` later still
    // gives the user a text.
    default:
      return translate(strings, 'badRequest');
  }
}

type Props = NativeStackScreenProps<SigninStackParamList, 'Signup'>;

export function Signup({ navigation, route }: Props) {
  const { signUp } = useActions();
  // The route's params are optional, so each value falls back to an empty string. When they are
  // given they prefill the user name and password; the confirmation is not among the starting
  // values.
  const profile = useProfileValues({
    username: route.params?.username ?? '',
    password: route.params?.password ?? '',
  });
  const { username, name, phone, password, confirmation } = profile.values;
  const [terms, setTerms] = useState(false);
  // Turned on by the first submit with invalid fields and not turned off again here, so the fields
  // stay in that mode for later corrections.
  const [force, setForce] = useState(false);
  const [signingUp, setSigningUp] = useState(false);

  // Compares with the password of the current render, so editing the password after the
  // confirmation makes a former match fail: "secret1" against "secret12" gives the message.
  // `undefined` stands for a valid value, as `submit` relies on below.
  const validateConfirmation = (value: string) =>
    value === password ? undefined : translate(strings, 'passwordsDiffer');

  const submit = async (): Promise<void> => {
    // The confirmation field's "go" reaches here too, which the disabled button does not guard.
    if (signingUp) return;
    // Checked before the fields: with both the terms and a field missing, the user sees only the
    // terms toast and `force` stays off.
    if (!terms) {
      showToast(translate(strings, 'termsRequired'));
      return;
    }
    // A validator's result is truthy for a bad value, so `||` stops at the first problem. Which
    // one it was is not used; the toast is the general one and `force` leaves the details to the
    // fields.
    const invalid =
      validateEmail(username) ||
      validateUserPassword(password) ||
      validateRequired(name) ||
      validateRequired(phone) ||
      validateConfirmation(confirmation);
    if (invalid) {
      setForce(true);
      showToast(translate(strings, 'invalidForm'));
      return;
    }
    // Set before the await, so that a press made while the request is running meets the guard at
    // the top.
    setSigningUp(true);
    // Name and phone are passed without surrounding spaces, " Ana " as "Ana", while user name and
    // password are passed exactly as typed.
    try {
      // The flag stays set once signed up: the root leaves this stack as soon as the user record is filled.
      await signUp({ username, password }, { name: name.trim(), phone: phone.trim() });
    } catch (failure) {
      // Failure is the only path that clears the flag; without this the guard in `submit` would
      // block every further try.
      setSigningUp(false);
      showToast(signupFailureText(failure));
    }
  };

  const openTerms = (): void => {
    // The handler is not awaited, so the catch is needed to keep a failed opening from becoming an
    // unhandled rejection. The failure is logged and the form stays as it was.
    openUrl(getSettings().termsUrl).catch((error: unknown) => log('TERMS PAGE NOT OPENED', error));
  };

  // The terms text and the switch are separate targets: pressing the text opens the page and does
  // not accept anything. `void submit()` drops the promise, which is fine because `submit` catches
  // a rejected `signUp` itself.
  return (
    <View style={styles.screen} testID="signup-screen">
      <StatusBar backgroundColor={statusBar} barStyle="light-content" />
      <FormScroll contentContainerStyle={styles.content}>
        <Image source={logoGray} style={styles.logo} resizeMode="contain" />
        <ProfileFields
          labels={profileLabels(strings)}
          values={profile.values}
          onChange={profile.onChange}
          validators={{
            username: validateEmail,
            name: validateRequired,
            phone: validateRequired,
            password: validateUserPassword,
            confirmation: validateConfirmation,
          }}
          force={force}
          passwordReturnKey="go"
          onSubmit={() => void submit()}
        />
        <View style={styles.termsRow}>
          <Text style={styles.terms} onPress={openTerms} accessibilityRole="link">
            {translate(strings, 'terms')}
          </Text>
          <SwitchStyled value={terms} onValueChange={setTerms} accessibilityLabel={translate(strings, 'terms')} />
        </View>
        <FormButtons
          cancelText={translate(strings, 'cancel')}
          onCancel={() => navigation.goBack()}
          submitText={translate(strings, 'title')}
          busy={signingUp}
          onSubmit={() => void submit()}
        />
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: primaryColor },
  content: { alignItems: 'center', paddingVertical: 20 },
  logo: { width: 70, height: 70 },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  terms: { color: '#116c9e', fontFamily: 'Futura', fontSize: 16 },
});
