// Field validators: nothing for a valid value, otherwise the message to show in the interface language.
import { compactSerial, deviceVersion, serialKind } from '@miravane/protocol';
import { validate } from './email';
import { formatString, getLanguage, translate, type StringTable } from './strings';

/**
 * Imported and exported in two steps because `validateEmail` below calls it as well.
 */
export { validate };

/**
 * `serialLength` and `maxLength` hold a {0}, so they must go through `formatString` after
 * `translate`; the other texts are shown as they are.
 */
export const strings: StringTable<
  | 'required'
  | 'invalidEmail'
  | 'max31Char'
  | 'noSpecialCharAllowed'
  | 'invalidSerial'
  | 'incompatibleSerial'
  | 'serialLength'
  | 'serialCharacters'
  | 'unsupportedType'
  | 'maximumValueExceeded'
  | 'cannotBeLessThanZero'
  | 'weakPassword'
  | 'maxLength'
> = {
  required: { en: 'Required', pt: 'Obrigatório', es: 'Obligatorio' },
  invalidEmail: { en: 'Invalid email', pt: 'Email inválido', es: 'Email inválido' },
  max31Char: { en: 'Maximum of 31 characters', pt: 'Máximo de 31 caracteres', es: 'Máximo de 31 caracteres' },
  noSpecialCharAllowed: {
    en: 'No special characters allowed',
    pt: 'Não são permitidos caracteres especiais',
    es: 'No se permiten caracteres especiales',
  },
  invalidSerial: { en: 'Invalid serial', pt: 'Serial inválido', es: 'Serial inválido' },
  incompatibleSerial: { en: 'Incompatible serial', pt: 'Serial incompatível', es: 'Serial no válida' },
  serialLength: {
    en: 'Type the 6 characters after {0}',
    pt: 'Digite os 6 caracteres depois de {0}',
    es: 'Escriba los 6 caracteres después de {0}',
  },
  serialCharacters: {
    en: 'Only digits 0-9 and letters A-F',
    pt: 'Apenas dígitos 0-9 e letras A-F',
    es: 'Solo dígitos 0-9 y letras A-F',
  },
  unsupportedType: {
    en: 'This type of device is not supported',
    pt: 'Este tipo de dispositivo não é suportado',
    es: 'Este tipo de dispositivo no es compatible',
  },
  maximumValueExceeded: { en: 'Maximum Value Exceeded', pt: 'Valor Máximo Excedido', es: 'Valor Máximo Excedido' },
  cannotBeLessThanZero: {
    en: "Can't be less than 0",
    pt: 'Não pode ser menor que zero',
    es: 'No puede ser menor que cero',
  },
  maxLength: { en: 'At most {0} characters', pt: 'No máximo {0} caracteres', es: 'Como máximo {0} caracteres' },
  weakPassword: {
    en: 'Do not use the standard password',
    pt: 'Não use a senha padrão',
    es: 'No use la contraseña estándar',
  },
};

/**
 * The language is read at each call, so the message follows the phone's current one: `minXChar(8)`
 * gives "Minimum of 8 characters" in English.
 */
export function minXChar(n: number): string {
  const prefix = { en: 'Minimum of ', pt: 'Mínimo de ', es: 'Mínimo de ' }[getLanguage()];
  const suffix = { en: ' characters', pt: ' caracteres', es: ' caracteres' }[getLanguage()];
  return prefix + n + suffix;
}

/** Factory passwords of every device's access point. */
export const FACTORY_AP_PASSWORDS: readonly string[] = ['40917253', '63081947'];

/**
 * Milliseconds, inclusive: 2147483647 (about 24.8 days) passes, one more is refused.
 */
const MAX_RELAY_DURATION = 2147483647;

// The printable ASCII set, and the same without " ' * ; < >.
const PRINTABLE_6_TO_31 = /^[ -~]{6,31}$/;
/**
 * Anchored at both ends, so one refused character anywhere fails the whole value: "abc:12345"
 * matches, "abc;12345" does not. Letters with accents fail too.
 */
