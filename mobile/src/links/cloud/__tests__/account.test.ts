/*
 * Exercises the account operations of the cloud link over real HTTP, against a loopback server
 * started anew for each test. A test sets `server.reply`, builds a link, calls it, and then reads
 * the outcome of the promise, the requests the server recorded, the token in storage and the
 * store. The reply has to be set before the call that triggers the request. The token comes from
 * different places: profile changes and terms use the one in memory, which `signIn` or
 * `setAuthToken` puts there, the review calls read the stored one, and `removeAccount` takes it as
 * an argument.
 */
import { setLogSink } from '../../../model/log';
import { accountFailure } from '../../../model/accountFailure';
import { getToken, localStorage, saveToken } from '../../../storage';
import { createAppStore } from '../../../store/createStore';
import { nativeDoubles } from '../../../testing';
import { createCloudLink, type CloudLink } from '..';
import {
  deadAddress,
  json,
  nodeFetch,
  silent,
  startLoopbackServer,
  tokenExpiringIn,
  tokenWith,
  type LoopbackServer,
} from '../../../testing/loopback';
import { waitFor } from '../../../testing/wait';

const FORM = 'application/x-www-form-urlencoded';
/**
 * Deadlines in milliseconds, short enough for the tests to wait them out. The delayed reply of 400
 * in the sign-up test has to stay well above the 150 here.
 */
const SHORT = { signIn: 150, signUp: 150, updateUser: 150, recoverPassword: 150 };

let server: LoopbackServer;
let link: CloudLink;
let logged: string[];

/**
 * The default for `host` is read at call time, so the server must already be running. The link is
 * also kept in the outer `link`, which the tests shadow with their own, so that `afterEach` can
 * disconnect it.
 */
function makeLink(host = server.url) {
  const store = createAppStore(localStorage);
  link = createCloudLink({ store, host, fetch: nodeFetch, deadlines: SHORT, autoConnect: false });
  return { link, store };
}

beforeEach(async () => {
  nativeDoubles.reset();
  logged = [];
  // Message and values are joined into one string per entry, so the tests can look for a log line
  // by its prefix.
  setLogSink((message, ...values) => logged.push([message, ...values].map(String).join(' ')));
  server = await startLoopbackServer();
});

afterEach(async () => {
  // The optional call covers a test that ends before any link was made.
  link?.disconnect();
  setLogSink();
  await server.close();
});

