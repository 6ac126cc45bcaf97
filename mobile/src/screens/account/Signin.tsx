/*
 * Signs a user in with email and password, requests the password recovery email, or leads on to
 * sign-up with what was typed so far. Signing in and recovering both check the input here before
 * calling their action, and both turn a thrown failure into a toast through the same function. A
 * successful sign-in does not navigate: the screen stays busy until it is replaced from outside.
 * Each of the two has its own running state, so one does not block the other.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Image, StatusBar, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { formatString, translate, type StringTable } from '../../model/strings';
import { validateEmail, validateUserPassword } from '../../model/validators';
import { showToast } from '../../platform/toast';
import { BackgroundComponent } from '../common/BackgroundComponent';
import { bgLogin, logoWhite } from '../../model/images';
import { InputField, type InputFieldHandle } from '../common/InputField';
import type { SigninStackParamList } from '../common/navigation/routes';
import { RoundedButton } from '../common/RoundedButton';
import { useActions } from '../common/services';
import { secondaryColor, secondaryTextColor } from '../common/theme';
import { accountFailure, retryWait } from '../../model/accountFailure';
import { FormScroll } from '../common/FormScroll';

type Key =
  | 'username'
  | 'password'
  | 'signUp'
  | 'title'
  | 'recoverPassword'
  | 'emailRequired'
  | 'usernameNotFound'
  | 'invalidLogin'
  | 'timeout'
  | 'unknownError'
  | 'tooManyAttempts'
  | 'tooManyAttemptsWait'
  | 'emailSent';

/**
 * The title text is also the label of the login button. The {0} in tooManyAttemptsWait receives
 * the waiting time that retryWait words.
 */
export const strings: StringTable<Key> = {
  username: { en: 'E-mail', pt: 'E-mail', es: 'E-mail' },
  password: { en: 'Password', pt: 'Senha', es: 'Contraseña' },
  signUp: { en: 'SIGN UP', pt: 'CADASTRAR', es: 'REGISTRO' },
  title: { en: 'LOGIN', pt: 'ENTRAR', es: 'INICIAR SESIÓN' },
  recoverPassword: { en: 'Forgot your password?', pt: 'Esqueceu sua senha?', es: 'Recuperar Contraseña' },
  emailRequired: { en: 'Email Required', pt: 'Preencha o Email', es: 'Email Requerido' },
  usernameNotFound: { en: 'User Not Found', pt: 'Usuário Não Existe', es: 'Usuario No existe' },
  invalidLogin: {
    en: 'Incorrect Email or Password',
    pt: 'Email ou Senha Incorretos',
    es: 'Email o Contraseña Incorrectos',
  },
  timeout: { en: 'Timeout Error (no answer)', pt: 'Erro: sem resposta', es: 'Error: no hay respuesta' },
  unknownError: { en: 'Unknown Error', pt: 'Erro Desconhecido', es: 'Error Desconocido' },
  tooManyAttempts: {
    en: 'Too many attempts, try again later',
    pt: 'Muitas tentativas, tente novamente mais tarde',
    es: 'Demasiados intentos, inténtelo de nuevo más tarde',
  },
  tooManyAttemptsWait: {
    en: 'Too many attempts, try again in {0}',
    pt: 'Muitas tentativas, tente novamente em {0}',
    es: 'Demasiados intentos, inténtelo de nuevo en {0}',
  },
  emailSent: {
    en: 'Email sent (for password recovery)',
    pt: 'Email enviado (para recuperar senha)',
    es: 'Correo electrónico enviado (para recuperar la contraseña)',
  },
};

/** The text shown for a failed sign-in or recovery. */
export function signinFailureText(failure: unknown): string {
  // Whatever was thrown is first sorted into a kind, so callers can pass on a caught value
  // unchecked.
  const kind = accountFailure(failure);
  switch (kind.kind) {
    case 'usernameNotFound':
      return translate(strings, 'usernameNotFound');
    case 'invalidCredentials':
      return translate(strings, 'invalidLogin');
    case 'timeout':
      return translate(strings, 'timeout');
    case 'tooManyAttempts': {
      // Null means there is no waiting time to name, and the general "try again later" is shown
      // instead of a sentence with a gap.
      const wait = retryWait(kind);
      return wait === null
        ? translate(strings, 'tooManyAttempts')
        : formatString(translate(strings, 'tooManyAttemptsWait'), wait);
    }
    // Takes every kind without wording on this screen, such as wrongCurrentPassword, which belongs
    // to editing an account.
    default:
      return translate(strings, 'unknownError');
  }
}

type Props = NativeStackScreenProps<SigninStackParamList, 'Signin'>;

