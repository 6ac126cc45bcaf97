/*
 * Runs the same limit scenarios against the in-memory store and against two Redis connections that
 * stand for two service processes, then checks the cache bus and a TLS sign-in to Redis. Each
 * scenario makes a limit through both stores and alternates between them, so a count made through
 * one has to show through the other. The Redis server and its two connections are started once and
 * serve the whole run, which is why limits get a fresh name in each scenario.
 */
import { readFileSync } from 'node:fs';
import { memoryLogger } from '../log';
import { memoryLimits, type LimitStore } from '../shared/limits';
import { connectRedis, type SharedMemory } from '../shared/redis';
import { startRedis, type RunningRedis } from '../testing/servers';
import { bootService, postForm } from './helpers/harness';

let redis: RunningRedis;
let processes: SharedMemory[];

beforeAll(async () => {
  redis = await startRedis();
  processes = await Promise.all([1, 2].map(() => connectRedis(redis.url, memoryLogger())));
});

afterAll(async () => {
  await Promise.all(processes.map((shared) => shared.close()));
  await redis.stop();
});

// Each case runs its steps on the stores of two processes: one store for memory, two sharing Redis.
const stores = (): [string, () => [LimitStore, LimitStore]][] => [
  ['memory', () => [memoryLimits, memoryLimits]],
  ['Redis, two processes', () => [processes[0].limits, processes[1].limits]],
];

let run = 0;
/**
 * The counter is never reset, so a name is not used twice even though the scenarios repeat the
 * same keys on one Redis: the memory run might use failures-1 and the Redis run failures-5.
 */
const fresh = (name: string) => `${name}-${++run}`;

/** The same limit as each process sees it; in memory there is one process, so one counter. */
function both<T>([first, second]: [LimitStore, LimitStore], make: (store: LimitStore) => T): [T, T] {
  const a = make(first);
  // When both stores are the same object, make runs once and the pair is one limit twice;
  // otherwise each process makes its own limit under the same name.
  return [a, first === second ? a : make(second)];
}

// The pair is fetched inside each test because processes is filled in beforeAll, which runs after
// this table has been read.
describe.each(stores())('limits kept in %s', (_where, pair) => {
  test('failures counted by either process block both, and a forgiven attempt no longer counts', async () => {
    const name = fresh('failures');
    const [a, b] = both(pair(), (store) => store.failures(name, 2, 60_000));
    await a.fail('key');
    // An attempt counts at once and returns a function that takes it back. With a limit of 2, one
    // failure and this attempt block the key; after forgive one is left and the key is open again.
    const forgive = await b.attempt('key');
    expect([await a.blocked('key'), await b.blocked('key'), await a.blocked('other')]).toEqual([true, true, false]);
    // Blocked until the older of the two leaves the window.
    expect(await b.waitMs('key')).toBeGreaterThan(59_000);
    expect(await b.waitMs('key')).toBeLessThanOrEqual(60_000);
    expect(await a.waitMs('other')).toBe(0);
    await forgive();
    expect(await a.blocked('key')).toBe(false);
    expect(await b.waitMs('key')).toBe(0);
    // Taken side by side, only what the limit leaves passes: one of three, whichever process's reaches it first.
    const taken = await Promise.all([a.take('key'), b.take('key'), a.take('key')]);
    expect(taken.filter(Boolean)).toHaveLength(1);
  });

  test('sign-ins beyond the limit wait, doubling, and a cleared prefix starts afresh', async () => {
    const name = fresh('slow');
    // With a limit of 1 the first attempt costs nothing, the second brings a wait of 1000 ms and
    // the third 2000 ms. The bounds below, 900 and 1900, leave 100 ms for the time that passes
    // between an attempt and the reading.
    const options = { limit: 1, windowMs: 60_000, delayMs: 1000, maxDelayMs: 60_000 };
    const [a, b] = both(pair(), (store) => store.slowDown(name, options));
    await a.attempt('ana\n127.0.0.1');
    expect(await b.wait('ana\n127.0.0.1')).toBe(0);
    await b.attempt('ana\n127.0.0.1');
    const once = await a.wait('ana\n127.0.0.1');
    await a.attempt('ana\n127.0.0.1');
    const twice = await b.wait('ana\n127.0.0.1');
    expect(once).toBeGreaterThan(900);
    expect(twice).toBeGreaterThan(1900);
    await b.attempt('bob\n127.0.0.1');
    await b.attempt('bob\n127.0.0.1');
    // The newline closes the name within the prefix, so a longer name that begins with the same
    // letters would not match. Bob's two attempts prove that his wait survives.
    await a.clearPrefix('ana\n');
    expect([await b.wait('ana\n127.0.0.1'), (await a.wait('bob\n127.0.0.1')) > 0]).toEqual([0, true]);
  });

  test('distinct wrong device passwords count under every key; a right one is taken back', async () => {
    const name = fresh('guesses');
    const [a, b] = both(pair(), (store) => store.guesses(name, 2, 60_000));
    const keys = ['user:1:PO00AA01', 'address:127.0.0.9:PO00AA01'];
    for (const [store, password] of [
      [a, 'wrong1'],
      [b, 'wrong2'],
    ] as const) {
      // begin gives a function to settle the guess, or null when a key is full. Settling with true
      // counts the password as wrong under both keys, so two distinct ones reach the limit of 2
      // and a third is turned away.
      const settle = await store.begin(keys, password);
      await settle?.(true);
    }
    expect(await a.begin(keys, 'wrong3')).toBeNull();
    expect(await b.begin(['user:2:PO00AA01'], 'wrong3')).not.toBeNull();
    // A password already counted may be tried again: a phone polling with a stale password is no guesser.
    expect(await b.begin(keys, 'wrong1')).not.toBeNull();
    const other = ['user:3:PO00AA01'];
    const right = await a.begin(other, 'right');
    await right?.(false);
    for (const password of ['x1', 'x2']) await (await b.begin(other, password))?.(true);
    expect(await a.begin(other, 'x3')).toBeNull();
  });

  test("a device's accepted password and its refusal are told to every process; the first refusal's time stays", async () => {
    const name = fresh('verdicts');
    const [a, b] = both(pair(), (store) => store.verdicts(name));
    expect(await b.read('AL0000A1')).toEqual({ accepted: null, refusingSince: null });
    await a.accepted('AL0000A1', 'digest1');
    // The second refusal must return this same time, so a reader can tell how long the device has
    // been refusing; an accepted password sets it back to null.
    const since = await b.refused('AL0000A1');
    expect(await b.refused('AL0000A1')).toBe(since);
    expect(await a.read('AL0000A1')).toEqual({ accepted: 'digest1', refusingSince: since });
    await b.accepted('AL0000A1', 'digest1');
    expect(await a.read('AL0000A1')).toEqual({ accepted: 'digest1', refusingSince: null });
    await a.forget('AL0000A1');
    expect(await b.read('AL0000A1')).toEqual({ accepted: null, refusingSince: null });
  });
});

