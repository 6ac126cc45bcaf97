import { validate } from '../email';
import {
  validateApPassword,
  validateEmail,
  validateOptionalPassword,
  validateOptionalSsid,
  validatePassword,
  validateRelayDuration,
  validateRequired,
  validateSerial,
  validateUserPassword,
} from '../validators';

/**
 * Lets a table row name its validator as text; the keys also type the first column, so a misspelt
 * name does not compile.
 */
const textValidators = {
  validateRequired,
  validateUserPassword,
  validateOptionalPassword,
  validatePassword,
  validateApPassword,
  validateOptionalSsid,
  validateEmail,
} as const;

describe('validators', () => {
  it.each([
    ['validateRequired', '', 'Required'],
    // Blanks alone are no value, for a required field and for the user password alike.
    ['validateRequired', ' \t ', 'Required'],
    ['validateUserPassword', '       ', 'Required'],
    ['validateRequired', ' x ', undefined],
    ['validateRequired', 'x', undefined],
    ['validateUserPassword', 'abcde', 'Minimum of 6 characters'],
    ['validateUserPassword', 'a'.repeat(32), 'Maximum of 31 characters'],
    ['validateUserPassword', 'abcdéfghij', 'No special characters allowed'],
    ['validateUserPassword', 'ab"*;<> ~', undefined],
    ['validateUserPassword', undefined, 'Required'],
    ['validateOptionalPassword', '', undefined],
    ['validateOptionalPassword', 'abcdefg', 'Minimum of 8 characters'],
    ['validateOptionalPassword', 'abcd;efgh', 'No special characters allowed'],
    ['validateOptionalPassword', 'abcd"efgh', 'No special characters allowed'],
    ['validateOptionalPassword', 'a'.repeat(32), 'Maximum of 31 characters'],
    ['validateOptionalPassword', 'ab `~[]\\{}|!#$%&()+,-./:=?@^_', undefined],
    ['validatePassword', '', 'Required'],
    ['validatePassword', 'short', 'Minimum of 8 characters'],
    ['validateApPassword', '40917253', 'Do not use the standard password'],
    ['validateApPassword', '63081947', 'Do not use the standard password'],
    ['validateApPassword', '40917253 ', undefined],
    ['validateApPassword', '', undefined],
    ['validateOptionalSsid', '', undefined],
    ['validateOptionalSsid', 'n'.repeat(31), undefined],
    ['validateOptionalSsid', 'n'.repeat(32), 'Maximum of 31 characters'],
    ['validateOptionalSsid', "my'net", 'No special characters allowed'],
    ['validateEmail', '', 'Required'],
    ['validateEmail', 'a@b', 'Invalid email'],
    ['validateEmail', 'ab.cd@name.test', undefined],
  ] as [keyof typeof textValidators, string | undefined, string | undefined][])(
    '%s(%p) gives %p',
    (name, value, message) => {
      expect(textValidators[name](value)).toBe(message);
    },
  );

  // Both ends of 0 to 2147483647, the largest signed 32-bit integer, are accepted, and NaN counts
  // as no value.
  it.each([
    [undefined, 'Required'],
    [NaN, 'Required'],
    [2147483648, 'Maximum Value Exceeded'],
    [-1, "Can't be less than 0"],
    [0, undefined],
    [2147483647, undefined],
  ])('validateRelayDuration(%p) gives %p', (value, message) => {
    expect(validateRelayDuration(value)).toBe(message);
  });

  // With an opening serial, only the kinds must agree: two PO serials with different digits pass,
  // PO against AL is incompatible, and an opening that is no serial makes the answer invalid.
  it.each([
    ['POA1B2C3', undefined, undefined],
    ['', undefined, 'Required'],
    ['PO12345', undefined, 'Invalid serial'],
    ['AC000000', undefined, 'Invalid serial'],
    ['POA1B2C3', 'PO000000', undefined],
    ['POA1B2C3', 'AL000000', 'Incompatible serial'],
    ['POA1B2C3', 'nothing', 'Invalid serial'],
  ])('validateSerial(%p, %p) gives %p', (serial, opening, message) => {
    expect(validateSerial(serial, opening)).toBe(message);
  });
});

describe('the e-mail test', () => {
  // Builds a run of n letters for testing the 64 character local part and the 63 character label.
  const label = (n: number) => 'a'.repeat(n);
  // The domain rules differ by position: a double hyphen passes in a leading label (a--b) but not
  // in the last one (te--st), and a leading label may even end in a hyphen (a-.b), though none may
  // start with one.
  it.each([
    ['ab.cd@name.test', true],
    ['a@b.co', true],
    ["o'neil+tag@mail.example.com", true],
    ['a`b@x.io', true],
    ['a@a--b.io', true],
    ['a@a-.b.io', true],
    ['user@sub-domain.co-op.org', true],
    ['UPPER@EXAMPLE.COM', true],
    ['`ab@x.io', false],
    ['.ab@name.test', false],
    ['ab.@name.test', false],
    ['a..b@name.test', false],
    ['ab@name.t', false],
    ['ab@-name.test', false],
    ['ab@name.-test', false],
    ['ab@name..test', false],
    ['ab@name.te--st', false],
    ['ab@name.test-', false],
    ['ab@name.1test', false],
    ['ab@localhost', false],
    ['ab@@name.test', false],
    ['ab@na_me.test', false],
    ['ab@name.test ', false],
    ['', false],
    ['no-at-sign', false],
    [`${label(64)}@x.io`, true],
    [`${label(65)}@x.io`, false],
    [`a@${label(63)}.io`, true],
    [`a@${label(64)}.io`, false],
    [`a@x.${label(64)}`, false],
    [`a@${[label(63), label(63), label(63), label(57)].join('.')}.io`, true],
    [`a@${[label(63), label(63), label(63), label(58)].join('.')}.io`, false],
  ])('%p is %p', (address, expected) => {
    expect(validate(address)).toBe(expected);
  });

  it('checks the address length against 254', () => {
    // Two characters for a@, 63 + 63 + 63 + 57 letters with three dots make 249, and .io adds
    // three: 254 in all.
    const address = `a@${[label(63), label(63), label(63), label(57)].join('.')}.io`;
    expect(address.length).toBe(254);
    // The added letter only lengthens the last label to iox, which is valid in itself, so the
    // refusal comes from the total of 255.
    expect(validate(address + 'x')).toBe(false);
    expect(validate(undefined)).toBe(false);
  });
});
