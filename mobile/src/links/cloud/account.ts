// The account half of the cloud link: the service's HTTP endpoints for sign-in, sign-up, profile change,
// password recovery, account removal, terms of use and review status.
import { log } from '../../model/log';
import { isPlainRecord } from '../../model/records';
import { updateUser as updateUserAction } from '../../store/actionCreators';
import type { AppAction } from '../../store/actionCreators';
import { HTTP_PATHS, TOO_MANY_REQUESTS } from '@miravane/protocol';
import { FORM_CONTENT_TYPE, type Deadlines } from './constants';
import { accountError, refusal, type AccountError } from '../../model/accountFailure';
import { formBody, type FormValue } from './form';
import { tokenDaysLeft } from './jwt';
import { describeFailure } from '../../model/log';
import type { SharedState } from './shared';

export interface TokenStorage {
  getToken(): Promise<string>;
}

export interface AccountDeps {
  shared: SharedState;
  host: string;
  fetch: typeof fetch;
  deadlines: Deadlines;
  storage: TokenStorage;
  dispatch: (action: AppAction) => unknown;
  now: () => number;
  setAuthToken: (token: string) => void;
}

/** The fields of a profile change (`ProfileForm` without the token) as the app fills them in. */
export interface ProfileChange {
  username?: string;
  password?: string;
  name?: string;
  phone?: string;
  /** Needed by a new password or e-mail address. */
  currentPassword?: string;
}

export interface Account {
  signIn(): Promise<void>;
  /**
   * Whether the service accepts this password for the signed-in user, through its sign-in and so under the
   * same attempt limits; the session, its token and the stored credentials stay as they are.
   */
  checkPassword(password: string): Promise<boolean>;
  signUp(profile: { name?: string; phone?: string }): Promise<string>;
  updateUser(change: ProfileChange): Promise<void>;
  recoverPassword(username: string): Promise<void>;
  removeAccount(token: string): Promise<boolean>;
  requestTerms(): Promise<unknown>;
  updateTerms(): Promise<boolean>;
  getReviewStatus(): Promise<void>;
  sendReview(reviewed?: boolean, rating?: boolean, text?: string): Promise<void>;
}

interface Answer {
  status: number;
  body: unknown;
  /** The `Retry-After` header, which a 429 carries. */
  retryAfter: string | null;
}

/** The answer's body as JSON, or its text when it is not JSON (a refusal may come from a proxy). */
function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function tokenOf(body: unknown): string | undefined {
  return isPlainRecord(body) && typeof body.token === 'string' && body.token !== '' ? body.token : undefined;
}

