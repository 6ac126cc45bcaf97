import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { authenticatedChannel, bootService, next, postForm, signUp, type Harness } from './helpers/harness';

let harness: Harness;
let url: string;
beforeEach(async () => {
  harness = await bootService({ signinFailuresPerUser: 3, signinFailuresPerAddress: 50 });
  url = harness.service.url;
});
afterEach(() => harness.close());

const json = async (response: Response) => ({
  status: response.status,
  body: (await response.json()) as Record<string, unknown>,
});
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
    expect(exp - iat).toBe(30 * 86400);
    const signin = await json(await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'secret1' }));
    expect(signin.status).toBe(200);
    expect(typeof signin.body.token).toBe('string');
    const stored = harness.service.users.byUsername('ana@example.com');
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
    expect(
      await json(
        await postForm(`${url}/signup`, { username: 'ANA@example.com', password: 'other12', name: 'X', phone: '' }),
      ),
    ).toEqual({
      status: 409,
      body: { message: 'Username already exists' },
    });
  });

  test('repeated failures for one user name are refused for a while, even with the right password', async () => {
    await signUp(harness.service, 'ana@example.com', 'secret1');
    for (let i = 0; i < 3; i++)
      expect((await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'nope123' })).status).toBe(401);
    const blocked = await json(await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'secret1' }));
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/Too many attempts/);
    expect((await postForm(`${url}/signin`, { username: 'other@example.com', password: 'nope123' })).status).toBe(404);
  });

  test('guesses sent all at once meet the limit too: only as many as it allows reach the password check', async () => {
    await signUp(harness.service, 'ana@example.com', 'secret1');
    const guesses = Array.from({ length: 10 }, (_, i) =>
      postForm(`${url}/signin`, { username: 'ana@example.com', password: i === 9 ? 'secret1' : `nope${i}00` }),
    );
    const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });

  test('repeated failures from one address are refused for a while, whatever the user name', async () => {
    const strict = await bootService({ signinFailuresPerUser: 10, signinFailuresPerAddress: 2 });
    try {
      const signin = (username: string) => postForm(`${strict.service.url}/signin`, { username, password: 'nope123' });
      expect((await signin('one@example.com')).status).toBe(404);
      expect((await signin('two@example.com')).status).toBe(404);
      expect((await signin('three@example.com')).status).toBe(429);
    } finally {
      await strict.close();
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
    expect(harness.service.users.byUsername('ana@example.com')).toBeNull();
  });

  test('bodies that are not forms, too large or not JSON are refused', async () => {
    const plain = await fetch(`${url}/signup`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'username=a',
    });
    expect(plain.status).toBe(415);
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
  test('the fields given replace the stored ones, the user name included; the token stays valid', async () => {
    const token = await signUp(harness.service, 'ana@example.com', 'secret1', 'Ana');
    expect(
      (await postForm(`${url}/signup`, { username: 'ana.maria@example.com', name: 'Ana Maria', token })).status,
    ).toBe(200);
    const user = harness.service.users.byUsername('ana.maria@example.com');
    expect(user).toMatchObject({ name: 'Ana Maria', phone: '555' });
    expect((await postForm(`${url}/signin`, { username: 'ana.maria@example.com', password: 'secret1' })).status).toBe(
      200,
    );
    expect((await postForm(`${url}/signup`, { password: 'newpass1', token })).status).toBe(200);
    expect((await postForm(`${url}/signin`, { username: 'ana.maria@example.com', password: 'newpass1' })).status).toBe(
      200,
    );
  });

  test('an invalid token, a taken user name or a bad field changes nothing', async () => {
    const token = await signUp(harness.service, 'ana@example.com', 'secret1', 'Ana');
    await signUp(harness.service, 'bob@example.com', 'secret2', 'Bob');
    expect(await json(await postForm(`${url}/signup`, { name: 'Eve', token: `${token}x` }))).toEqual({
      status: 401,
      body: { message: 'Invalid token' },
    });
    expect(await json(await postForm(`${url}/signup`, { username: 'bob@example.com', name: 'Eve', token }))).toEqual({
      status: 409,
      body: { message: 'Username already exists' },
    });
    expect((await postForm(`${url}/signup`, { password: '123', name: 'Eve', token })).status).toBe(400);
    expect(harness.service.users.byUsername('ana@example.com')?.name).toBe('Ana');
  });
});

describe('password recovery', () => {
  test('the e-mailed one-time link sets a new password and ends the old sessions', async () => {
    const oldToken = await signUp(harness.service, 'ana@example.com', 'secret1');
    const listening = await authenticatedChannel(harness.service, oldToken);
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
    expect((await postForm(`${url}/reset`, { token: resetToken, password: 'brandnew1' })).status).toBe(200);
    // A channel opened with the old token is dropped at once, not only at its next event.
    await dropped;
    expect((await postForm(`${url}/reset`, { token: resetToken, password: 'again1234' })).status).toBe(410);
    expect((await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'brandnew1' })).status).toBe(200);
    expect((await postForm(`${url}/signin`, { username: 'ana@example.com', password: 'secret1' })).status).toBe(401);
    expect((await fetch(`${url}/accept-terms?token=${oldToken}`)).status).toBe(401);
    expect((await postForm(`${url}/email-token`, { username: 'ana@example.com' })).status).toBe(429);
  });
});

describe('terms, review status, account removal', () => {
  test('a new account has accepted the terms in force; new terms are asked for until accepted', async () => {
    const token = await signUp(harness.service);
    const terms = async () =>
      json(
        await fetch(`${url}/accept-terms?token=${token}`, {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        }),
      );
    expect(await terms()).toEqual({ status: 200, body: { termsAccepted: true, version: '1' } });
    harness.service.publishTerms('2');
    expect(await terms()).toEqual({ status: 200, body: { termsAccepted: false, version: '2' } });
    expect(await (await fetch(`${url}/terms`)).text()).toContain('Version 2');
    expect((await fetch(`${url}/accept-terms?token=${token}`, { method: 'POST' })).status).toBe(200);
    expect((await terms()).body.termsAccepted).toBe(true);
    expect((await fetch(`${url}/accept-terms?token=bad`)).status).toBe(401);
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
    expect(harness.service.db.prepare('SELECT text FROM review_status').get()).toEqual({
      text: 'Could show\nmore history',
    });
    await postForm(`${url}/review?token=${token}`, { reviewed: 'false' });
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
    expect(harness.service.users.byUsername('ana@example.com')).toBeNull();
    expect(
      (await fetch(`${url}/user`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(401);
    // The next account never gets the removed one's id, so the old token cannot open it.
    const next = await signUp(harness.service, 'bob@example.com', 'secret2', 'Bob');
    expect(payloadOf(next).sub).not.toBe(payloadOf(token).sub);
    expect((await fetch(`${url}/accept-terms?token=${token}`)).status).toBe(401);
  });

  test('the base address answers 404, an unknown method 405, any origin may call, and logs never carry a token', async () => {
    const token = await signUp(harness.service);
    const base = await fetch(`${url}/`, { headers: { origin: 'http://localhost:8081' } });
    expect(base.status).toBe(404);
    expect(base.headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await fetch(`${url}/user`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'DELETE' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect((await fetch(`${url}/signin`)).status).toBe(405);
    await fetch(`${url}/accept-terms?token=${token}`);
    await fetch(`${url}/review?token=${token}`);
    expect(harness.log.lines.some((line) => line.includes('/accept-terms?[redacted]'))).toBe(true);
    expect(harness.log.lines.join('\n')).not.toContain(token.split('.')[2]);
    expect(harness.log.lines.join('\n')).not.toContain('secret1');
  });
});
