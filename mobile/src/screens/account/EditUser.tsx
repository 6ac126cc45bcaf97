/*
 * Lets the signed-in user change email, name, phone and password, or delete the account. The
 * fields start from the store's user record and keep following it until they are typed in. Saving
 * checks the values here first, sends them as one edit action, and leaves the screen only when
 * that action succeeds. The current password is asked for, and sent, only when the email or the
 * password changes. Refused input and failed actions end as toasts, and the screen stays open with
 * what was typed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSelector } from 'react-redux';
import { savedText } from '../../model/saved';
import { translate, type StringTable } from '../../model/strings';
import { validateEmail, validateUserPassword } from '../../model/validators';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { isSignedIn, type AppState } from '../../store/types';
import { BackgroundComponent } from '../common/BackgroundComponent';
import { backButtonHeader } from '../common/navigation/headerOptions';
import type { MainStackParamList } from '../common/navigation/routes';
import { useActions } from '../common/services';
import { darkerPrimaryColor } from '../common/theme';
import { accountFailure, failureText } from '../../model/accountFailure';
import { InputField } from '../common/InputField';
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
  | 'currentPassword'
  | 'currentPasswordRequired'
  | 'wrongCurrentPassword'
  | 'save'
  | 'cancel'
  | 'corfirmMustMatch'
  | 'deleteAccount'
  | 'areYouSure'
  | 'removalWarning'
  | 'yes'
  | 'no'
  | 'removalFailed';

/**
 * The whole table also goes to profileLabels, so the labels of the shared profile fields come from
 * here and not only the texts this screen translates itself.
 */
export const strings: StringTable<Key> = {
  title: { en: 'EDIT USER', pt: 'EDITAR USUÁRIO', es: 'EDITAR USUARIO' },
  username: { en: 'Email', pt: 'Email', es: 'Email' },
  name: { en: 'Name', pt: 'Nome', es: 'Nombre' },
  phone: { en: 'Phone', pt: 'Telefone', es: 'Teléfono' },
  password: { en: 'Password', pt: 'Senha', es: 'Contraseña' },
  confirmation: { en: 'Confirm Password', pt: 'Confirmar Senha', es: 'Confirmar contraseña' },
  currentPassword: { en: 'Current Password', pt: 'Senha Atual', es: 'Contraseña actual' },
  currentPasswordRequired: {
    en: 'Type your current password to change the password or email',
    pt: 'Digite sua senha atual para mudar a senha ou o email',
    es: 'Escriba su contraseña actual para cambiar la contraseña o el email',
  },
  wrongCurrentPassword: {
    en: 'The current password is wrong',
    pt: 'A senha atual está incorreta',
    es: 'La contraseña actual es incorrecta',
  },
  save: { en: 'SAVE', pt: 'SALVAR', es: 'GUARDAR' },
  cancel: { en: 'CANCEL', pt: 'CANCELAR', es: 'CANCELAR' },
  corfirmMustMatch: {
    en: 'Must match password',
    pt: 'Deve ser igual à senha',
    es: 'Debe coincidir con la contraseña',
  },
  // An irreversible removal is confirmed in the language the user reads, like every other question.
  deleteAccount: { en: 'Delete my account', pt: 'Excluir minha conta', es: 'Eliminar mi cuenta' },
  areYouSure: { en: 'Are you sure?', pt: 'Tem certeza?', es: '¿Está seguro?' },
  removalWarning: {
    en: 'You are about to delete your account; this will remove ALL the devices associated with this account',
    pt: 'Você está prestes a excluir a sua conta, isso removerá TODOS os dispositivos associados a essa conta',
    es: 'Está a punto de eliminar su cuenta; esto eliminará TODOS los dispositivos asociados a esta cuenta',
  },
  yes: { en: 'Yes', pt: 'Sim', es: 'Sí' },
  no: { en: 'No', pt: 'Não', es: 'No' },
  removalFailed: {
    en: 'Error removing the account',
    pt: 'Erro ao remover a conta',
    es: 'Error al eliminar la cuenta',
  },
};

/** The text shown for a failed save. */
export function editUserFailureText(failure: unknown): string {
  // accountFailure sorts whatever was thrown into a kind. Only a wrong current password has
  // wording of its own here; every other kind gets the shared failureText.
  const kind = accountFailure(failure);
  return kind.kind === 'wrongCurrentPassword' ? translate(strings, 'wrongCurrentPassword') : failureText(kind);
}

type Props = NativeStackScreenProps<MainStackParamList, 'EditUser'>;

