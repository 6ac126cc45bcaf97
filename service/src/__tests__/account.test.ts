/*
 * Drives a running service from outside, over HTTP forms and live channels, to pin down how
 * accounts are created, signed in to, changed, recovered and removed. Tests start from the service
 * booted before them, use `signUp` for a token, then send that token back to see which sessions
 * still hold. Some also look behind the HTTP surface, at the stored user, the mail files in the
 * outbox directory or the log lines. Tests that need other limits or token lengths boot a second
 * service and close it in a `finally`. Listeners for channel events are set before the request
 * that triggers them, since the event may come before the response.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  arrives,
  authenticatedChannel,
  bootService,
  next,
  postForm,
  signUp,
  waitFor,
  type Harness,
} from './helpers/harness';
import { CHANNEL_EVENTS } from '@miravane/protocol';
import { verifyPassword } from '../passwords';
import type { User } from '../users';

let harness: Harness;
let url: string;
beforeEach(async () => {
  // The pair limit of 3 lets a handful of wrong passwords trigger the slow-down. The address limit
  // of 50 stays out of reach, because requests here come from one machine and would otherwise trip
  // it first. A fresh service for each test also means that accounts, counters and mails do not
  // carry over.
  harness = await bootService({ signinFailuresPerUserAddress: 3, signinFailuresPerAddress: 50 });
  url = harness.service.url;
});
// Returning the promise makes the runner wait for the service to close before the next test boots
// its own.
afterEach(() => harness.close());

/**
 * Pairs status and parsed body so that one `toEqual` checks both. It consumes the response, whose
 * body can be read only once, and rejects when the body is not JSON.
 */
const json = async (response: Response) => ({
  status: response.status,
  body: (await response.json()) as Record<string, unknown>,
});
/**
 * Decodes the middle one of the token's dot-separated parts without checking the signature, which
 * is enough to read its claims. `exp` and `iat` are in seconds, not milliseconds.
 */
const payloadOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    exp: number;
    iat: number;
    sub: string;
  };