describe('signIn', () => {
  // The rows sit on both sides of the 24-hour margin: 25 hours left reuses the token, while 23
  // hours left asks the service although the token is still valid. A missing `exp` and an `exp` of
  // 0 both count as having no day left.
  test.each([
    ['25 hours ahead', tokenExpiringIn(25), false],
    ['23 hours ahead', tokenExpiringIn(23), true],
    ['expired', tokenExpiringIn(-1), true],
    ['without exp', tokenWith({ sub: '1' }), true],
    ['with exp 0', tokenWith({ sub: '1', exp: 0 }), true],
  ])('a stored token %s is reused only with a whole day left', async (_case, stored, asksService) => {
    // 720 hours ahead, so it differs from every stored token in the table and the later checks can
    // tell which of the two is in use.
    const fresh = tokenExpiringIn(24 * 30);
    server.reply = json(200, { token: fresh });
    const { link } = makeLink();
    await saveToken(stored);
    link.setUser({ username: 'ana@example.com', password: 'pässword&1' });
    await link.signIn();

    // Counting only `/signin` shows whether the stored token was enough. In the reuse row the
    // prepared reply is not fetched at all.
    const signIns = server.requests.filter((request) => request.url === '/signin');
    expect(signIns).toHaveLength(asksService ? 1 : 0);
    if (asksService) {
      // The form is percent-encoded as UTF-8: `@` becomes `%40`, `ä` becomes `%C3%A4` and `&`
      // becomes `%26`. A raw `&` in the password would end the field and start another one.
      expect(signIns[0]).toMatchObject({
        method: 'POST',
        body: 'username=ana%40example.com&password=p%C3%A4ssword%261',
      });
      expect(signIns[0].headers['content-type']).toBe(FORM);
    }
    const expected = asksService ? fresh : stored;
    expect(await getToken()).toBe(expected);
    // The token in memory is the one the terms request carries.
    server.reply = json(200, { termsAccepted: true });
    await expect(link.requestTerms()).resolves.toBe(true);
    // The last request is taken, not the first, because in the rows that ask the service the
    // sign-in is request 0.
    expect(server.requests[server.requests.length - 1].url).toBe(`/accept-terms?token=${expected}`);
  });

  test('a refused sign-in calls the auth-failure callback once and fails with the service message', async () => {
    server.reply = json(401, { message: 'Invalid username/password' });
    const { link } = makeLink();
    const authFailure = jest.fn();
    link.onAuthFailure(authFailure);
    link.setUser({ username: 'ana@example.com', password: 'wrong1' });
    // Given an Error, `toThrow` compares the whole message. Given a string, as in some tests
    // below, it accepts a message that merely contains it.
    await expect(link.signIn()).rejects.toThrow(new Error('Invalid username/password'));
    expect(authFailure).toHaveBeenCalledTimes(1);
    expect(logged.some((line) => line.startsWith('[SIGNIN] ERROR'))).toBe(true);
  });

  test('a sign-in refused for too many attempts fails with the service message but is no auth failure', async () => {
    server.reply = json(429, { message: 'Too many attempts, try again later' });
    const { link } = makeLink();
    const authFailure = jest.fn();
    link.onAuthFailure(authFailure);
    link.setUser({ username: 'ana@example.com', password: 'secret1' });
    await expect(link.signIn()).rejects.toThrow(new Error('Too many attempts, try again later'));
    // The rejection carries the service message for both 401 and 429. What differs is the
    // callback, which a 429 leaves alone.
    expect(authFailure).not.toHaveBeenCalled();
  });

  test('a sign-in without an answer fails with "Unknown Error" at its deadline, and the late answer is ignored', async () => {
    server.reply = silent;
    const { link } = makeLink();
    link.setUser({ username: 'ana@example.com', password: 'secret1' });
    // Sign-in reports a missed deadline as "Unknown Error", where sign-up and recovery report
    // "Timeout". Callers that match on the message depend on this difference.
    await expect(link.signIn()).rejects.toThrow(new Error('Unknown Error'));
    expect(await getToken()).toBe('');
  });

  test('a stored token that does not decode fails the sign-in with the decoding error', async () => {
    const { link } = makeLink();
    // Without a dot there is no second segment to take as payload. The second token below has one,
    // but `%%%` is outside the base64 alphabet, so it fails one step later with another message.
    await saveToken('no-payload-here');
    link.setUser({ username: 'ana@example.com', password: 'secret1' });
    await expect(link.signIn()).rejects.toThrow('The token has no payload');
    await saveToken('a.%%%.c');
    await expect(link.signIn()).rejects.toThrow('The token payload is not base64');
    // An undecodable token is not treated like an expired one: the sign-in stops there and does
    // not ask the service for a new token.
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['no user', undefined],
    ['a user name without a password', { username: 'ana@example.com', password: '' }],
  ])('with %s, sign-in and sign-up fail with "No user set" and send nothing', async (_case, user) => {
    const { link } = makeLink();
    // The first row skips `setUser`. The second calls it with an empty password, which is ignored,
    // so both reach the same state of having no credentials.
    if (user) link.setUser(user);
    await expect(link.signIn()).rejects.toThrow(new Error('No user set'));
    await expect(link.signUp({ name: 'Ana', phone: '1' })).rejects.toThrow(new Error('No user set'));
    expect(server.requests).toHaveLength(0);
  });
});

describe('setUser and deleteUser', () => {
  test('a pair with an empty member changes nothing; deleteUser clears the credentials', async () => {
    server.reply = json(401, { message: 'Username not found' });
    const { link } = makeLink();
    link.setUser({ username: 'ana@example.com', password: 'secret1' });
    // The empty password discards the whole pair, user name included. The request body below still
    // carries the first user name and password.
    link.setUser({ username: 'new@example.com', password: '' });
    await expect(link.signIn()).rejects.toThrow('Username not found');
    expect(server.requests[0].body).toBe('username=ana%40example.com&password=secret1');
    link.deleteUser();
    await expect(link.signIn()).rejects.toThrow('No user set');
  });
});