export function Signin({ navigation }: Props) {
  const { signIn, recoverPassword } = useActions();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Set by a refused sign-in and shows the messages of both fields. Like forceEmail, it is never
  // set back while the screen lives.
  const [forceAll, setForceAll] = useState(false);
  // Set by a refused recovery, which needs only the email; the password field must not complain
  // about being empty then.
  const [forceEmail, setForceEmail] = useState(false);
  const [recovering, setRecovering] = useState(false);
  // Only drives the login button's busy look. Whether a sign-in may start is decided by the ref
  // below.
  const [signingIn, setSigningIn] = useState(false);
  // The password field's "go" reaches submit too, and a state update lands only after the next render.
  const signingInNow = useRef(false);
  // Lets the email field's "next" key move the focus to the password field.
  const passwordField = useRef<InputFieldHandle>(null);

  const submit = async (): Promise<void> => {
    // Two presses before the next render would both still see signingIn as false. The ref changes
    // at once, so the second press stops here.
    if (signingInNow.current) return;
    // The validators return a message for a wrong value and nothing for a good one, so any result
    // here means refusal. No toast is needed, as the fields then show their own messages.
    if (validateEmail(username) || validateUserPassword(password)) {
      setForceAll(true);
      return;
    }
    // Has to be set before the await below; up to that point the function runs without a break, so
    // no second press can slip in between.
    signingInNow.current = true;
    setSigningIn(true);
    try {
      // The flag stays set once signed in: the root leaves this stack as soon as the user record is filled.
      await signIn({ username, password });
    } catch (failure) {
      // Both markers are cleared together on failure. If the ref stayed set, every later press
      // would be ignored although the button looked ready.
      signingInNow.current = false;
      setSigningIn(false);
      showToast(signinFailureText(failure));
    }
  };

  // Uses the email already typed in the sign-in form and ignores the password. Unlike a refused
  // sign-in, a refusal here also shows a toast, since the link gives no other hint that the email
  // is needed.
  const recover = async (): Promise<void> => {
    if (validateEmail(username)) {
      setForceEmail(true);
      showToast(translate(strings, 'emailRequired'));
      return;
    }
    // Disables the recovery link while the request runs, and tells assistive technology so.
    setRecovering(true);
    try {
      await recoverPassword(username);
      // Shown only once the request has resolved; a failure skips this line and shows its own text
      // instead.
      showToast(translate(strings, 'emailSent'), { duration: 'long' });
    } catch (failure) {
      showToast(signinFailureText(failure));
    } finally {
      // Runs after success and failure alike, so the link can be pressed again in both cases.
      setRecovering(false);
    }
  };

  // The email field shows its message after either kind of refusal, the password field only after
  // a refused sign-in. Sign-up receives the typed email and password as they are, without any
  // check here, so the user need not type them again.
  return (
    <BackgroundComponent background={bgLogin}>
      <StatusBar backgroundColor={secondaryColor} barStyle="light-content" />
      <FormScroll contentContainerStyle={styles.content}>
        <Image source={logoWhite} style={styles.logo} resizeMode="contain" />
        <InputField
          label={translate(strings, 'username')}
          value={username}
          onChange={setUsername}
          keyboardType="email-address"
          autoCorrect={false}
          validator={validateEmail}
          forceValidation={forceAll || forceEmail}
          returnKeyType="next"
          onSubmit={() => passwordField.current?.focus()}
          styleLabel={styles.fieldLabel}
        />
        <InputField
          ref={passwordField}
          label={translate(strings, 'password')}
          value={password}
          onChange={setPassword}
          secureTextEntry
          autoCorrect={false}
          validator={validateUserPassword}
          forceValidation={forceAll}
          returnKeyType="go"
          onSubmit={() => void submit()}
          styleLabel={styles.fieldLabel}
        />
        <View style={styles.buttons}>
          <RoundedButton
            title={translate(strings, 'signUp')}
            textStyle={styles.whiteText}
            onPress={() => navigation.navigate('Signup', { username, password })}
          />
          <RoundedButton
            title={translate(strings, 'title')}
            style={styles.loginButton}
            textStyle={styles.loginText}
            busy={signingIn}
            onPress={() => void submit()}
          />
        </View>
        <TouchableOpacity
          disabled={recovering}
          onPress={() => void recover()}
          accessibilityRole="link"
          accessibilityLabel={translate(strings, 'recoverPassword')}
          accessibilityState={{ disabled: recovering }}
        >
          <Text style={styles.link}>{translate(strings, 'recoverPassword')}</Text>
        </TouchableOpacity>
      </FormScroll>
    </BackgroundComponent>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingVertical: 60 },
  logo: { width: 70, height: 70 },
  fieldLabel: { color: 'white' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', width: 280, marginTop: 30, marginBottom: 20 },
  whiteText: { color: 'white' },
  loginButton: { backgroundColor: 'white' },
  loginText: { color: secondaryTextColor },
  link: { color: 'white', textDecorationLine: 'underline', fontFamily: 'Futura', fontSize: 14 },
});
