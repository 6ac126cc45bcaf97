import type { IncomingMessage, ServerResponse } from 'node:http';
import { HTTP_PATHS, PROFILE_LIMITS, REFUSALS, REVIEW_TEXT_MAX } from '@miravane/protocol';
import { isDatabaseOutage } from '../db/open';
import type { Logger } from '../log';
import { redactUrl } from '../log';
import type { Mailer } from '../mail';
import type { Readiness } from '../readiness';
import { decoyHash, hashPassword, verifyPassword } from '../passwords';
import { LimitsUnavailable, type FailureCount, type SlowDownCount } from '../shared/limits';
import type { TokenIssuer } from '../tokens';
import type { User, Users } from '../users';
import { checkText, checkUserName, checkUserPassword, checkUsername } from '../validate';
import { HttpError, parseBoolean, readForm } from './body';
import { clientAddress } from './clientAddress';
import { messagePage, resetPage, termsPage, undoPage } from './pages';
import { pageLanguage, resetMail, resetTexts, type PageLanguage } from './resetTexts';

export interface AccountDeps {
  users: Users;
  tokens: TokenIssuer;
  mailer: Mailer;
  log: Logger;
  /** The terms of use in force now; publishing new ones changes it while the service runs. */
  termsVersion: () => string;
  publicUrl: () => string;
  /** Failed sign-ins per user name and address pair, and per address. */
  pairLimiter: SlowDownCount;
  addressLimiter: SlowDownCount;
  /** Reset mails per user. */
  mailLimiter: FailureCount;
  /** Sign-ups and reset mails per address. */
  signupLimiter: FailureCount;
  resetMailLimiter: FailureCount;
  /** Review answers per user. */
  reviewLimiter: FailureCount;
  trustedProxies: readonly string[];
  /** Drops the user's open channels, once the account is removed or a password reset has ended its sessions. */
  sessionsEnded(userId: number): void;
  /** Ends every session of the user but the one of `keptToken`, whose channels go on under `newToken`. */
  otherSessionsEnded(userId: number, keptToken: string, newToken: string): Promise<void>;
  /** Ends every session of the user: each channel, on every process, is told so and dropped. */
  allSessionsEnded(userId: number): Promise<void>;
  /** Removes the account with all it owns, drops its channels and ends the shares it lent, telling the guests. */
  removeAccount(userId: number): Promise<void>;
  /** Whether the servers the process depends on are reachable, for /readyz. */
  ready(): Promise<Readiness>;
}

const RESET_LIFETIME_MS = 60 * 60 * 1000;
const UNAVAILABLE = 'The service is briefly unavailable, try again in a moment';
/** How long the old address may undo a new password or e-mail address. */
export const UNDO_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

// The API authenticates by explicit tokens, never cookies, so any origin may call it (the app's web build does).
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...CORS,
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

function html(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { ...HTML_HEADERS, 'content-length': Buffer.byteLength(body) });
  response.end(body);
}

function unwrap<T>(checked: { ok: true; value: T } | { ok: false; error: string }): T {
  if (!checked.ok) throw new HttpError(400, checked.error);
  return checked.value;
}

const tooMany = (response: ServerResponse, message: string, waitMs = 0) =>
  json(response, 429, { message }, waitMs > 0 ? { 'retry-after': String(Math.ceil(waitMs / 1000)) } : {});

const pairKey = (username: string, address: string) => `${username.toLowerCase()}\n${address}`;

/** A unique key refused the row: SQLite's and PostgreSQL's codes for it. */
const isConstraint = (error: unknown) => {
  const code = error instanceof Error ? (error as { code?: string }).code : undefined;
  return code !== undefined && (code.startsWith('SQLITE_CONSTRAINT') || code === '23505');
};

