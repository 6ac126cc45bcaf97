import { nativeDoubles } from '../../testing';
import { formatString, getLanguage } from '../strings';
import { validateUserPassword } from '../validators';

// The preferred languages live in shared doubles, so one test's choice would leak into the next
// without this.
afterEach(() => nativeDoubles.reset());

describe('getLanguage', () => {
  // Only the first preference counts: fr before es gives en, although es is supported.
  it.each([
    [['pt'], 'pt'],
    [['es', 'en'], 'es'],
    [['fr', 'es'], 'en'],
    [['fr'], 'en'],
    [[], 'en'],
  ])('for a phone preferring %p gives %p', (languages, expected) => {
    nativeDoubles.languages = languages;
    expect(getLanguage()).toBe(expected);
  });

  it('makes the validators answer in the phone language', () => {
    nativeDoubles.languages = ['pt'];
    expect(validateUserPassword('abc')).toBe('Mínimo de 6 caracteres');
    nativeDoubles.languages = ['es'];
    expect(validateUserPassword('a'.repeat(40))).toBe('Máximo de 31 caracteres');
  });
});

describe('formatString', () => {
  // A placeholder may repeat or come out of order, and one without a value, such as {1} with a
  // single value, stays in the text.
  it.each([
    ['{0} failed to activate', ['Gate'], 'Gate failed to activate'],
    ['{1} then {0}, {0}', ['a', 'b'], 'b then a, a'],
    ['{0} and {1}', ['only'], 'only and {1}'],
    ['no placeholders', ['x'], 'no placeholders'],
  ])('formatString(%p, %p) gives %p', (text, values, expected) => {
    expect(formatString(text, ...values)).toBe(expected);
  });
});