/** Settles with `work`, or rejects with `onTimeout()` when `ms` pass first (then `work`'s outcome is ignored). */
function withDeadline<T>(work: Promise<T>, ms: number, onTimeout: () => AccountError): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function createAccount(deps: AccountDeps): Account {
  const { shared, host, deadlines } = deps;

  async function exchange(path: string, init: RequestInit): Promise<Answer> {
    const response = await deps.fetch(`${host}${path}`, init);
    return {
      status: response.status,
      body: JSON.parse(await response.text()) as unknown,
      retryAfter: response.headers.get('retry-after'),
    };
  }

  function postForm(
    path: string,
    fields: readonly (readonly [string, FormValue])[],
    signal?: AbortSignal,
  ): Promise<Answer> {
    return exchange(path, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: formBody(fields),
      signal,
    });
  }

  /**
   * A form POST with its own deadline: the deadline, a failed request and a body that is not JSON all
   * fail with "Timeout"; a refusal fails with the service's message. The late answer is abandoned.
   */
  async function timedForm(
    path: string,
    fields: readonly (readonly [string, FormValue])[],
    ms: number,
  ): Promise<Answer> {
    const abort = new AbortController();
    let answer: Answer;
    try {
      answer = await withDeadline(postForm(path, fields, abort.signal), ms, () => {
        abort.abort();
        return accountError('timeout');
      });
    } catch (error) {
      log('[ACCOUNT] REQUEST FAILED', path, describeFailure(error));
      throw accountError('timeout');
    }
    if (answer.status !== 200) throw refusal(answer.status, answer.body, answer.retryAfter);
    return answer;
  }

  function currentCredentials() {
    const credentials = shared.credentials;
    if (!credentials?.username || !credentials.password) throw accountError('noUser');
    return credentials;
  }

  function tokenInMemory(): string {
    if (!shared.authToken) throw accountError('noToken');
    return shared.authToken;
  }

  /** The sign-in form, abandoned with an "unknown" failure when the sign-in deadline passes first. */
  function postSignIn(username: string, password: string): Promise<Answer> {
    const abort = new AbortController();
    return withDeadline(
      postForm(
        HTTP_PATHS.signIn,
        [
          ['username', username],
          ['password', password],
        ],
        abort.signal,
      ),
      deadlines.signIn,
      () => {
        abort.abort();
        return accountError('unknown');
      },
    );
  }

  async function signInWithService(username: string, password: string): Promise<void> {
    const stored = await deps.storage.getToken();
    if (stored !== '' && tokenDaysLeft(stored, deps.now()) >= 1) {
      deps.setAuthToken(stored);
      return;
    }
    const answer = await postSignIn(username, password);
    if (answer.status !== 200) {
      // "Too many attempts" says nothing about these credentials; treating it as a refusal would let anyone
      // who fails a few sign-ins with a user's name sign that user's phone out.
      if (answer.status !== TOO_MANY_REQUESTS) shared.authFailure('refused');
      throw refusal(answer.status, answer.body, answer.retryAfter);
    }
    const token = tokenOf(answer.body);
    if (token === undefined) throw accountError('unknown');
    deps.setAuthToken(token);
  }

  async function getReviewStatus(): Promise<void> {
    try {
      const token = await deps.storage.getToken();
      if (token === '') return;
      const { body } = await exchange(`${HTTP_PATHS.review}?token=${token}`, { method: 'GET' });
      if (!isPlainRecord(body)) throw new Error('The review status is not a record');
      deps.dispatch(
        updateUserAction({
          lastAsked: body.lastAsked,
          reviewed: body.reviewed as boolean,
          tries: body.tries as number,
        }),
      );
    } catch (error) {
      log('GET REVIEW STATUS ERROR', describeFailure(error));
    }
  }

  return {
    async checkPassword(password) {
      try {
        const { username } = currentCredentials();
        const answer = await postSignIn(username, password);
        return answer.status === 200 && tokenOf(answer.body) !== undefined;
      } catch (error) {
        log('[SIGNIN] PASSWORD CHECK ERROR', describeFailure(error));
        return false;
      }
    },

    async signIn() {
      const { username, password } = currentCredentials();
      try {
        await signInWithService(username, password);
      } catch (error) {
        log('[SIGNIN] ERROR', describeFailure(error));
        throw error;
      }
    },

    signUp({ name, phone }) {
      let credentials;
      try {
        credentials = currentCredentials();
      } catch (error) {
        return Promise.reject(error);
      }
      const fields = [
        ['username', credentials.username],
        ['password', credentials.password],
        ['name', name],
        ['phone', phone],
      ] as const;
      return new Promise<string>((resolve, reject) => {
        const timeout = () => reject(accountError('timeout'));
        const timer = setTimeout(timeout, deadlines.signUp);
        // Not abandoned at the deadline: a 200 that comes late still signs the link in.
        postForm(HTTP_PATHS.signUp, fields).then(
          (answer) => {
            clearTimeout(timer);
            const token = tokenOf(answer.body);
            if (answer.status !== 200) reject(refusal(answer.status, answer.body, answer.retryAfter));
            else if (token === undefined) reject(accountError('timeout'));
            else {
              deps.setAuthToken(token);
              resolve(token);
            }
          },
          (error: unknown) => {
            clearTimeout(timer);
            log('[SIGNUP] ERROR', describeFailure(error));
            timeout();
          },
        );
      });
    },

    async updateUser({ username, password, name, phone, currentPassword }) {
      const token = tokenInMemory();
      const given = (value: string | undefined) => (value === '' ? undefined : value);
      const answer = await timedForm(
        HTTP_PATHS.signUp,
        [
          ['username', given(username)],
          ['password', given(password)],
          ['name', given(name)],
          ['phone', given(phone)],
          ['currentPassword', given(currentPassword)],
          ['token', token],
        ],
        deadlines.updateUser,
      );
      // A new password or e-mail address ends every other session; this phone's goes on with the token given.
      const renewed = tokenOf(answer.body);
      if (renewed !== undefined) deps.setAuthToken(renewed);
    },

    async recoverPassword(username) {
      await timedForm(HTTP_PATHS.recoverPassword, [['username', username]], deadlines.recoverPassword);
    },

    async removeAccount(token) {
      try {
        const response = await deps.fetch(`${host}${HTTP_PATHS.user}`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${token}` },
        });
        return response.status === 200;
      } catch (error) {
        log('[REMOVE ACCOUNT] ERROR', describeFailure(error));
        throw error;
      }
    },

    async requestTerms() {
      try {
        const { body } = await exchange(`${HTTP_PATHS.terms}?token=${tokenInMemory()}`, {
          method: 'GET',
          headers: { 'Content-Type': FORM_CONTENT_TYPE },
        });
        return isPlainRecord(body) ? body.termsAccepted : undefined;
      } catch (error) {
        log('[TERMS] REQUEST ERROR', describeFailure(error));
        throw error;
      }
    },

    async updateTerms() {
      try {
        const response = await deps.fetch(`${host}${HTTP_PATHS.terms}?token=${tokenInMemory()}`, {
          method: 'POST',
        });
        return response.status === 200;
      } catch (error) {
        log('[TERMS] UPDATE ERROR', describeFailure(error));
        throw error;
      }
    },

    getReviewStatus,

    async sendReview(reviewed, rating, text) {
      const token = await deps.storage.getToken();
      try {
        const response = await deps.fetch(`${host}${HTTP_PATHS.review}?token=${token}`, {
          method: 'POST',
          headers: { 'Content-Type': FORM_CONTENT_TYPE },
          body: formBody([
            ['reviewed', reviewed],
            ['rating', rating],
            ['text', text],
          ]),
        });
        const answer = await response.text();
        // A refused review was not kept: its writer is told, and keeps the text to send again.
        if (response.status !== 200) throw refusal(response.status, parsedOrText(answer));
      } catch (error) {
        log('[REVIEW] SEND ERROR', describeFailure(error));
        throw error;
      }
      await getReviewStatus();
    },
  };
}