/** The account endpoints of the HTTP server. */
export function accountHandler(deps: AccountDeps) {
  const { users, tokens, log } = deps;

  async function userFromToken(token: string | null | undefined): Promise<User> {
    const claims = await tokens.verify(token ?? undefined);
    const user = claims ? await users.byId(claims.userId) : null;
    if (!claims || !user || user.tokenVersion !== claims.tokenVersion) throw new HttpError(401, 'Invalid token');
    return user;
  }

  const issue = (user: User) => tokens.issue({ userId: user.id, tokenVersion: user.tokenVersion });

  async function signIn(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = await readForm(request);
    const username = (form.get('username') ?? '').trim();
    const password = form.get('password') ?? '';
    const address = clientAddress(request, deps.trustedProxies);
    // Beyond the limits a pair or an address is slowed down, never locked: the right password gets in at its turn.
    const wait = await slowedDown(username, address);
    if (wait > 0) {
      log.warn('[HTTP] sign-in refused: too many failures');
      return tooMany(response, 'Too many attempts, try again later', wait);
    }
    if (username === '' || password === '') throw new HttpError(400, 'Username and password are required');
    let user: User | null = null;
    const matches = await checkUnderSlowDown(username, address, async () => {
      user = await users.byUsername(username);
      // Unknown users are checked against a decoy hash so both refusals take the same time.
      return (await verifyPassword(password, user ? user.passwordHash : await decoyHash())) && user !== null;
    });
    if (!user || !matches) {
      log.info('[HTTP] sign-in refused');
      return user
        ? json(response, 401, { message: REFUSALS.invalidCredentials })
        : json(response, 404, { message: REFUSALS.usernameNotFound });
    }
    json(response, 200, { token: await issue(user) });
  }

  /** How long the user name and address must wait before their next password is checked; 0 when not slowed. */
  async function slowedDown(username: string, address: string): Promise<number> {
    return Math.max(await deps.pairLimiter.wait(pairKey(username, address)), await deps.addressLimiter.wait(address));
  }

  /**
   * A password check under the sign-in slow-down: counted before the slow check, so a burst of guesses sent at
   * once meets the limit too, and forgiven when the password is right.
   */
  async function checkUnderSlowDown(username: string, address: string, check: () => Promise<boolean>) {
    const pair = pairKey(username, address);
    await deps.pairLimiter.attempt(pair);
    const forgiveAddress = await deps.addressLimiter.attempt(address);
    if (!(await check())) return false;
    await deps.pairLimiter.clear(pair);
    await forgiveAddress();
    return true;
  }

  async function signUp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = await readForm(request);
    if (form.has('token')) return changeProfile(request, form, response);
    const username = unwrap(checkUsername(form.get('username')));
    const password = unwrap(checkUserPassword(form.get('password')));
    const name = unwrap(checkUserName(form.get('name')));
    const phone = unwrap(checkText(form.get('phone'), 'Phone', PROFILE_LIMITS.phone));
    if (await users.byUsername(username)) return json(response, 409, { message: REFUSALS.usernameTaken });
    const address = clientAddress(request, deps.trustedProxies);
    const wait = await deps.signupLimiter.waitMs(address);
    if (wait > 0) {
      log.warn('[HTTP] sign-up refused: too many from one address');
      return tooMany(response, 'Too many sign-ups from this address, try again later', wait);
    }
    const forgive = await deps.signupLimiter.attempt(address);
    let user: User;
    try {
      user = await users.create({ username, passwordHash: await hashPassword(password), name, phone });
    } catch (error) {
      await forgive();
      if (isConstraint(error)) return json(response, 409, { message: REFUSALS.usernameTaken });
      throw error;
    }
    // The app signs no one up without the terms switch on: the new account has accepted the terms in force.
    await users.acceptTerms(user.id, deps.termsVersion());
    log.info('[HTTP] account created', user.id);
    json(response, 200, { token: await issue(user) });
  }

  /**
   * A sign-up form with a token: the fields given replace the stored ones. A new password or e-mail address
   * needs the current password too, ends every other session and outstanding reset link, and is mailed to the
   * old address with a link that undoes it; the phone that made the change gets a new token in the answer,
   * and its open channels go on.
   */
  async function changeProfile(
    request: IncomingMessage,
    form: Map<string, string>,
    response: ServerResponse,
  ): Promise<void> {
    const token = form.get('token') ?? '';
    const user = await userFromToken(token);
    const changes: { username?: string; passwordHash?: string; name?: string; phone?: string } = {};
    if (form.get('username')) changes.username = unwrap(checkUsername(form.get('username')));
    if (form.get('password'))
      changes.passwordHash = await hashPassword(unwrap(checkUserPassword(form.get('password'))));
    if (form.get('name')) changes.name = unwrap(checkUserName(form.get('name')));
    if (form.get('phone')) changes.phone = unwrap(checkText(form.get('phone'), 'Phone', PROFILE_LIMITS.phone));
    const newAddress = changes.username !== undefined && changes.username.toLowerCase() !== user.username.toLowerCase();
    const endsSessions = newAddress || changes.passwordHash !== undefined;
    if (endsSessions && !(await currentPasswordHolds(request, user, form.get('currentPassword') ?? '', response)))
      return;
    if (newAddress) {
      const other = await users.byUsername(changes.username as string);
      if (other && other.id !== user.id) return json(response, 409, { message: REFUSALS.usernameTaken });
    }
    // Signed before the change, so the phone that made it goes on under the new token at once: an event of its
    // channel handled between the change and the hand-over would find its session ended.
    const newToken = endsSessions ? await issue({ ...user, tokenVersion: user.tokenVersion + 1 }) : '';
    try {
      await users.update(user.id, changes, endsSessions);
    } catch (error) {
      if (isConstraint(error)) return json(response, 409, { message: REFUSALS.usernameTaken });
      throw error;
    }
    log.info('[HTTP] profile changed', user.id);
    if (!endsSessions) return json(response, 200, {});
    await deps.otherSessionsEnded(user.id, token, newToken);
    await users.endResetLinks(user.id);
    await tellOldAddress(user, newAddress ? (changes.username as string) : null);
    json(response, 200, { token: newToken });
  }

  /**
   * Whether the current password given is the user's; otherwise answers the refusal. Checked under the
   * sign-in slow-down of the user name and address, so a stolen token cannot guess it either.
   */
  async function currentPasswordHolds(
    request: IncomingMessage,
    user: User,
    given: string,
    response: ServerResponse,
  ): Promise<boolean> {
    if (given === '') throw new HttpError(400, 'Current password is required');
    const address = clientAddress(request, deps.trustedProxies);
    const wait = await slowedDown(user.username, address);
    if (wait > 0) {
      log.warn('[HTTP] profile change refused: too many failures');
      tooMany(response, 'Too many attempts, try again later', wait);
      return false;
    }
    if (!(await checkUnderSlowDown(user.username, address, () => verifyPassword(given, user.passwordHash)))) {
      log.info('[HTTP] profile change refused: wrong current password', user.id);
      json(response, 403, { message: REFUSALS.wrongCurrentPassword });
      return false;
    }
    return true;
  }

  /** Tells the address the account had of a new password or address, with the link that undoes the change. */
  async function tellOldAddress(before: User, newAddress: string | null): Promise<void> {
    const changed = newAddress
      ? `The e-mail address of your Miravane account was changed to ${newAddress}.`
      : 'The password of your Miravane account was changed.';
    try {
      const link = `${deps.publicUrl()}/undo?token=${await users.createUndoLink(before, UNDO_LIFETIME_MS)}`;
      await deps.mailer.send({
        to: before.username,
        subject: newAddress ? 'Miravane e-mail address changed' : 'Miravane password changed',
        text: `${changed}\n\nIf it was not you, open this link within 7 days to put back the e-mail address and password the account had before, and to sign out every phone:\n${link}`,
      });
    } catch (error) {
      // The change is made; a mail that cannot go out must not undo it or hide it from the phone.
      log.error('[HTTP] could not mail the old address', error instanceof Error ? error.message : String(error));
    }
  }

  async function emailToken(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = await readForm(request);
    const username = unwrap(checkUsername(form.get('username')));
    const user = await users.byUsername(username);
    if (!user) return json(response, 404, { message: REFUSALS.usernameNotFound });
    const key = `mail:${user.id}`;
    if (await deps.mailLimiter.blocked(key))
      return tooMany(response, 'A reset e-mail was sent recently, try again later');
    const address = clientAddress(request, deps.trustedProxies);
    if (await deps.resetMailLimiter.blocked(address)) {
      log.warn('[HTTP] reset mail refused: too many from one address');
      return tooMany(response, 'Too many reset e-mails from this address, try again later');
    }
    await deps.mailLimiter.fail(key);
    await deps.resetMailLimiter.fail(address);
    const link = `${deps.publicUrl()}/reset?token=${await users.createResetToken(user.id, RESET_LIFETIME_MS)}`;
    await deps.mailer.send({ to: user.username, ...resetMail(pageLanguage(user.language), link) });
    json(response, 200, {});
  }

  /** The language of the pages behind a reset link: its account's, or the browser's for a link no longer valid. */
  async function linkLanguage(request: IncomingMessage, userId: number | null): Promise<PageLanguage> {
    const account = userId === null ? null : await users.byId(userId);
    return pageLanguage(account?.language, String(request.headers['accept-language'] ?? ''));
  }

  async function resetForm(request: IncomingMessage, url: URL, response: ServerResponse): Promise<void> {
    const token = url.searchParams.get('token') ?? '';
    const userId = await users.resetTokenUser(token);
    const language = await linkLanguage(request, userId);
    const texts = resetTexts(language);
    if (userId === null) return html(response, 410, messagePage(texts.expiredTitle, texts.expired, language));
    html(response, 200, resetPage(token, texts, language));
  }

  async function resetPassword(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = await readForm(request);
    const token = form.get('token') ?? '';
    const userId = await users.resetTokenUser(token);
    const language = await linkLanguage(request, userId);
    const texts = resetTexts(language);
    if (userId === null) return html(response, 410, messagePage(texts.expiredTitle, texts.expired, language));
    const password = checkUserPassword(form.get('password'));
    if (!password.ok) {
      log.info('[HTTP] reset refused: the new password is out of bounds', userId);
      return html(response, 400, messagePage(texts.notChangedTitle, texts.notChanged, language));
    }
    const passwordHash = await hashPassword(password.value);
    if (!(await users.useResetToken(token)))
      return html(response, 410, messagePage(texts.expiredTitle, texts.usedAlready, language));
    await users.update(userId, { passwordHash }, true);
    // A channel that only listens would otherwise go on receiving the user's device reports.
    deps.sessionsEnded(userId);
    // The owner has proved the mailbox: sign-ins slowed down by someone else's guesses start afresh.
    const owner = await users.byId(userId);
    if (owner) await deps.pairLimiter.clearPrefix(`${owner.username.toLowerCase()}\n`);
    log.info('[HTTP] password reset', userId);
    html(response, 200, messagePage(texts.changedTitle, texts.changed, language));
  }

  const linkExpired = (response: ServerResponse) =>
    html(response, 410, messagePage('Link expired', 'This link is no longer valid.'));

  async function undoForm(url: URL, response: ServerResponse): Promise<void> {
    const token = url.searchParams.get('token') ?? '';
    if (!(await users.undoLinkValid(token))) return linkExpired(response);
    html(response, 200, undoPage(token));
  }

  /** Puts back the address and password from before the change, and ends every session of the account. */
  async function undoChange(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = await readForm(request);
    let userId: number | null;
    try {
      userId = await users.useUndoLink(form.get('token') ?? '');
    } catch (error) {
      if (!isConstraint(error)) throw error;
      log.warn('[HTTP] change not undone: the old address belongs to another account now');
      return html(
        response,
        409,
        messagePage('Change not undone', 'The old e-mail address belongs to another account now. Write to us.'),
      );
    }
    if (userId === null) return linkExpired(response);
    await users.endResetLinks(userId);
    await deps.allSessionsEnded(userId);
    log.info('[HTTP] profile change undone', userId);
    html(
      response,
      200,
      messagePage(
        'Change undone',
        'Your account has its e-mail address and password from before the change again, and every phone was signed out. Sign in with them in the app.',
      ),
    );
  }

  async function removeAccount(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const header = request.headers.authorization ?? '';
    const user = await userFromToken(header.startsWith('Bearer ') ? header.slice(7).trim() : null);
    await deps.removeAccount(user.id);
    log.info('[HTTP] account removed', user.id);
    json(response, 200, {});
  }

  async function terms(request: IncomingMessage, url: URL, response: ServerResponse): Promise<void> {
    const user = await userFromToken(url.searchParams.get('token'));
    const version = deps.termsVersion();
    if (request.method === 'POST') await users.acceptTerms(user.id, version);
    json(response, 200, { termsAccepted: await users.termsAccepted(user.id, version), version });
  }

  async function review(request: IncomingMessage, url: URL, response: ServerResponse): Promise<void> {
    const user = await userFromToken(url.searchParams.get('token'));
    if (request.method === 'POST') {
      const form = await readForm(request, ['reviewed', 'rating']);
      const reviewed = parseBoolean(form.get('reviewed'), 'reviewed') ?? false;
      const rating = parseBoolean(form.get('rating'), 'rating');
      const text = unwrap(checkText(form.get('text'), 'Review text', REVIEW_TEXT_MAX, { lineBreaks: true }));
      // The app sends one when the user answers its prompt: a stream of them is no user's.
      if (!(await deps.reviewLimiter.take(String(user.id)))) {
        log.warn('[HTTP] review refused: too many from one user', user.id);
        return tooMany(response, 'Too many reviews, try again later');
      }
      await users.recordReview(user.id, { reviewed, rating, text: text === '' ? null : text });
    }
    json(response, 200, await users.reviewStatus(user.id));
  }

  const routes: Record<
    string,
    Partial<Record<string, (request: IncomingMessage, url: URL, response: ServerResponse) => Promise<void> | void>>
  > = {
    [HTTP_PATHS.signIn]: { POST: (q, _u, r) => signIn(q, r) },
    [HTTP_PATHS.signUp]: { POST: (q, _u, r) => signUp(q, r) },
    [HTTP_PATHS.recoverPassword]: { POST: (q, _u, r) => emailToken(q, r) },
    [HTTP_PATHS.user]: { DELETE: (q, _u, r) => removeAccount(q, r) },
    [HTTP_PATHS.terms]: { GET: terms, POST: terms },
    [HTTP_PATHS.review]: { GET: review, POST: review },
    '/terms': { GET: (_q, _u, r) => html(r, 200, termsPage(deps.termsVersion())) },
    '/reset': { GET: (q, u, r) => resetForm(q, u, r), POST: (q, _u, r) => resetPassword(q, r) },
    '/undo': { GET: (_q, u, r) => undoForm(u, r), POST: (q, _u, r) => undoChange(q, r) },
    // For load balancers and orchestrators: the process answers; and it can serve, its servers reachable.
    '/healthz': { GET: (_q, _u, r) => json(r, 200, { status: 'ok' }) },
    '/readyz': {
      GET: async (_q, _u, r) => {
        const state = await deps.ready();
        json(r, state.ready ? 200 : 503, state);
      },
    },
  };

  return (request: IncomingMessage, response: ServerResponse): void => {
    const url = new URL(request.url ?? '/', 'http://service.invalid');
    const route = routes[url.pathname];
    const handler = route?.[request.method ?? ''];
    const started = Date.now();
    response.on('finish', () =>
      log.info('[HTTP]', request.method, redactUrl(request.url), response.statusCode, `${Date.now() - started}ms`),
    );
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS);
      return void response.end();
    }
    if (!route) return json(response, 404, { message: 'Not found' });
    if (!handler) return json(response, 405, { message: 'Method not allowed' });
    Promise.resolve()
      .then(() => handler(request, url, response))
      .catch((error: unknown) => {
        // A body too large is not read to its end: the connection closes after the answer.
        if (error instanceof HttpError)
          return json(
            response,
            error.status,
            { message: error.message },
            error.status === 413 ? { connection: 'close' } : {},
          );
        const message = error instanceof Error ? error.message : String(error);
        // A server the service depends on is away: the phone may try again at once, and the next request
        // meets the connection made anew.
        if (isDatabaseOutage(error) || error instanceof LimitsUnavailable) {
          log.error('[HTTP] unavailable', url.pathname, message);
          if (!response.headersSent) json(response, 503, { message: UNAVAILABLE }, { 'retry-after': '1' });
          return;
        }
        log.error('[HTTP] failed', url.pathname, message);
        if (!response.headersSent) json(response, 500, { message: 'Unknown Error' });
      });
  };
}
