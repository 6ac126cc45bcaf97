// The fields of a user's profile, as sign-up and edit-user both ask for them: each field's "next" key moves
// to the one below, and the last one's "go" submits.
import { PROFILE_LIMITS } from '@miravane/protocol';
import { useMemo, useRef, useState } from 'react';
import { translate, type StringTable } from '../../model/strings';
import { InputField, type InputFieldHandle, type Validator } from '../common/InputField';

export type ProfileField = 'username' | 'name' | 'phone' | 'password' | 'confirmation';

/**
 * The casts below vouch that every field is present, so the compiler does not notice one left out
 * here. Such a field would get no label and no change handler.
 */
const FIELDS: readonly ProfileField[] = ['username', 'name', 'phone', 'password', 'confirmation'];

/** The fields' labels, from a screen's own texts. */
export function profileLabels(table: StringTable<ProfileField>): Record<ProfileField, string> {
  // `Object.fromEntries` knows its keys just as strings, so the cast restores the field names. The
  // texts are looked up anew at each call.
  return Object.fromEntries(FIELDS.map((field) => [field, translate(table, field)])) as Record<ProfileField, string>;
}

/** What is typed in the fields, from the values the screen opens with. */
export function useProfileValues(initial: Partial<Record<ProfileField, string>>) {
  const [values, setValues] = useState<Record<ProfileField, string>>(() => ({
    username: '',
    name: '',
    phone: '',
    password: '',
    confirmation: '',
    ...initial,
  }));
  // The handlers are built once and keep their identity across renders. That works with the empty
  // dependency list because each one updates from the state React hands it, not from a captured
  // `values`; two changes in one batch therefore both survive.
  const onChange = useMemo(
    () =>
      Object.fromEntries(
        FIELDS.map((field) => [field, (value: string) => setValues((now) => ({ ...now, [field]: value }))]),
      ) as Record<ProfileField, (value: string) => void>,
    [],
  );
  return { values, onChange };
}

export interface ProfileFieldsProps {
  /** From `profileLabels`. */
  labels: Readonly<Record<ProfileField, string>>;
  values: Readonly<Record<ProfileField, string>>;
  onChange: Readonly<Record<ProfileField, (value: string) => void>>;
  /**
   * A field without an entry gets an undefined validator.
   */
  validators: Readonly<Partial<Record<ProfileField, Validator>>>;
  /** Shows every field's message at once, after a refused submit. */
  force: boolean;
  /** The key of the password field, which moves to the confirmation either way. */
  passwordReturnKey: 'next' | 'go';
  /**
   * Called from the confirmation field alone; the password's key moves the focus even when it
   * reads "go".
   */
  onSubmit(): void;
}

export function ProfileFields({
  labels,
  values,
  onChange,
  validators,
  force,
  passwordReturnKey,
  onSubmit,
}: ProfileFieldsProps) {
  // One ref for each field that another field's key moves to, so the username, being first, has
  // none. A ref is null until its field is mounted, hence the optional calls below.
  const nameField = useRef<InputFieldHandle>(null);
  const phoneField = useRef<InputFieldHandle>(null);
  const passwordField = useRef<InputFieldHandle>(null);
  const confirmationField = useRef<InputFieldHandle>(null);
  return (
    <>
      <InputField
        label={labels.username}
        value={values.username}
        onChange={onChange.username}
        keyboardType="email-address"
        autoCorrect={false}
        validator={validators.username}
        forceValidation={force}
        returnKeyType="next"
        onSubmit={() => nameField.current?.focus()}
      />
      <InputField
        ref={nameField}
        label={labels.name}
        value={values.name}
        onChange={onChange.name}
        maxLength={PROFILE_LIMITS.name}
        validator={validators.name}
        forceValidation={force}
        returnKeyType="next"
        onSubmit={() => phoneField.current?.focus()}
      />
      <InputField
        ref={phoneField}
        label={labels.phone}
        value={values.phone}
        onChange={onChange.phone}
        keyboardType="phone-pad"
        maxLength={PROFILE_LIMITS.phone}
        validator={validators.phone}
        forceValidation={force}
        returnKeyType="next"
        onSubmit={() => passwordField.current?.focus()}
      />
      <InputField
        ref={passwordField}
        label={labels.password}
        value={values.password}
        onChange={onChange.password}
        secureTextEntry
        autoCorrect={false}
        validator={validators.password}
        forceValidation={force}
        returnKeyType={passwordReturnKey}
        onSubmit={() => confirmationField.current?.focus()}
      />
      <InputField
        ref={confirmationField}
        label={labels.confirmation}
        value={values.confirmation}
        onChange={onChange.confirmation}
        secureTextEntry
        autoCorrect={false}
        validator={validators.confirmation}
        forceValidation={force}
        returnKeyType="go"
        onSubmit={onSubmit}
      />
    </>
  );
}
