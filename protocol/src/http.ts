// The service's HTTP endpoints for the account: their paths, the forms the app posts, the answers it
// reads, and the failures an answer stands for. Forms and answers are schemas: the type, and the check of a
// received one; a form field's check refuses with the text the service answers.
import * as v from 'valibot';

export const HTTP_PATHS = {
  signIn: '/signin',
  /** Sign-up, and with a `token` the profile change. */
  signUp: '/signup',
  recoverPassword: '/email-token',
  /** DELETE with the stored token as a bearer token removes the account. */
  user: '/user',
  /** GET whether the current terms are accepted, POST to accept them; `?token=` the auth token. */
  terms: '/accept-terms',
  /** GET the review status, POST a review; `?token=` the auth token. */
  review: '/review',
} as const;

/** Forms are sent as `application/x-www-form-urlencoded`, fields in this order, absent ones left out. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

const PRINTABLE = /^[\x20-\x7e]*$/;
const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_{|}~`-]+(\.[A-Za-z0-9!#$%&'*+/=?^_{|}~`-]+)*@[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z][A-Za-z0-9-]*[A-Za-z0-9]$/;

/** An account's username: an e-mail address, taken trimmed. */
export const UsernameSchema = v.pipe(
  v.string('Username is required'),
  v.trim(),
  v.nonEmpty('Username is required'),
  v.check(
    (username) => username.length <= 254 && EMAIL.test(username) && username.indexOf('@') <= 64,
    'Username must be an e-mail address',
  ),
);

export const AccountPasswordSchema = v.pipe(
  v.string('Password is required'),
  v.nonEmpty('Password is required'),
  v.check(
    (password) => password.length >= 6 && password.length <= 128 && PRINTABLE.test(password),
    'Password must be 6 to 128 printable characters',
  ),
);

const isControl = (c: string) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127;
const isLineBreak = (c: string) => c === '\n' || c === '\r' || c === '\t';

/**
 * A text field of at most `max` characters without control characters, taken trimmed; absent it is the empty
 * text. `lineBreaks` lets a multi-line text (a written review) keep its lines.
 */
export function textFieldSchema(field: string, max: number, options: { lineBreaks?: boolean } = {}) {
  const message = `${field} must be a text of at most ${max} characters`;
  const forbidden = (c: string) => isControl(c) && !(options.lineBreaks && isLineBreak(c));
  return v.pipe(
    v.nullish(v.string(message), ''),
    v.check((text) => text.length <= max && ![...text].some(forbidden), message),
    v.trim(),
  );
}

/** The longest name and phone an account may hold, in UTF-16 code units; the service refuses longer ones. */
export const PROFILE_LIMITS = { name: 100, phone: 32 } as const;

const ProfileNameSchema = textFieldSchema('Name', PROFILE_LIMITS.name);
const ProfilePhoneSchema = textFieldSchema('Phone', PROFILE_LIMITS.phone);

export const SignInFormSchema = v.object({ username: v.string(), password: v.string() });
export type SignInForm = v.InferInput<typeof SignInFormSchema>;

export const SignUpFormSchema = v.object({
  username: UsernameSchema,
  password: AccountPasswordSchema,
  name: v.optional(ProfileNameSchema),
  phone: v.optional(ProfilePhoneSchema),
});
export type SignUpForm = v.InferInput<typeof SignUpFormSchema>;

/**
 * A profile change: only the fields given are changed. A new password or e-mail address also needs the
 * current password, so that the token alone cannot take the account.
 */
export const ProfileFormSchema = v.object({
  username: v.optional(UsernameSchema),
  password: v.optional(AccountPasswordSchema),
  name: v.optional(ProfileNameSchema),
  phone: v.optional(ProfilePhoneSchema),
  currentPassword: v.optional(v.string()),
  token: v.string(),
});
export type ProfileForm = v.InferInput<typeof ProfileFormSchema>;

export const RecoverPasswordFormSchema = v.object({ username: UsernameSchema });
export type RecoverPasswordForm = v.InferInput<typeof RecoverPasswordFormSchema>;

/** The longest written review, in UTF-16 code units. */
export const REVIEW_TEXT_MAX = 1000;

export const ReviewFormSchema = v.object({
  reviewed: v.optional(v.boolean()),
  rating: v.optional(v.boolean()),
  text: v.optional(textFieldSchema('Review text', REVIEW_TEXT_MAX, { lineBreaks: true })),
});
export type ReviewForm = v.InferInput<typeof ReviewFormSchema>;

/** A sign-in's or sign-up's answer, and a profile change's when it renewed the token. */
export const TokenAnswerSchema = v.object({ token: v.string() });
export type TokenAnswer = v.InferOutput<typeof TokenAnswerSchema>;

/** Any refused request's answer. */
export const RefusalAnswerSchema = v.object({ message: v.string() });
export type RefusalAnswer = v.InferOutput<typeof RefusalAnswerSchema>;

export const TermsAnswerSchema = v.object({ termsAccepted: v.boolean() });
export type TermsAnswer = v.InferOutput<typeof TermsAnswerSchema>;

export const ReviewStatusAnswerSchema = v.object({
  lastAsked: v.nullable(v.union([v.string(), v.number()])),
  reviewed: v.boolean(),
  tries: v.number(),
});
export type ReviewStatusAnswer = v.InferOutput<typeof ReviewStatusAnswerSchema>;

/** The refusals whose meaning the app acts on, in the service's words. */
export const REFUSALS = {
  usernameNotFound: 'Username not found',
  invalidCredentials: 'Invalid username/password',
  usernameTaken: 'Username already exists',
  /** A profile change of the password or e-mail address whose current password is wrong. */
  wrongCurrentPassword: 'Wrong current password',
} as const;

export const TOO_MANY_REQUESTS = 429;

/**
 * Why an account operation failed. The app's own: `noUser` (no credentials to send), `noToken` (no auth
 * token), `timeout` (no usable answer in time), `unknown`. From the service's answer: the refusals above,
 * `tooManyAttempts` (429, with the seconds its `Retry-After` gives, when it gives them), or `refused` with any
 * other message as it stands.
 */
export type AccountFailure =
  | { kind: 'noUser' }
  | { kind: 'noToken' }
  | { kind: 'timeout' }
  | { kind: 'unknown' }
  | { kind: 'usernameNotFound' }
  | { kind: 'invalidCredentials' }
  | { kind: 'usernameTaken' }
  | { kind: 'wrongCurrentPassword' }
  | { kind: 'tooManyAttempts'; message: string; retryAfterS?: number }
  | { kind: 'refused'; message: string };

export type AccountFailureKind = AccountFailure['kind'];

/** The failure a refused answer stands for; a body without a message counts as `unknown`. */
export function failureOfAnswer(status: number, body: unknown, retryAfter?: string | null): AccountFailure {
  const message = v.is(RefusalAnswerSchema, body) ? body.message : '';
  if (status === TOO_MANY_REQUESTS) {
    // The service gives seconds; the date form, which it never sends, is not worth reading.
    const seconds = /^\d+$/.test(retryAfter?.trim() ?? '') ? Number(retryAfter) : undefined;
    return seconds === undefined
      ? { kind: 'tooManyAttempts', message }
      : { kind: 'tooManyAttempts', message, retryAfterS: seconds };
  }
  for (const [kind, text] of Object.entries(REFUSALS) as [keyof typeof REFUSALS, string][]) {
    if (message === text) return { kind };
  }
  return message === '' ? { kind: 'unknown' } : { kind: 'refused', message };
}