describe('sign-up and sign-in', () => {
  test('a new account gets a token that expires in 30 days and signs in again', async () => {
    const token = await signUp(harness.service, 'ana@example.com', 'secret1');
    const { exp, iat } = payloadOf(token);
    // 30 × 86400 = 2,592,000 seconds between issue and expiry.
    expect(exp - iat).toBe(30 * 86400);
    const signin = await json(await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'secret1' }));
    expect(signin.status).toBe(200);
    expect(typeof signin.body.token).toBe('string');
    const stored = await harness.service.users.byUsername('ana@example.com');
    // The stored form names its scheme in front, and the password must not be readable in it.
    expect(stored?.passwordHash).toMatch(/^scrypt\$/);
    expect(stored?.passwordHash).not.toContain('secret1');
  });

  test('refusals carry the messages the app translates', async () => {
    await signUp(harness.service, 'ana@example.com', 'secret1');
    expect(await json(await postForm(`${url}/signin`, { username: 'bob@example.com', password: 'secret1' }))).toEqual({
      status: 404,
      body: { message: 'Username not found' },
    });
    expect(await json(await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'wrong!!' }))).toEqual({
      status: 401,
      body: { message: 'Invalid username/password' },
    });
    // The same address in capitals counts as taken, so user names are compared without regard to
    // case. The other fields are acceptable, which leaves the name as the only reason for the 409.
    expect(
      await json(
        await postForm(`${url}/signup`, { username: 'ANA@example.com', password: 'other12', name: 'X', phone: '' }),
      ),
    ).toEqual({
      status: 409,
      body: { message: 'Username already exists' },
    });
  });

  test('guesses sent all at once meet the limit too: only the allowed ones and one slowed attempt reach the check', async () => {
    await signUp(harness.service, 'ana@example.com', 'secret1');
    // The right password goes last in the list, but the order in which the service handles
    // simultaneous requests is not fixed. So the test counts refusals instead of expecting a
    // status for a given guess.
    const guesses = Array.from({ length: 10 }, (_, i) =>
      postForm(`${url}/signin`, { username: 'ana@example.com', password: i === 9 ? 'secret1' : `nope${i}00` }),
    );
    const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
    // Of 10 requests, 3 are within the pair limit and 1 more is let through slowed, so 10 − 4 = 6
    // get 429. A limit that counted a failure only after the password check had finished would let
    // more of them through.
    expect(statuses.filter((status) => status === 429)).toHaveLength(6);
  });

  test('failures slow down their user name and address pair, and their address, but never lock the right password out', async () => {
    const proxied = await bootService({
      signinFailuresPerUserAddress: 3,
      signinFailuresPerAddress: 6,
      signinDelayMs: 300,
      trustedProxies: ['127.0.0.1'],
    });
    try {
      await signUp(proxied.service, 'ana@example.com', 'secret1');
      await signUp(proxied.service, 'bob@example.com', 'secret2');
      const signin = (address: string, username: string, password: string) =>
        postForm(`${proxied.service.url}/signin`, { username, password }, { 'x-forwarded-for': address });
      const guesser = '198.51.100.7';
      // Four wrong guesses still get 401: three within the limit and the one slowed attempt. The
      // fifth request is refused with 429 before its password counts, even though it is the right
      // one.
      for (let i = 0; i < 4; i++) expect((await signin(guesser, 'ana@example.com', `nope${i}00`)).status).toBe(401);
      const slowed = await signin(guesser, 'ana@example.com', 'secret1');
      expect(slowed.status).toBe(429);
      // The delay is 300 ms but the header counts whole seconds, so rounding down would give 0 and
      // tell the client to retry at once.
      expect(Number(slowed.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      // The owner elsewhere is not held up by the guesser at all.
      expect((await signin('198.51.100.8', 'ana@example.com', 'secret1')).status).toBe(200);
      // At the guesser's address the right password gets in at its turn.
      await waitFor(async () => (await signin(guesser, 'ana@example.com', 'secret1')).status === 200);

      // One address trying many user names is slowed down whatever the name, and lets the right one in later.
      const sprayer = '198.51.100.9';
      // Each name is used once, so no pair comes near its limit of 3, yet unknown names still
      // count against the address. Six failures fill the address limit, the seventh is the slowed
      // attempt, and the eighth request is refused.
      for (let i = 0; i < 7; i++) expect((await signin(sprayer, `user${i}@example.com`, 'nope123')).status).toBe(404);
      // This is the first try for bob from this address, so the 429 can come only from the address
      // limit.
      expect((await signin(sprayer, 'bob@example.com', 'secret2')).status).toBe(429);
      await waitFor(async () => (await signin(sprayer, 'bob@example.com', 'secret2')).status === 200);
    } finally {
      await proxied.close();
    }
  });

  test.each([
    ["no trusted proxy: the header is the client's own text", [], ['198.51.100.1', '198.51.100.2'], 429],
    [
      'the peer is a trusted proxy: each forwarded address is its own',
      ['127.0.0.1'],
      ['198.51.100.1', '198.51.100.2'],
      401,
    ],
    [
      "a hop the client wrote before the proxy's is not taken",
      ['127.0.0.1'],
      ['198.51.100.3, 198.51.100.1', '198.51.100.4, 198.51.100.1'],
      429,
    ],
  ])('forwarded addresses: %s', async (_case, trustedProxies, forwarded, last) => {
    // With a delay of 60 seconds the slow-down cannot run out during the test, so a 401 at the end
    // can only mean that the second header counted as another address.
    const limited = await bootService({ signinFailuresPerUserAddress: 2, signinDelayMs: 60_000, trustedProxies });
    try {
      await signUp(limited.service, 'ana@example.com', 'secret1');
      const signin = (address: string) =>
        postForm(
          `${limited.service.url}/signin`,
          { username: 'ana@example.com', password: 'nope123' },
          { 'x-forwarded-for': address },
        );
      // The limit of 2 plus one slowed attempt gives three 401 answers, and the fourth request
      // gets 429. The fifth changes only the header: 429 means it was counted with the first ones,
      // 401 that it has a count of its own.
      for (let i = 0; i < 3; i++) expect((await signin(forwarded[0])).status).toBe(401);
      expect((await signin(forwarded[0])).status).toBe(429);
      expect((await signin(forwarded[1])).status).toBe(last);
    } finally {
      await limited.close();
    }
  });

  test.each([
    ['no username', { password: 'secret1', name: 'A' }, 400],
    ['not an e-mail', { username: 'ana', password: 'secret1' }, 400],
    ['short password', { username: 'ana@example.com', password: '12345' }, 400],
    ['control characters in the name', { username: 'ana@example.com', password: 'secret1', name: 'A\u0007' }, 400],
  ])('sign-up with %s is refused with a message and creates nothing', async (_case, fields, status) => {
    const answer = await json(await postForm(`${url}/signup`, fields as Record<string, string>));
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect(await harness.service.users.byUsername('ana@example.com')).toBeNull();
  });

  // JSON can carry objects, numbers, lists and booleans where a form carries only text. Converting
  // them silently would let `true` pass as the password "true", or a one-item list pass as the
  // user name inside it.
  test.each([
    ['an operator object as the password', '/signin', { username: 'ana@example.com', password: { $gt: '' } }],
    ['a number as the name', '/signup', { username: 'new@example.com', password: 'secret1', name: 5 }],
    ['a list as the user name', '/email-token', { username: ['ana@example.com'] }],
    ['true as the password', '/signin', { username: 'ana@example.com', password: true }],
  ])('a JSON body with %s is refused, not turned into a text', async (_case, path, body) => {
    // The account exists, so the sign-in and mail rows are refused for the type of the field and
    // not because the user is unknown.
    await signUp(harness.service, 'ana@example.com', 'secret1');
    const answer = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { message: string }).message).toMatch(/must be a text/);
    // Only the `/signup` row uses this address; its bad name must stop the account from being
    // created.
    expect(await harness.service.users.byUsername('new@example.com')).toBeNull();
  });

  test('bodies that are not forms, too large or not JSON are refused', async () => {
    const plain = await fetch(`${url}/signup`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'username=a',
    });
    expect(plain.status).toBe(415);
    // The address has no account, so a service that read the whole body would answer 404. The 413
    // shows that size is judged before the fields are.
    const large = await postForm(`${url}/signin`, { username: 'a@b.co', password: 'x'.repeat(20000) });
    expect(large.status).toBe(413);
    const broken = await fetch(`${url}/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect(await json(broken)).toEqual({ status: 400, body: { message: 'Body is not valid JSON' } });
  });
});

describe('profile change through /signup with a token', () => {
  test('a new e-mail or password ends every other session, keeps the changing phone going and tells the old address', async () => {
    const phone = await signUp(harness.service, 'ana@example.com', 'secret1', 'Ana');
    // A second sign-in gives the same account a second session, with a token of its own.
    const other = (await json(await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'secret1' })))
      .body.token as string;
    const phoneChannel = await authenticatedChannel(harness.service, phone);
    const otherChannel = await authenticatedChannel(harness.service, other);
    // Asks for a devices report and waits up to 2 seconds for it, which shows that the service
    // still serves the channel and not merely that the socket is open. The listener is in place
    // before the request is sent.
    const answers = async (socket: typeof phoneChannel) => {
      const report = arrives(socket, CHANNEL_EVENTS.devicesReport, 2000);
      socket.emit(CHANNEL_EVENTS.devicesRequest, {});
      return report;
    };

    // Name and phone alone end nothing.
    expect(await json(await postForm(`${url}/signup`, { name: 'Ana Maria', token: phone }))).toEqual({
      status: 200,
      body: {},
    });
    // The other session's token still works after a change of name.
    expect((await fetch(`${url}/accept-terms?token=${other}`)).status).toBe(200);

    const refused = next(otherChannel, CHANNEL_EVENTS.unauthorized);
    const changed = await json(
      await postForm(`${url}/signup`, { username: 'ana.maria@example.com', currentPassword: 'secret1', token: phone }),
    );
    expect(changed.status).toBe(200);
    const renewed = changed.body.token as string;
    await refused;
    await waitFor(() => otherChannel.disconnected);
    // The channel was opened with the token that the change has just ended, yet it stays in use
    // because the change came from that same session. The token itself is refused over HTTP below,
    // and only the renewed one passes.
    expect(await answers(phoneChannel)).toBe(true);
    for (const [token, status] of [
      [other, 401],
      [phone, 401],
      [renewed, 200],
    ] as const)
      expect((await fetch(`${url}/accept-terms?token=${token}`)).status).toBe(status);
    const mailDir = join(harness.service.settings.outboxDir, 'mail');
    // Sign-up itself sends no mail, so the first file is the notice of the change. Soft line
    // breaks are joined because the encoding may split a long line in the middle of an address.
    const mail = readFileSync(join(mailDir, readdirSync(mailDir)[0]), 'utf8').replace(/=\r?\n/g, '');
    expect(mail).toContain('To: ana@example.com');
    expect(mail).toContain('changed to ana.maria@example.com');

    // The phone goes on with the token it was given: its next change keeps its channel again.
    const password = await json(
      await postForm(`${url}/signup`, { password: 'newpass1', currentPassword: 'secret1', token: renewed }),
    );
    expect(password.status).toBe(200);
    // The channel has now outlived two replaced tokens: the one it was opened with and the renewed
    // one that authorised this password change.
    expect(await answers(phoneChannel)).toBe(true);
    expect((await postForm(`${url}/signin`, { username: 'ana.maria@example.com', password: 'newpass1' })).status).toBe(
      200,
    );
    expect((await fetch(`${url}/accept-terms?token=${password.body.token as string}`)).status).toBe(200);
    for (const socket of [phoneChannel, otherChannel]) socket.disconnect();
  });

  test('a channel is closed when its token expires, without signing the phone out', async () => {
    // 1.5 / 86400 of a day is 1.5 seconds, so the token expires well inside the 5 seconds allowed
    // for the disconnect below.
    const brief = await bootService({ tokenDays: 1.5 / 86400 });
    try {
      const channel = await authenticatedChannel(brief.service, await signUp(brief.service));
      let refused = false;
      // Listens for the event that other tests see when a session is ended. Expiry must close the
      // connection without it, so the flag has to stay false.
      channel.on(CHANNEL_EVENTS.unauthorized, () => (refused = true));
      expect(await next<string>(channel, 'disconnect', 5000)).toBe('transport close');
      expect(refused).toBe(false);
    } finally {
      await brief.close();
    }
  });

  test('an invalid token, a taken user name or a bad field changes nothing', async () => {
    // The refused requests below each carry the name Eve along with their bad part. If any of them
    // saved its good fields before failing, the final check would no longer find Ana.
    const token = await signUp(harness.service, 'ana@example.com', 'secret1', 'Ana');
    await signUp(harness.service, 'bob@example.com', 'secret2', 'Bob');
    expect(await json(await postForm(`${url}/signup`, { name: 'Eve', token: `${token}x` }))).toEqual({
      status: 401,
      body: { message: 'Invalid token' },
    });
    // The current password is right here, so the 409 comes from the taken user name alone.
    expect(
      await json(
        await postForm(`${url}/signup`, {
          username: 'bob@example.com',
          name: 'Eve',
          currentPassword: 'secret1',
          token,
        }),
      ),
    ).toEqual({
      status: 409,
      body: { message: 'Username already exists' },
    });
    expect(
      (await postForm(`${url}/signup`, { password: '123', name: 'Eve', currentPassword: 'secret1', token })).status,
    ).toBe(400);
    expect((await harness.service.users.byUsername('ana@example.com'))?.name).toBe('Ana');
  });

  test('a user name keeps no direction overrides or zero-width characters, at sign-up or when changed', async () => {
    // The name starts with a right-to-left override and ends with a zero-width space and a plain
    // space. Removing the first two and trimming the third leaves `Ana`.
    const token = await signUp(harness.service, 'ana@example.com', 'secret1', '\u202eAna\u200b ');
    expect((await harness.service.users.byUsername('ana@example.com'))?.name).toBe('Ana');
    // Only the isolate marks and the byte order mark go; the ordinary space inside the name stays.
    // No current password is sent, because a name change does not need one.
    expect((await postForm(`${url}/signup`, { name: 'Ana\u2066 Lima\u2069\ufeff', token })).status).toBe(200);
    expect((await harness.service.users.byUsername('ana@example.com'))?.name).toBe('Ana Lima');
  });
});

describe('a token alone cannot take the account', () => {
  const DAY_MS = 86_400_000;
  /** The text of every mail so far to `to`, oldest first, soft line breaks joined. */
  const mailsTo = (to: string) => {
    const dir = join(harness.service.settings.outboxDir, 'mail');
    // The directory may not exist until a mail has been written, and `readdirSync` would throw. No
    // directory therefore means no mail.
    if (!existsSync(dir)) return [];
    // Sorting by file name gives oldest first only as long as the names sort in the order of
    // writing. Soft breaks are removed before `=3D` is decoded: the other way round, an encoded
    // equals sign at the end of a line would become a soft break and vanish.
    return readdirSync(dir)
      .sort()
      .map((file) =>
        readFileSync(join(dir, file), 'utf8')
          .replace(/=\r?\n/g, '')
          .replace(/=3D/g, '='),
      )
      .filter((mail) => mail.includes(`To: ${to}`));
  };
  // Expects text already decoded by `mailsTo`, since the pattern needs a plain `=` after `token`.
  // Without a match the result is undefined despite the cast.
  const linkIn = (mail: string, path: string) =>
    new RegExp(`(http://\\S+/${path}\\?token=[A-Za-z0-9_-]+)`).exec(mail)?.[1] as string;
  const tokenOf = (link: string) => new URL(link).searchParams.get('token') as string;
  // Gives the HTTP status and not a yes or no: 200 for success, 404 when the user name belongs to
  // nobody, 401 for a wrong password.
  const signsIn = async (username: string, password: string) =>
    (await postForm(`${url}/signin`, { username, password })).status;

  test.each([
    ['a new e-mail address', { username: 'eve@example.com' }],
    ['a new password', { password: 'stolen1' }],
    ['both', { username: 'eve@example.com', password: 'stolen1' }],
  ])('%s needs the current password: without it or with a wrong one nothing changes', async (_case, change) => {
    const token = await signUp(harness.service, 'ana@example.com', 'secret1', 'Ana');
    // Leaving the current password out is a malformed request, 400, while a wrong one is a
    // refusal, 403.
    expect((await postForm(`${url}/signup`, { ...change, token })).status).toBe(400);
    expect(await json(await postForm(`${url}/signup`, { ...change, currentPassword: 'guess12', token }))).toEqual({
      status: 403,
      body: { message: 'Wrong current password' },
    });
    // Guessing it is slowed down like sign-ins of the user name from that address.
    for (const guess of ['guess13', 'guess14', 'guess15'])
      await postForm(`${url}/signup`, { ...change, currentPassword: guess, token });
    // guess12 to guess15 are four failures: the limit of 3 and the one slowed attempt. The right
    // password is then held back too, so a token holder cannot try passwords here faster than at
    // `/signin`.
    expect((await postForm(`${url}/signup`, { ...change, currentPassword: 'secret1', token })).status).toBe(429);
    const ana = (await harness.service.users.byUsername('ana@example.com')) as User;
    // Checks the stored hash directly, because a sign-in from this address would now meet the same
    // slow-down.
    expect(await verifyPassword('secret1', ana.passwordHash)).toBe(true);
    expect((await fetch(`${url}/accept-terms?token=${token}`)).status).toBe(200);
    expect(mailsTo('ana@example.com')).toEqual([]);
  });

  test('the old address gets a link that undoes the change for 7 days and ends every session', async () => {
    const phone = await signUp(harness.service, 'ana@example.com', 'secret1', 'Ana');
    const thief = (await json(await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'secret1' })))
      .body.token as string;
    const moved = await json(
      await postForm(`${url}/signup`, { username: 'eve@example.com', currentPassword: 'secret1', token: thief }),
    );
    expect(moved.status).toBe(200);
    // The e-mail change ended the token it was made with, so the password change has to use the
    // one returned by it.
    const locked = await json(
      await postForm(`${url}/signup`, {
        password: 'stolen1',
        currentPassword: 'secret1',
        token: moved.body.token as string,
      }),
    );
    expect(locked.status).toBe(200);
    const thiefChannel = await authenticatedChannel(harness.service, locked.body.token as string);
    expect((await postForm(`${url}/email-token`, { username: 'eve@example.com' })).status).toBe(200);
    // The old address no longer names an account, hence 404 and not 401.
    expect(await signsIn('ana@example.com', 'secret1')).toBe(404);

    const [toOwner] = mailsTo('ana@example.com');
    expect(toOwner).toContain('changed to eve@example.com');
    const undo = linkIn(toOwner, 'undo');
    expect(undo.startsWith(url)).toBe(true);
    // Mailed to the new address after the change: the thief's own link, and the thief's reset link.
    const [laterUndo, reset] = mailsTo('eve@example.com').map((mail, i) => linkIn(mail, i === 0 ? 'undo' : 'reset'));
    // The service methods take the current time as an argument, so seven days can pass without
    // waiting. The 60-second margin covers the time since the mail was written; one second past
    // seven days is already too late.
    expect(await harness.service.users.undoLinkValid(tokenOf(undo), Date.now() + 7 * DAY_MS - 60_000)).toBe(true);
    expect(await harness.service.users.undoLinkValid(tokenOf(undo), Date.now() + 7 * DAY_MS + 1000)).toBe(false);
    // An attempt after expiry returns null and must not use the link up, because the same link is
    // pressed successfully further down.
    expect(await harness.service.users.useUndoLink(tokenOf(undo), Date.now() + 7 * DAY_MS + 1000)).toBeNull();

    // Opening the link only asks; the press undoes.
    const page = await fetch(undo);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('method="post" action="/undo"');
    // The changed account still signs in after the page was fetched, so merely opening the link,
    // as a mail program's preview may do, undoes nothing.
    expect(await signsIn('eve@example.com', 'stolen1')).toBe(200);
    const ended = next(thiefChannel, CHANNEL_EVENTS.unauthorized);
    expect((await postForm(`${url}/undo`, { token: tokenOf(undo) })).status).toBe(200);
    await ended;
    // The undo brings back both the address and the password from before the e-mail change,
    // although the password was changed in a later step.
    expect(await signsIn('ana@example.com', 'secret1')).toBe(200);
    expect(await signsIn('eve@example.com', 'stolen1')).toBe(404);
    // All four tokens end, the owner's included, so the owner has to sign in again with the
    // restored password.
    for (const token of [phone, thief, moved.body.token, locked.body.token])
      expect((await fetch(`${url}/accept-terms?token=${token as string}`)).status).toBe(401);
    // Neither the used link nor any mailed after the change it undid works any more.
    for (const link of [undo, laterUndo]) {
      expect((await fetch(link)).status).toBe(410);
      expect((await postForm(`${url}/undo`, { token: tokenOf(link) })).status).toBe(410);
    }
    // A reset link requested while the account was under the other address would otherwise allow a
    // new password to be set after the undo.
    expect((await postForm(`${url}/reset`, { token: tokenOf(reset), password: 'again1234' })).status).toBe(410);
    expect(await signsIn('ana@example.com', 'secret1')).toBe(200);
  });
});