describe('signUp', () => {
  test('sends the credentials with name and phone, percent-encoded, and completes with the stored token', async () => {
    const token = tokenExpiringIn(24 * 30);
    server.reply = json(200, { token });
    const { link } = makeLink();
    link.setUser({ username: 'josé@example.com', password: 'secret1' });
    // A space is sent as `%20` and the plus sign as `%2B`. In a form body a raw `+` would be read
    // as a space, and the phone number would lose its prefix.
    await expect(link.signUp({ name: 'José & Ana', phone: '+55 11' })).resolves.toBe(token);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/signup',
      body: 'username=jos%C3%A9%40example.com&password=secret1&name=Jos%C3%A9%20%26%20Ana&phone=%2B55%2011',
    });
    expect(server.requests[0].headers['content-type']).toBe(FORM);
    expect(await getToken()).toBe(token);
  });

  test('a 200 after the deadline: the caller is told "Timeout", yet the token is stored', async () => {
    const token = tokenExpiringIn(24 * 30);
    // The answer comes after 400 ms and the deadline falls at 150 ms, so the caller is refused
    // about 250 ms before the token exists.
    server.reply = json(200, { token }, 400);
    const { link } = makeLink();
    link.setUser({ username: 'ana@example.com', password: 'secret1' });
    await expect(link.signUp({ name: 'Ana' })).rejects.toThrow(new Error('Timeout'));
    // Has to run before the late answer arrives. The wait on the next line then shows that missing
    // the deadline does not cancel the handling of a 200.
    expect(await getToken()).toBe('');
    await waitFor(async () => (await getToken()) === token);
  });

  test.each([
    ['a refusal', json(409, { message: 'Username already exists' }), 'Username already exists'],
    ['a body that is not JSON', json(200, '<html>'), 'Timeout'],
  ])('%s fails the sign-up with its message', async (_case, reply, message) => {
    server.reply = reply;
    const { link } = makeLink();
    link.setUser({ username: 'ana@example.com', password: 'secret1' });
    await expect(link.signUp({ name: 'Ana' })).rejects.toThrow(new Error(message));
    expect(await getToken()).toBe('');
  });
  test('a sign-up refused for too many fails with the wait the service gives', async () => {
    // Written by hand because this reply needs a `Retry-After` header next to its JSON body.
    server.reply = (_request, response) =>
      response
        .writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '1800' })
        .end(JSON.stringify({ message: 'Too many sign-ups from this address, try again later' }));
    const { link } = makeLink();
    link.setUser({ username: 'ana@example.com', password: 'secret1' });
    // The rejection is turned into its failure record here. If the sign-up succeeded, `failure`
    // would be the token string and the comparison below would fail.
    const failure = await link.signUp({ name: 'Ana' }).catch((error: unknown) => accountFailure(error));
    expect(failure).toEqual({
      kind: 'tooManyAttempts',
      message: 'Too many sign-ups from this address, try again later',
      retryAfterS: 1800,
    });
  });
});

describe('operations that need the auth token in memory', () => {
  // With 48 hours left, `signIn` reuses the stored token and sends nothing. That is why the tests
  // below can take `server.requests[0]` as their own first request.
  async function signedIn() {
    const token = tokenExpiringIn(48);
    await saveToken(token);
    const made = makeLink();
    made.link.setUser({ username: 'ana@example.com', password: 'secret1' });
    await made.link.signIn();
    return { ...made, token };
  }

  test('without a token, updateUser, requestTerms and updateTerms fail with "No token" and send nothing', async () => {
    const { link } = makeLink();
    await expect(link.updateUser({ username: 'ana@example.com', name: 'Ana' })).rejects.toThrow(new Error('No token'));
    await expect(link.requestTerms()).rejects.toThrow(new Error('No token'));
    await expect(link.updateTerms()).rejects.toThrow(new Error('No token'));
    expect(server.requests).toHaveLength(0);
  });

  test('updateUser leaves out empty fields and sends the current password and the token', async () => {
    const { link, token } = await signedIn();
    server.reply = json(200, {});
    await link.updateUser({
      username: 'ana@example.com',
      password: 'newpass1',
      name: '',
      phone: '',
      currentPassword: 'secret1',
    });
    // The profile change goes to the same `/signup` address as a new account, with the token added
    // as a field. The empty `name` and `phone` are left out, not sent as blanks.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/signup',
      body: `username=ana%40example.com&password=newpass1&currentPassword=secret1&token=${token}`,
    });
    server.reply = json(400, { message: 'Invalid token' });
    await expect(link.updateUser({ name: 'Ana' })).rejects.toThrow(new Error('Invalid token'));
  });

  test('terms: read with the form content type, accepted with a bare POST', async () => {
    const { link, token } = await signedIn();
    server.reply = json(200, { termsAccepted: false });
    await expect(link.requestTerms()).resolves.toBe(false);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: `/accept-terms?token=${token}` });
    expect(server.requests[0].headers['content-type']).toBe(FORM);
    server.reply = json(200, {});
    await expect(link.updateTerms()).resolves.toBe(true);
    expect(server.requests[1]).toMatchObject({ method: 'POST', url: `/accept-terms?token=${token}`, body: '' });
    expect(server.requests[1].headers['content-type']).toBeUndefined();
    // An error status makes `updateTerms` resolve to false, whereas a missing token makes it
    // reject.
    server.reply = json(500, {});
    await expect(link.updateTerms()).resolves.toBe(false);
  });
});

