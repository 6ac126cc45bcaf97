import { randomBytes } from 'node:crypto';
import { createDatabase, startPostgres, type RunningPostgres } from '../testing/servers';
import { startServiceProcess, type ServiceProcess } from '../testing/serviceProcess';
import { postForm } from './helpers/harness';

// The servers the service depends on go away and come back while it runs; each test starts its own, so this
// file is not part of the second pass on the shared PostgreSQL server.
jest.setTimeout(60_000);

const ANA = { username: 'ana@example.com', password: 'secret1' };

/** A sign-in's status and how long its answer took. */
async function timedSignIn(url: string): Promise<[number, number]> {
  const started = performance.now();
  const answer = await postForm(`${url}/signin`, ANA);
  await answer.arrayBuffer();
  return [answer.status, performance.now() - started];
}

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
    await service?.stop();
    await postgres?.stop();
  });

  test('the service lives through a fast restart: a request during it is answered 503 at once, the next succeeds', async () => {
    expect((await postForm(`${service.url}/signup`, ANA)).status).toBe(200);
    // The pool now holds idle connections, which the restart ends.
    expect((await timedSignIn(service.url))[0]).toBe(200);
    let during: [number, number] = [0, 0];
    await postgres.restart(async () => {
      during = await timedSignIn(service.url);
    });
    expect(during[0]).toBe(503);
    expect(during[1]).toBeLessThan(1000);
    expect((await timedSignIn(service.url))[0]).toBe(200);
    expect(service.child.exitCode).toBeNull();
  });
});