describe('password recovery', () => {
  test('the e-mailed one-time link sets a new password, ends the old sessions and links, and lifts the slow-down', async () => {
    const oldToken = await signUp(harness.service, 'ana@example.com', 'secret1');
    const listening = await authenticatedChannel(harness.service, oldToken);
    // Set up long before the reset, so that the disconnect cannot be missed; it is awaited only
    // after the new password is in place.
    const dropped = next(listening, 'disconnect');
    expect((await postForm(`${url}/email-token`, { username: 'nobody@example.com' })).status).toBe(404);
    expect((await postForm(`${url}/email-token`, { username: 'ana@example.com' })).status).toBe(200);
    const mailDir = join(harness.service.settings.outboxDir, 'mail');
    const mail = readFileSync(join(mailDir, readdirSync(mailDir)[0]), 'utf8');
    expect(mail).toContain('To: ana@example.com');
    const link = /(http:\/\/\S+\/reset\?token=[A-Za-z0-9_-]+)/.exec(
      mail.replace(/=\n/g, '').replace(/=3D/g, '='),
    )?.[1] as string;
    expect(link.startsWith(url)).toBe(true);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="password"');
    const resetToken = new URL(link).searchParams.get('token') as string;
    const ana = (await harness.service.users.byUsername('ana@example.com'))?.id as number;
    // Makes a second valid link, good for one hour, directly through the service, because asking
    // for another mail is limited, as the last check of this test shows.
    const older = await harness.service.users.createResetToken(ana, 60 * 60 * 1000);
    // Someone's guesses have slowed down the owner's own address.
    for (let i = 0; i < 4; i++) await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'nope123' });
    expect((await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'secret1' })).status).toBe(429);
    expect((await postForm(`${url}/reset`, { token: resetToken, password: 'brandnew1' })).status).toBe(200);
    // Every other link mailed before is void too, and the completed reset lets the owner in at once.
    expect((await postForm(`${url}/reset`, { token: older, password: 'again1234' })).status).toBe(410);
    // A channel opened with the old token is dropped at once, not only at its next event.
    await dropped;
    // The link that set the password works only once.
    expect((await postForm(`${url}/reset`, { token: resetToken, password: 'again1234' })).status).toBe(410);
    // The right password gets in at once, with no waiting as in the slow-down tests: completing
    // the reset cleared the failures counted just before.
    expect((await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'brandnew1' })).status).toBe(200);
    expect((await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'secret1' })).status).toBe(401);
    expect((await fetch(`${url}/accept-terms?token=${oldToken}`)).status).toBe(401);
    // The reset lifts the slow-down on sign-ins but not the limit on mails, so a second request
    // for the same account is still refused.
    expect((await postForm(`${url}/email-token`, { username: 'ana@example.com' })).status).toBe(429);
  });

  test("the mail and the pages behind its link speak the account's language; a void link the browser's", async () => {
    await signUp(harness.service, 'ana@example.com', 'secret1');
    const ana = (await harness.service.users.byUsername('ana@example.com'))?.id as number;
    await harness.service.users.update(ana, { language: 'pt' });
    expect((await postForm(`${url}/email-token`, { username: 'ana@example.com' })).status).toBe(200);
    const mailDir = join(harness.service.settings.outboxDir, 'mail');
    const mail = readFileSync(join(mailDir, readdirSync(mailDir)[0]), 'utf8');
    // Both may be encoded for the mail's transport: the subject as an encoded word, the text quoted-printable.
    const text = mail.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => `%${hex}`);
    // The line above turns each encoded byte into percent form, so that `decodeURIComponent` can
    // join the bytes of one letter: `=C3=A9` becomes `%C3%A9` and then `é`.
    expect(decodeURIComponent(text)).toContain('Alguém pediu para redefinir a senha');
    const link = /(http:\/\/\S+\/reset\?token=[A-Za-z0-9_-]+)/.exec(decodeURIComponent(text))?.[1] as string;
    const form = await (await fetch(link)).text();
    expect(form).toContain('<html lang="pt">');
    expect(form).toContain('Escolha uma nova senha');
    const token = new URL(link).searchParams.get('token') as string;
    // A password that is too short is refused without using up the link; the same token sets a
    // valid one two steps later.
    const short = await postForm(`${url}/reset`, { token, password: '123' });
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('A nova senha deve ter de 6 a 31 caracteres.');
    expect(await (await postForm(`${url}/reset`, { token, password: 'brandnew1' })).text()).toContain('Senha alterada');
    // Once used, the link gets its page in the language the browser asks for, here Spanish, and
    // not in the account's Portuguese.
    const used = await fetch(link, { headers: { 'accept-language': 'es-ES,es;q=0.9,en;q=0.8' } });
    expect(used.status).toBe(410);
    expect(await used.text()).toContain('Este enlace ya no es válido.');
  });
});