describe('no network', () => {
  test('sign-up, profile change and recovery fail with "Timeout"; removal fails with the request error', async () => {
    const { link } = makeLink(await deadAddress());
    link.setUser({ username: 'ana@example.com', password: 'secret1' });
    await expect(link.signUp({ name: 'Ana' })).rejects.toThrow(new Error('Timeout'));
    await expect(link.recoverPassword('ana@example.com')).rejects.toThrow(new Error('Timeout'));
    // Puts a token in memory without a sign-in. Otherwise `updateUser` would fail with "No token"
    // before it tried the network.
    link.setAuthToken(tokenExpiringIn(48));
    await expect(link.updateUser({ name: 'Ana' })).rejects.toThrow(new Error('Timeout'));
    // With no answer at all the removal rejects, while a 500 in the tests below resolves to false.
    await expect(link.removeAccount('t')).rejects.toThrow();
  });

  test('recovery without an answer fails with "Timeout" at its deadline', async () => {
    server.reply = silent;
    const { link } = makeLink();
    await expect(link.recoverPassword('ana@example.com')).rejects.toThrow(new Error('Timeout'));
    expect(server.requests[0]).toMatchObject({ url: '/email-token', body: 'username=ana%40example.com' });
  });
});

describe('removeAccount', () => {
  test.each([
    [200, true],
    [500, false],
  ])('answered %i gives %s; the token goes in the authorization header', async (status, result) => {
    server.reply = json(status, {});
    const { link } = makeLink();
    // The token is the argument itself: this link has no user and has not signed in.
    await expect(link.removeAccount('tok.en.x')).resolves.toBe(result);
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', url: '/user' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok.en.x');
  });
});

describe('review status', () => {
  test('with no stored token, nothing is sent and the user record stays', async () => {
    const { link, store } = makeLink();
    await link.getReviewStatus();
    expect(server.requests).toHaveLength(0);
    expect(store.getState().user).toEqual({});
  });

  test('a body that is not JSON is logged and the operation still completes', async () => {
    server.reply = json(200, 'not json');
    const { link, store } = makeLink();
    // The review calls take the stored token as it stands. `a.b.c` has no readable expiry, yet it
    // is put into the address unchanged, and no sign-in is needed.
    await saveToken('a.b.c');
    await expect(link.getReviewStatus()).resolves.toBeUndefined();
    expect(logged.some((line) => line.startsWith('GET REVIEW STATUS ERROR'))).toBe(true);
    expect(store.getState().user).toEqual({});
  });

  test('sendReview(false) sends the one field and then reads the status into the user record', async () => {
    // One reply has to serve both requests that `sendReview` makes, so it chooses the body by
    // method. The `extra` member is there to show that unknown members do not reach the user
    // record.
    server.reply = (request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify(
          request.method === 'GET'
            ? { lastAsked: '2026-12-01T10:00:00.000Z', reviewed: false, tries: 1, extra: 'x' }
            : {},
        ),
      );
    };
    const { link, store } = makeLink();
    await saveToken('a.b.c');
    await link.sendReview(false);
    expect(server.requests.map(({ method, url, body }) => [method, url, body])).toEqual([
      ['POST', '/review?token=a.b.c', 'reviewed=false'],
      ['GET', '/review?token=a.b.c', ''],
    ]);
    expect(store.getState().user).toEqual({ lastAsked: '2026-12-01T10:00:00.000Z', reviewed: false, tries: 1 });
    await link.sendReview(true, false, 'Très bien');
    // Index 2 is the POST of the second review, since the first one took 0 and 1. `rating` is sent
    // although it is false, so it is left out only when it is not given.
    expect(server.requests[2].body).toBe('reviewed=true&rating=false&text=Tr%C3%A8s%20bien');
  });

  test('a refused review rejects with the refusal and reads no status', async () => {
    server.reply = json(400, { message: 'Review text is too long' });
    const { link, store } = makeLink();
    await saveToken('a.b.c');
    await expect(link.sendReview(true, false, 'Très bien')).rejects.toMatchObject({
      failure: { kind: 'refused', message: 'Review text is too long' },
    });
    // The single POST shows that the status is not read after a refusal, so the user record keeps
    // its earlier content.
    expect(server.requests.map(({ method }) => method)).toEqual(['POST']);
    expect(store.getState().user).toEqual({});
  });
});