const PASSWORD_8_TO_63 = /^[ !#$%&()+,\-./0-9:=?@A-Z[\\\]^_`a-z{|}~]{8,63}$/;
const NETWORK_NAME_1_TO_32 = /^[ !#$%&()+,\-./0-9:=?@A-Z[\\\]^_`a-z{|}~]{1,32}$/;

/**
 * Undefined means valid. The validators chain on exactly that, with `!== undefined` or `??`, so a
 * valid value must not be reported as an empty string.
 */
type Message = string | undefined;

// A text of blanks only is as empty as no text: nothing the service could keep.
function isEmpty(value: string | null | undefined): boolean {
  // The trimmed text serves this test only; the value itself is not changed.
  return value === undefined || value === null || value.trim() === '';
}

/** The message of a field whose input was stopped at its limit. */
export function maxLengthMessage(limit: number): string {
  return formatString(translate(strings, 'maxLength'), limit);
}

export function validateRequired(value: string | null | undefined): Message {
  return isEmpty(value) ? translate(strings, 'required') : undefined;
}

/**
 * The opening serial is checked first because `deviceVersion` gives null for a serial it does not
 * take: two such serials would otherwise compare as equal and pass. When only `serial` gives null,
 * it differs from the opening's version and is reported as incompatible.
 */
export function validateSerialDiff(
  openingSerial: string | null | undefined,
  serial: string | null | undefined,
): Message {
  const openingKind = deviceVersion(openingSerial);
  if (openingKind === null) return translate(strings, 'invalidSerial');
  return deviceVersion(serial) !== openingKind ? translate(strings, 'incompatibleSerial') : undefined;
}

/**
 * Leaving out `openingSerial` skips the comparison; passing null does not, and goes on to
 * `validateSerialDiff`.
 */
export function validateSerial(serial: string | null | undefined, openingSerial?: string | null): Message {
  const required = validateRequired(serial);
  if (required !== undefined) return required;
  if (deviceVersion(serial) === null) return translate(strings, 'invalidSerial');
  return openingSerial === undefined ? undefined : validateSerialDiff(openingSerial, serial);
}

/**
 * A serial typed or read for a chosen type (its two letters, or null while none is chosen): the whole serial
 * when the text is the rest of it, or the serial as printed, letters and all, of that type (of any type
 * while none is chosen); the serial of another type when its letters name one; otherwise what is wrong.
 */
export type SerialReading =
  | { kind: 'serial'; serial: string }
  | { kind: 'otherType'; serial: string }
  | { kind: 'noType' }
  | { kind: 'invalid'; message: string };

/**
 * The `serialLength` text spells out the difference of these two, 8 - 2 = 6, so a change here
 * needs the three translations changed with it.
 */
const SERIAL_LENGTH = 8;
const PREFIX_LENGTH = 2;

/**
 * Tries the text as a whole serial first, and only then as the rest of one after `prefix`. What
 * fits neither is told apart by its length, so the message names the first thing to correct.
 */
export function readSerial(prefix: string | null, text: string): SerialReading {
  const compact = compactSerial(text);
  if (compact === '') return { kind: 'invalid', message: translate(strings, 'required') };
  // Comes before the `noType` answer so that a whole serial can be read while no type is chosen. A
  // known kind without a version is a type the app does not support.
  if (compact.length === SERIAL_LENGTH && serialKind(compact) !== null) {
    if (deviceVersion(compact) === null) return { kind: 'invalid', message: translate(strings, 'unsupportedType') };
    // With no prefix the serial counts as the user's own, so `otherType` arises only after a type
    // was chosen.
    const own = prefix === null || compact.startsWith(prefix);
    return { kind: own ? 'serial' : 'otherType', serial: compact };
  }
  if (prefix === null) return { kind: 'noType' };
  const serial = prefix + compact;
  // `deviceVersion` alone decides whether the joined serial is accepted; the length is looked at
  // afterwards, only to pick the message.
  if (deviceVersion(serial) !== null) return { kind: 'serial', serial };
  // Five characters after the prefix get the length message; six that still give no version get
  // the one about characters.
  if (compact.length !== SERIAL_LENGTH - PREFIX_LENGTH)
    return { kind: 'invalid', message: formatString(translate(strings, 'serialLength'), prefix) };
  return { kind: 'invalid', message: translate(strings, 'serialCharacters') };
}

/**
 * The limits are inclusive: 6 and 31 characters pass, 5 and 32 do not. The null tests beside
 * `required` are there for the type checker, which cannot tell from `required` that `value` is a
 * string.
 */
export function validateUserPassword(value: string | null | undefined): Message {
  const required = validateRequired(value);
  if (required !== undefined || value === null || value === undefined) return required;
  if (value.length < 6) return minXChar(6);
  if (value.length > 31) return translate(strings, 'max31Char');
  return PRINTABLE_6_TO_31.test(value) ? undefined : translate(strings, 'noSpecialCharAllowed');
}

/**
 * The required test goes first so that a blank field is not called an invalid email.
 */
export function validateEmail(value: string | null | undefined): Message {
  const required = validateRequired(value);
  if (required !== undefined) return required;
  return validate(value) ? undefined : translate(strings, 'invalidEmail');
}

/**
 * Only null, undefined and '' count as left out. Blanks are characters here: three of them are too
 * short, eight pass. Length is tested before the pattern, so a pattern that fails can only mean a
 * refused character.
 */
export function validateOptionalPassword(value: string | null | undefined): Message {
  if (value === null || value === undefined || value === '') return undefined;
  if (value.length < 8) return minXChar(8);
  if (value.length > 31) return translate(strings, 'max31Char');
  return PASSWORD_8_TO_63.test(value) ? undefined : translate(strings, 'noSpecialCharAllowed');
}

/**
 * `validateRequired` must come first: it refuses the empty and blank-only values that the optional
 * check lets through.
 */
export function validatePassword(value: string | null | undefined): Message {
  return validateRequired(value) ?? validateOptionalPassword(value);
}

/**
 * An empty value passes, as in `validateOptionalPassword`. The factory passwords are well formed,
 * eight digits each, so only this exact comparison stops them.
 */
export function validateApPassword(value: string | null | undefined): Message {
  const message = validateOptionalPassword(value);
  if (message !== undefined) return message;
  return value !== null && value !== undefined && FACTORY_AP_PASSWORDS.includes(value)
    ? translate(strings, 'weakPassword')
    : undefined;
}

/**
 * NaN needs its own test because both comparisons below are false for it, and it would pass as
 * valid. Zero is allowed.
 */
export function validateRelayDuration(milliseconds: number | null | undefined): Message {
  if (typeof milliseconds !== 'number' || Number.isNaN(milliseconds)) return translate(strings, 'required');
  if (milliseconds > MAX_RELAY_DURATION) return translate(strings, 'maximumValueExceeded');
  return milliseconds < 0 ? translate(strings, 'cannotBeLessThanZero') : undefined;
}

/**
 * An empty name returns early, since the pattern wants at least one character. A name of 31
 * characters passes, and one made of blanks does too.
 */
export function validateOptionalSsid(value: string | null | undefined): Message {
  if (value === null || value === undefined || value === '') return undefined;
  if (value.length > 31) return translate(strings, 'max31Char');
  return NETWORK_NAME_1_TO_32.test(value) ? undefined : translate(strings, 'noSpecialCharAllowed');
}