describe('terms, review status, account removal', () => {
  test('a new account has accepted the terms in force; new terms are asked for until accepted', async () => {
    const token = await signUp(harness.service);
    // Only reads the state. Accepting is a POST to the same address, so asking repeatedly does not
    // accept anything.
    const terms = async () =>
      json(
        await fetch(`${url}/accept-terms?token=${token}`, {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        }),
      );
    expect(await terms()).toEqual({ status: 200, body: { termsAccepted: true, version: '1' } });
    // Publishing on the running service makes the earlier acceptance stale at once: the same token
    // now reports false for version 2.
    harness.service.publishTerms('2');
    expect(await terms()).toEqual({ status: 200, body: { termsAccepted: false, version: '2' } });
    expect(await (await fetch(`${url}/terms`)).text()).toContain('Version 2');
    expect((await fetch(`${url}/accept-terms?token=${token}`, { method: 'POST' })).status).toBe(200);
    expect((await terms()).body.termsAccepted).toBe(true);
    expect((await fetch(`${url}/accept-terms?token=bad`)).status).toBe(401);
    // A version of nothing but spaces is refused with an exception.
    expect(() => harness.service.publishTerms(' ')).toThrow(/terms version/);
  });

  test('each review answer counts a try and sets lastAsked; a review stays recorded', async () => {
    const token = await signUp(harness.service);
    expect((await json(await fetch(`${url}/review?token=${token}`))).body).toEqual({
      lastAsked: null,
      reviewed: false,
      tries: 0,
    });
    const before = Date.now();
    await postForm(`${url}/review?token=${token}`, { reviewed: 'false' });
    const first = (await json(await fetch(`${url}/review?token=${token}`))).body;
    expect(first).toMatchObject({ reviewed: false, tries: 1 });
    // The 5 ms allowance tolerates a small difference between the time noted here and the recorded
    // one.
    expect(Date.parse(first.lastAsked as string)).toBeGreaterThanOrEqual(before - 5);
    expect(
      (
        await postForm(`${url}/review?token=${token}`, {
          reviewed: 'true',
          rating: 'false',
          text: 'Could show\nmore history',
        })
      ).status,
    ).toBe(200);
    // The user id is 1 because this is the first account of a freshly booted service. The line
    // break in the text must survive storage.
    expect(await harness.service.users.writtenReview(1)).toBe('Could show\nmore history');
    await postForm(`${url}/review?token=${token}`, { reviewed: 'false' });
    // Three answers were posted, false, true and false, so `tries` is 3. The last one does not
    // take back `reviewed`, which stays true once set.
    expect((await json(await fetch(`${url}/review?token=${token}`))).body).toMatchObject({ reviewed: true, tries: 3 });
    expect((await postForm(`${url}/review?token=${token}`, { reviewed: 'maybe' })).status).toBe(400);
    expect((await fetch(`${url}/review?token=`)).status).toBe(401);
  });

  test('DELETE /user removes the account with a bearer token only', async () => {
    const token = await signUp(harness.service);
    expect((await fetch(`${url}/user`, { method: 'DELETE' })).status).toBe(401);
    expect(
      (await fetch(`${url}/user`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(200);
    expect(await harness.service.users.byUsername('ana@example.com')).toBeNull();
    // The token has not expired, but its account is gone, so a repeated removal gets 401 and not a
    // second 200.
    expect(
      (await fetch(`${url}/user`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(401);
    // The next account never gets the removed one's id, so the old token cannot open it.
    const next = await signUp(harness.service, 'bob@example.com', 'secret2', 'Bob');
    // `sub` identifies the account in the token. If an id were reused, the removed account's token
    // would open the new one.
    expect(payloadOf(next).sub).not.toBe(payloadOf(token).sub);
    expect((await fetch(`${url}/accept-terms?token=${token}`)).status).toBe(401);
  });

  test('the base address answers 404, an unknown method 405, any origin may call, and logs never carry a token', async () => {
    const token = await signUp(harness.service);
    const base = await fetch(`${url}/`, { headers: { origin: 'http://localhost:8081' } });
    expect(base.status).toBe(404);
    expect(base.headers.get('access-control-allow-origin')).toBe('*');
    // A browser sends this request before a DELETE from another origin, and it goes ahead with the
    // `authorization` header only if the answer lists it.
    const preflight = await fetch(`${url}/user`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'DELETE' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect((await fetch(`${url}/signin`)).status).toBe(405);
    // These two calls carry the token in the query string, the place where a request log would
    // pick it up.
    await fetch(`${url}/accept-terms?token=${token}`);
    await fetch(`${url}/review?token=${token}`);
    expect(harness.log.lines.some((line) => line.includes('/accept-terms?[redacted]'))).toBe(true);
    // Searches for the token's third part, the signature, so a log line holding just that piece
    // would be found as well as one with the whole token.
    expect(harness.log.lines.join('\n')).not.toContain(token.split('.')[2]);
    expect(harness.log.lines.join('\n')).not.toContain('secret1');
  });
});
