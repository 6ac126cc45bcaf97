/*
 * Probes a running service over HTTP: /healthz must answer 200 even during an outage, while
 * /readyz turns to 503 and marks the missing server as unreachable. The outage cases share one
 * PostgreSQL, one Redis and one service, so each confirms full readiness before its outage and
 * waits for it to return afterwards.
 */
import { createDatabase, startPostgres, startRedis, type RunningPostgres, type RunningRedis } from '../testing/servers';
import { bootService, waitFor, type Harness } from './helpers/harness';

// Each outage case starts servers of its own, so this file is not part of the second pass on the shared
// PostgreSQL server.
jest.setTimeout(60_000);

const probe = async (url: string) => {
  // The time limit makes a probe that hangs on an unresponsive server fail instead of stalling the
  // case.
  const answer = await fetch(url, { signal: AbortSignal.timeout(5000) });
  return { status: answer.status, body: (await answer.json()) as unknown };
};
const healthz = (harness: Harness) => probe(`${harness.service.url}/healthz`);
const readyz = (harness: Harness) => probe(`${harness.service.url}/readyz`);
const readyAgain = (harness: Harness) => waitFor(async () => (await readyz(harness)).status === 200, 15_000);

test('alone on SQLite and the embedded broker: healthy and ready, no Redis to check; / is unchanged', async () => {
  const harness = await bootService({ sqlite: true });
  try {
    expect(await healthz(harness)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await readyz(harness)).toEqual({
      status: 200,
      body: { ready: true, checks: { database: 'ok', broker: 'ok' } },
    });
    expect(await probe(harness.service.url)).toEqual({ status: 404, body: { message: 'Not found' } });
  } finally {
    await harness.close();
  }
});

describe('while a server it depends on is away, the process stays healthy and is not ready, naming it', () => {
  let postgres: RunningPostgres;
  let redis: RunningRedis;
  let harness: Harness;

  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    harness = await bootService({ databaseUrl: await createDatabase(postgres.url), redisUrl: redis.url });
  });
  afterAll(async () => {
    // The service closes before the servers it uses. The optional calls cover a beforeAll that
    // failed before everything was assigned.
    await harness?.close();
    await Promise.all([postgres?.stop(), redis?.stop()]);
  });

  // The table is built before beforeAll runs, so postgres and redis are read inside functions,
  // called only once they are set.
  test.each([
    ['PostgreSQL stopped', 'database', (during: () => Promise<void>) => postgres.restart(during)],
    ['Redis stopped', 'redis', (during: () => Promise<void>) => redis.outage(during)],
    ['Redis paused, answering nothing', 'redis', (during: () => Promise<void>) => redis.pause(during)],
  ] as const)('%s', async (_name, away, outage) => {
    expect(await readyz(harness)).toEqual({
      status: 200,
      body: { ready: true, checks: { database: 'ok', broker: 'ok', redis: 'ok' } },
    });
    await outage(async () => {
      expect(await healthz(harness)).toEqual({ status: 200, body: { status: 'ok' } });
      const during = await readyz(harness);
      expect(during.status).toBe(503);
      // The computed key comes last and overrides its 'ok': with away as 'redis', database and
      // broker must still be 'ok'.
      expect(during.body).toEqual({
        ready: false,
        checks: { database: 'ok', broker: 'ok', redis: 'ok', [away]: 'unreachable' },
      });
    });
    await readyAgain(harness);
  });
});