test("a cache change of one process reaches the other's copies, not its own", async () => {
  const heard: [string, string | null][] = [];
  processes[1].cacheBus.subscribe('users', (key) => heard.push(['second', key]));
  processes[0].cacheBus.subscribe('users', (key) => heard.push(['first', key]));
  processes[0].cacheBus.publish('users', '7');
  processes[0].cacheBus.publish('users', null);
  // Delivery is asynchronous, so the test polls for up to five seconds; after that the comparison
  // fails and shows what was heard.
  const deadline = Date.now() + 5000;
  while (heard.length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(heard).toEqual([
    ['second', '7'],
    ['second', null],
  ]);
});

test('over TLS the service signs in to Redis as its ACL user; without the password or the authority nothing gets in', async () => {
  const secure = await startRedis({ tls: true });
  try {
    const harness = await bootService({ redisUrl: secure.url, redisCaFile: secure.caFile });
    try {
      const ana = { username: 'ana@example.com', password: 'secret1' };
      expect((await postForm(`${harness.service.url}/signup`, ana)).status).toBe(200);
      // The sign-in's limits are counted in this Redis.
      expect((await postForm(`${harness.service.url}/signin`, ana)).status).toBe(200);
    } finally {
      await harness.close();
    }
    const ca = readFileSync(secure.caFile as string, 'utf8');
    // Drops everything between the slashes and the @, leaving a URL without credentials. The later
    // replacement changes just the password, as its pattern cannot cross the colon after the user
    // name.
    const anonymous = secure.url.replace(/\/\/[^@]*@/, '//');
    await expect(connectRedis(anonymous, memoryLogger(), ca)).rejects.toThrow(/NOAUTH/);
    await expect(connectRedis(secure.url, memoryLogger())).rejects.toThrow(/certificate/);
    await expect(connectRedis(secure.url.replace(/:[^:@]*@/, ':wrong@'), memoryLogger(), ca)).rejects.toThrow(
      /WRONGPASS/,
    );
  } finally {
    await secure.stop();
  }
});
