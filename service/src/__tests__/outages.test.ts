/*
 * Takes PostgreSQL and Redis away from a running service and measures the status and duration of
 * sign-in and sign-up meanwhile. Each case follows one pattern: a request succeeds, requests made
 * inside the outage callback fail quickly with 503, and later ones succeed again. The PostgreSQL
 * case runs the service as a child process, so its survival can be read from the exit code.
 */
import { randomBytes } from 'node:crypto';
import { createDatabase, startPostgres, startRedis, type RunningPostgres, type RunningRedis } from '../testing/servers';
import { startServiceProcess, type ServiceProcess } from '../testing/serviceProcess';
import { bootService, postForm, waitFor, type Harness } from './helpers/harness';

// The servers the service depends on go away and come back while it runs; each test starts its own, so this
// file is not part of the second pass on the shared PostgreSQL server.
jest.setTimeout(60_000);

const ANA = { username: 'ana@example.com', password: 'secret1' };

/** A form's answer status and how long it took; a request held for 5 s counts as no answer (0). */
async function timed(url: string, fields: Record<string, string>): Promise<[number, number]> {
  const started = performance.now();
  const status = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(5000),
  }).then(
    async (answer) => {
      // The body is read to its end so that the measured time covers the whole answer.
      await answer.arrayBuffer();
      return answer.status;
    },
    () => 0,
  );
  return [status, performance.now() - started];
}

const timedSignIn = (url: string) => timed(`${url}/signin`, ANA);

describe('PostgreSQL restarts', () => {
  let postgres: RunningPostgres;
  let service: ServiceProcess;

  beforeAll(async () => {
    postgres = await startPostgres();
    service = await startServiceProcess({
      databaseUrl: await createDatabase(postgres.url),
      jwtSecret: randomBytes(24).toString('base64url'),
    });
  });
  afterAll(async () => {
    // The optional call lets clean-up go on when set-up failed before this was assigned.
    await service?.stop();
    await postgres?.stop();
  });

  test('the service lives through a fast restart: a request during it is answered 503 at once, the next succeeds', async () => {
    expect((await postForm(`${service.url}/signup`, ANA)).status).toBe(200);
    // The pool now holds idle connections, which the restart ends.
    expect((await timedSignIn(service.url))[0]).toBe(200);
    // Status 0 matches no expected answer, so the test fails if the callback never runs.
    let during: [number, number] = [0, 0];
    await postgres.restart(async () => {
      during = await timedSignIn(service.url);
    });
    expect(during[0]).toBe(503);
    // Well below the 5 s limit in `timed`, so a request that merely waits for the database to
    // return fails here.
    expect(during[1]).toBeLessThan(1000);
    expect((await timedSignIn(service.url))[0]).toBe(200);
    // A null exit code means the process has not exited: the one that was started still serves.
    expect(service.child.exitCode).toBeNull();
  });
});

describe('Redis goes away', () => {
  let redis: RunningRedis;
  let harness: Harness;

  beforeAll(async () => {
    redis = await startRedis();
    harness = await bootService({ redisUrl: redis.url });
    expect((await postForm(`${harness.service.url}/signup`, ANA)).status).toBe(200);
  });
  afterAll(async () => {
    await harness?.close();
    await redis?.stop();
  });

  // Shared by both cases, which use the same service, so no name is signed up twice: the first
  // case takes `new1` and `new2`, the second `new3` and `new4`.
  let newcomer = 0;
  // The rows hold functions because the table is built before `beforeAll` assigns `redis`.
  test.each([
    ['ends', (during: () => Promise<void>) => redis.outage(during)],
    ['holds its connections without answering', (during: () => Promise<void>) => redis.pause(during)],
  ])(
    'while Redis %s, sign-in and sign-up answer 503 within a second, and work again once it is back',
    async (_case, away) => {
      const { url } = harness.service;
      const signUp = () => timed(`${url}/signup`, { username: `new${++newcomer}@example.com`, password: 'secret1' });
      expect((await timedSignIn(url))[0]).toBe(200);
      let during: [number, number][] = [];
      await away(async () => {
        // Asked one after the other, so each duration is that of a single request.
        during = [await timedSignIn(url), await signUp()];
      });
      for (const [status, ms] of during) {
        expect(status).toBe(503);
        expect(ms).toBeLessThan(1000);
      }
      // Recovery may take up to 10 s, but once sign-in works, sign-up must succeed at the first
      // try.
      await waitFor(async () => (await timedSignIn(url))[0] === 200, 10_000);
      expect((await signUp())[0]).toBe(200);
    },
  );
});
