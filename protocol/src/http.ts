// The service's HTTP endpoints for the account: their paths, the forms the app posts, the answers it
// reads, and the failures an answer stands for.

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

export interface SignInForm {
  username: string;
  password: string;
}

export interface SignUpForm {
  username: string;
  password: string;
  name?: string;
  phone?: string;
}

export interface ProfileForm {
  username?: string;
  password?: string;
  name?: string;
  phone?: string;
  token: string;
}

export interface RecoverPasswordForm {
  username: string;
}

export interface ReviewForm {
  reviewed?: boolean;
  rating?: boolean;
  text?: string;
}

/** A sign-in's or sign-up's answer, and a profile change's when it renewed the token. */
export interface TokenAnswer {
  token: string;
}

/** Any refused request's answer. */
export interface RefusalAnswer {
  message: string;
}

export interface TermsAnswer {
  termsAccepted: boolean;
}

export interface ReviewStatusAnswer {
  lastAsked: string | number | null;
  reviewed: boolean;
  tries: number;
}

/** The refusals whose meaning the app acts on, in the service's words. */
export const REFUSALS = {
  usernameNotFound: 'Username not found',
  invalidCredentials: 'Invalid username/password',
  usernameTaken: 'Username already exists',
} as const;

export const TOO_MANY_REQUESTS = 429;

/** The longest name and phone an account may hold, in UTF-16 code units; the service refuses longer ones. */
export const PROFILE_LIMITS = { name: 100, phone: 32 } as const;

/**
 * Why an account operation failed. The app's own: `noUser` (no credentials to send), `noToken` (no auth
 * token), `timeout` (no usable answer in time), `unknown`. From the service's answer: the refusals above,
 * `tooManyAttempts` (429), or `refused` with any other message as it stands.
 */
export type AccountFailure =
  | { kind: 'noUser' }
  | { kind: 'noToken' }
  | { kind: 'timeout' }
  | { kind: 'unknown' }
  | { kind: 'usernameNotFound' }
  | { kind: 'invalidCredentials' }
  | { kind: 'usernameTaken' }
  | { kind: 'tooManyAttempts'; message: string }
  | { kind: 'refused'; message: string };

export type AccountFailureKind = AccountFailure['kind'];

/** The failure a refused answer stands for; a body without a message counts as `unknown`. */
export function failureOfAnswer(status: number, body: unknown): AccountFailure {
  const message =
    typeof body === 'object' && body !== null && typeof (body as { message?: unknown }).message === 'string'
      ? (body as { message: string }).message
      : '';
  if (status === TOO_MANY_REQUESTS) return { kind: 'tooManyAttempts', message };
  for (const [kind, text] of Object.entries(REFUSALS) as [keyof typeof REFUSALS, string][]) {
    if (message === text) return { kind };
  }
  return message === '' ? { kind: 'unknown' } : { kind: 'refused', message };
}
