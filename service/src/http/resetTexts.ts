// The password-reset mail and the pages behind its link, in the account's language.
import { LANGUAGES } from '../validate';

/**
 * A language added here must get its entry in `TEXTS`, or the `Record` type no longer compiles.
 */
export type PageLanguage = 'en' | 'pt' | 'es';

/**
 * Plain texts, not markup: the pages escape them on output, and the mail sends `subject` and
 * `body` as text.
 */
interface ResetTexts {
  subject: string;
  /** {link} is replaced by the reset link. */
  body: string;
  formTitle: string;
  /**
   * The range stated here also stands in `notChanged` and in the input attributes of `resetPage`;
   * they must change together.
   */
  passwordLabel: string;
  submit: string;
  expiredTitle: string;
  expired: string;
  /**
   * Shown under `expiredTitle` when the token was valid at the first check but `useResetToken`
   * then gave nothing, as when the form is sent twice at nearly the same time.
   */
  usedAlready: string;
  notChangedTitle: string;
  /**
   * Answered before the token is used up, so the same link still works for another try.
   */
  notChanged: string;
  changedTitle: string;
  changed: string;
}

/**
 * The hour named in each `body` is `RESET_LIFETIME_MS` in routes.ts: a new lifetime needs all
 * three texts changed.
 */
const TEXTS: Record<PageLanguage, ResetTexts> = {
  en: {
    subject: 'Miravane password reset',
    body: 'Someone asked to reset the password of your Miravane account.\n\nTo choose a new password, open this link within one hour:\n{link}\n\nIf it was not you, ignore this message.',
    formTitle: 'Choose a new password',
    passwordLabel: 'New password (6 to 31 characters)',
    submit: 'Change password',
    expiredTitle: 'Link expired',
    expired: 'This reset link is no longer valid. Ask for a new one in the app.',
    usedAlready: 'This reset link has been used already.',
    notChangedTitle: 'Password not changed',
    notChanged: 'The new password must have 6 to 31 characters.',
    changedTitle: 'Password changed',
    changed: 'Your password has been changed. Sign in with it in the app.',
  },
  pt: {
    subject: 'Redefinição de senha do Miravane',
    body: 'Alguém pediu para redefinir a senha da sua conta Miravane.\n\nPara escolher uma nova senha, abra este link dentro de uma hora:\n{link}\n\nSe não foi você, ignore esta mensagem.',
    formTitle: 'Escolha uma nova senha',
    passwordLabel: 'Nova senha (6 a 31 caracteres)',
    submit: 'Alterar senha',
    expiredTitle: 'Link expirado',
    expired: 'Este link de redefinição não é mais válido. Peça um novo no aplicativo.',
    usedAlready: 'Este link de redefinição já foi usado.',
    notChangedTitle: 'Senha não alterada',
    notChanged: 'A nova senha deve ter de 6 a 31 caracteres.',
    changedTitle: 'Senha alterada',
    changed: 'Sua senha foi alterada. Entre com ela no aplicativo.',
  },
  es: {
    subject: 'Restablecimiento de contraseña de Miravane',
    body: 'Alguien pidió restablecer la contraseña de su cuenta Miravane.\n\nPara elegir una nueva contraseña, abra este enlace antes de una hora:\n{link}\n\nSi no fue usted, ignore este mensaje.',
    formTitle: 'Elija una nueva contraseña',
    passwordLabel: 'Nueva contraseña (de 6 a 31 caracteres)',
    submit: 'Cambiar contraseña',
    expiredTitle: 'Enlace vencido',
    expired: 'Este enlace ya no es válido. Pida uno nuevo en la aplicación.',
    usedAlready: 'Este enlace ya fue usado.',
    notChangedTitle: 'Contraseña no cambiada',
    notChanged: 'La nueva contraseña debe tener de 6 a 31 caracteres.',
    changedTitle: 'Contraseña cambiada',
    changed: 'Su contraseña fue cambiada. Inicie sesión con ella en la aplicación.',
  },
};

/**
 * The compiler takes this guard at its word, so `LANGUAGES` must hold only keys of `TEXTS`: for
 * another code `resetTexts` would return undefined.
 */
const isPageLanguage = (value: string): value is PageLanguage => LANGUAGES.includes(value);

/**
 * The account's language when known; else the first of the browser's languages that the pages speak (a link
 * no longer valid names no account); else English.
 */
export function pageLanguage(account: string | null | undefined, acceptLanguage = ''): PageLanguage {
  // An account language that is missing or has no pages does not end the search; the header is
  // tried next.
  if (account && isPageLanguage(account)) return account;
  // Languages are taken in the order written, and their `q` weights are not read.
  for (const part of acceptLanguage.split(',')) {
    // Two letters drop the region and the weight: ` pt-BR;q=0.9` becomes `pt`.
    const code = part.trim().slice(0, 2).toLowerCase();
    if (isPageLanguage(code)) return code;
  }
  // Reset mails are written without a header to go by, so an account with no usable language gets
  // English.
  return 'en';
}

/**
 * Returns the shared table entry itself, not a copy, so callers must only read it.
 */
export function resetTexts(language: PageLanguage): ResetTexts {
  return TEXTS[language];
}

/**
 * The result is spread into the mail beside its `to`. `replace` with a text pattern fills the
 * first `{link}` only, so each `body` holds it once.
 */
export function resetMail(language: PageLanguage, link: string): { subject: string; text: string } {
  const texts = TEXTS[language];
  return { subject: texts.subject, text: texts.body.replace('{link}', link) };
}