export function EditUser({ navigation }: Props) {
  const actions = useActions();
  const user = useSelector((state: AppState) => state.user);
  // Opened at a start or a reload, the screen may come before the user record: nothing is saved until it is
  // here, and it fills the fields then. A field the user typed in keeps what was typed.
  const arrived = isSignedIn(user);
  // A record that is absent or lacks a value gives an empty string, so the fields hold text from
  // the first render. Password and confirmation come from the same hook but are never filled from
  // the record.
  const profile = useProfileValues({ username: user.username ?? '', name: user.name ?? '', phone: user.phone ?? '' });
  const { values, onChange } = profile;
  // What the record gave each field last: a field still showing it takes the record's next value.
  const given = useRef(values);
  // For example, with an empty record first and the name "Ana" arriving later: an untouched field
  // is still '' like the last given value, so it becomes "Ana". Had the user typed "Bo", the field
  // would differ from '' and keep "Bo", while "Ana" is still noted as given.
  useEffect(() => {
    for (const field of ['username', 'name', 'phone'] as const) {
      const stored = user[field] ?? '';
      // Typing changes values and so runs this effect again; without a new value in the record
      // there is nothing to do for the field.
      if (stored === given.current[field]) continue;
      // This comparison has to come before the next line, which replaces the given value it
      // compares with.
      if (values[field] === given.current[field]) onChange[field](stored);
      // A copy, because the ref starts out holding the hook's own values object, and writing into
      // it would change the form's state behind React's back.
      given.current = { ...given.current, [field]: stored };
    }
  }, [onChange, values, user]);
  const { username, name, phone, password, confirmation } = profile.values;
  // Kept apart from the profile values because its field is there only while it is asked for. Text
  // typed before the field disappears stays here, but save then sends an empty string instead.
  const [currentPassword, setCurrentPassword] = useState('');
  // A token alone must not take the account: the service asks for the current password with these two.
  const asksCurrentPassword =
    password !== '' || username.trim().toLowerCase() !== (user.username ?? '').trim().toLowerCase();
  // Turns on the fields' validation messages after the first refused save. It is never set back
  // while the screen lives.
  const [force, setForce] = useState(false);
  const [saving, setSaving] = useState(false);

  useLayoutEffect(() => {
    navigation.setOptions(backButtonHeader(translate(strings, 'title'), () => navigation.goBack()));
  }, [navigation]);

  // An empty password is accepted because a new one is optional: someone changing only the phone
  // leaves it blank.
  const validatePassword = (value: string) => (value === '' ? undefined : validateUserPassword(value));
  // Compares with the password of the current render, so two blank fields match and an edit
  // without a new password passes.
  const validateConfirmation = (value: string) =>
    value === password ? undefined : translate(strings, 'corfirmMustMatch');

  // Shows the messages at the fields and the given one as a toast. It returns nothing, so save can
  // refuse and stop in a single return statement.
  const refuse = (message: string): void => {
    setForce(true);
    showToast(message);
  };

  const save = async (): Promise<void> => {
    // The confirmation field's "go" reaches here too, which the disabled button does not guard.
    if (saving || !arrived) return;
    // The validators return a message when the value is wrong and undefined when it is fine. The
    // checks run in order and the first failure ends the save, so one toast names one problem.
    const invalidEmail = validateEmail(username);
    if (invalidEmail) return refuse(invalidEmail);
    if (password !== '') {
      const invalidPassword = validateUserPassword(password);
      if (invalidPassword) return refuse(invalidPassword);
      if (confirmation !== password) return refuse(translate(strings, 'corfirmMustMatch'));
    }
    if (asksCurrentPassword && currentPassword === '') return refuse(translate(strings, 'currentPasswordRequired'));
    // Set only after every check has passed, since the refusals above return without clearing it
    // and would leave the button disabled.
    setSaving(true);
    try {
      await actions.editUser({
        username,
        name,
        phone,
        password,
        currentPassword: asksCurrentPassword ? currentPassword : '',
      });
      setSaving(false);
      showToast(savedText());
      navigation.goBack();
    } catch (failure) {
      // The screen stays open with the typed values, so the user can correct them and save again.
      setSaving(false);
      showToast(editUserFailureText(failure));
    }
  };

  // Nothing is removed until "Yes" is pressed; "No" has no handler of its own.
  const confirmRemoval = (): void => {
    showAlert(
      translate(strings, 'areYouSure'),
      translate(strings, 'removalWarning'),
      [
        { text: translate(strings, 'no'), style: 'cancel' },
        {
          text: translate(strings, 'yes'),
          onPress: () => {
            // The action reports failure by resolving to a falsy value, which is why the result is
            // tested here. After a successful removal this screen does nothing more itself.
            void actions.removeAccount().then((removed) => {
              if (!removed) showToast(translate(strings, 'removalFailed'));
            });
          },
        },
      ],
      { cancelable: true },
    );
  };

  return (
    <BackgroundComponent>
      <FormScroll contentContainerStyle={styles.content}>
        <ProfileFields
          labels={profileLabels(strings)}
          values={profile.values}
          onChange={profile.onChange}
          validators={{ username: validateEmail, password: validatePassword, confirmation: validateConfirmation }}
          force={force}
          passwordReturnKey="next"
          onSubmit={() => void save()}
        />
        {asksCurrentPassword ? (
          <InputField
            label={translate(strings, 'currentPassword')}
            value={currentPassword}
            onChange={setCurrentPassword}
            secureTextEntry
            autoCorrect={false}
            validator={(value) => (value === '' ? translate(strings, 'currentPasswordRequired') : undefined)}
            forceValidation={force}
            returnKeyType="go"
            onSubmit={() => void save()}
          />
        ) : null}
        <FormButtons
          cancelText={translate(strings, 'cancel')}
          onCancel={() => navigation.goBack()}
          submitText={translate(strings, 'save')}
          disabled={saving || !arrived}
          onSubmit={() => void save()}
        />
        <Text style={styles.removal} onPress={confirmRemoval} accessibilityRole="link">
          {translate(strings, 'deleteAccount')}
        </Text>
      </FormScroll>
    </BackgroundComponent>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingVertical: 20 },
  removal: { textDecorationLine: 'underline', color: darkerPrimaryColor, fontFamily: 'Futura', fontSize: 16 },
});
