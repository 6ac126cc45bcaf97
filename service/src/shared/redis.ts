import { randomBytes } from 'node:crypto';
import { createClient, ErrorReply, type RedisClientType } from 'redis';
import type { CacheBus } from '../db/rowCache';
import { passwordDigest } from '../guesses';
import { summarisedWarning, type Logger } from '../log';
import {
  LimitsUnavailable,
  type DeviceVerdicts,
  type FailureCount,
  type GuessCount,
  type LimitStore,
  type SlowDownCount,
  type SlowDownOptions,
} from './limits';
import { RELEASED_CHANNEL, redisReportOwners, type ReportOwners } from './reportOwners';

// Each script reads and changes its keys in one step, so processes racing on a key cannot both pass a limit.

/** KEYS[1] a sorted set of attempts; ARGV now, window, member to add ('' for none). Returns the count. */
const COUNT = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[2])
if ARGV[3] ~= '' then
  redis.call('ZADD', KEYS[1], ARGV[1], ARGV[3])
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
return redis.call('ZCARD', KEYS[1])`;

/** KEYS[1] a sorted set of attempts; ARGV now, window, limit. Returns the ms until it is under the limit, or 0. */
const WAIT = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[2])
local over = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[3])
if over < 0 then return 0 end
local oldest = redis.call('ZRANGE', KEYS[1], over, over, 'WITHSCORES')
return math.max(1, tonumber(oldest[2]) + tonumber(ARGV[2]) - tonumber(ARGV[1]))`;

/**
 * KEYS[1] attempts, KEYS[2] the time of the next allowed attempt; ARGV now, window, member ('' for a look only),
 * limit, delay, maximum delay. Returns the wait in ms.
 */
const SLOW_DOWN = `
local now = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - ARGV[2])
if ARGV[3] ~= '' then
  redis.call('ZADD', KEYS[1], now, ARGV[3])
  local beyond = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[4])
  if beyond > 0 then
    local delay = math.min(tonumber(ARGV[6]), tonumber(ARGV[5]) * 2 ^ math.min(beyond - 1, 30))
    redis.call('SET', KEYS[2], now + delay, 'PX', math.max(tonumber(ARGV[2]), delay))
  end
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
local next = tonumber(redis.call('GET', KEYS[2]) or '0')
return math.max(0, next - now)`;

/**
 * KEYS: one sorted set of tried password digests per key; ARGV now, window, limit, digest. Returns nil when
 * the password may not be tried, else for each key 1 when this call added the digest.
 */
const GUESS = `
local now = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now - ARGV[2])
  if not redis.call('ZSCORE', key, ARGV[4]) and redis.call('ZCARD', key) >= tonumber(ARGV[3]) then
    return nil
  end
end
local added = {}
for i, key in ipairs(KEYS) do
  added[i] = redis.call('ZADD', key, now, ARGV[4])
  redis.call('PEXPIRE', key, ARGV[2])
end
return added`;

/** KEYS[1] a sorted set of attempts; ARGV now, window, member, limit. 1 when the member was counted. */
const TAKE = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[2])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[4]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;

const member = () => `${Date.now()}-${randomBytes(6).toString('hex')}`;

/** Keys of one service's limits: the name of the limit, then the key it counts. */
const keyOf = (name: string, key: string) => `miravane:limit:${name}:${key}`;

/** How long a limit waits for Redis before its request is refused: a sign-in must not hang on a server away. */
const LIMIT_TIMEOUT_MS = 500;
const UNAVAILABLE_REPLY = /^(LOADING|BUSY|MASTERDOWN|TRYAGAIN|CLUSTERDOWN)\b/;

/**
 * `work` on the limits' connection, which queues nothing while Redis is away (its commands fail at once), and
 * gives up on a Redis that holds the connection without answering.
 */
async function bounded<T>(client: RedisClientType, work: () => Promise<T>): Promise<T> {
  if (!client.isReady) throw new LimitsUnavailable('Redis is not connected');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new LimitsUnavailable(`no answer within ${LIMIT_TIMEOUT_MS} ms`)),
      LIMIT_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([work(), late]);
  } catch (error) {
    // Redis's own refusals are faults of the call, except those of a server starting or failing over.
    if (error instanceof LimitsUnavailable || (error instanceof ErrorReply && !UNAVAILABLE_REPLY.test(error.message)))
      throw error;
    throw new LimitsUnavailable(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

function redisLimits(client: RedisClientType): LimitStore {
  const timely = <T>(work: () => Promise<T>) => bounded(client, work);
  const run = (script: string, keys: string[], args: (string | number)[]) =>
    timely(() => client.eval(script, { keys, arguments: args.map(String) }));
  return {
    failures(name, limit, windowMs): FailureCount {
      const count = async (key: string, add: string) =>
        Number(await run(COUNT, [keyOf(name, key)], [Date.now(), windowMs, add]));
      return {
        blocked: async (key) => (await count(key, '')) >= limit,
        waitMs: async (key) => Number(await run(WAIT, [keyOf(name, key)], [Date.now(), windowMs, limit])),
        fail: async (key) => void (await count(key, member())),
        attempt: async (key) => {
          const added = member();
          await count(key, added);
          return async () => void (await timely(() => client.zRem(keyOf(name, key), added)));
        },
        take: async (key) => Number(await run(TAKE, [keyOf(name, key)], [Date.now(), windowMs, member(), limit])) === 1,
      };
    },
    slowDown(name, options: SlowDownOptions): SlowDownCount {
      const keys = (key: string) => [keyOf(name, key), `${keyOf(name, key)}:next`];
      const call = async (key: string, add: string) =>
        Number(
          await run(SLOW_DOWN, keys(key), [
            Date.now(),
            options.windowMs,
            add,
            options.limit,
            options.delayMs,
            options.maxDelayMs,
          ]),
        );
      return {
        wait: (key) => call(key, ''),
        attempt: async (key) => {
          const added = member();
          await call(key, added);
          return async () => void (await timely(() => client.zRem(keyOf(name, key), added)));
        },
        clear: async (key) => void (await timely(() => client.del(keys(key)))),
        async clearPrefix(prefix) {
          const pattern = `${keyOf(name, prefix).replace(/[*?[\]\\]/g, '\\$&')}*`;
          // Each step bounded: a reset must not hang on Redis either.
          const scan = client.scanIterator({ MATCH: pattern, COUNT: 500 })[Symbol.asyncIterator]();
          for (;;) {
            const next = await timely(() => scan.next());
            if (next.done) break;
            await timely(() => client.del(next.value));
          }
        },
      };
    },
    guesses(name, limit, windowMs): GuessCount {
      return {
        async begin(keys, password) {
          const digest = passwordDigest(password);
          const redisKeys = keys.map((key) => keyOf(name, key));
          const added = (await run(GUESS, redisKeys, [Date.now(), windowMs, limit, digest])) as number[] | null;
          if (added === null) return null;
          return async (refused) => {
            if (refused) {
              for (const key of redisKeys) await timely(() => client.zAdd(key, { score: Date.now(), value: digest }));
              return;
            }
            for (const [index, key] of redisKeys.entries())
              if (added[index] === 1) await timely(() => client.zRem(key, digest));
          };
        },
      };
    },
    verdicts(name): DeviceVerdicts {
      // A device nobody asked about for a month is asked afresh.
      const KEEP_MS = 30 * 24 * 3600 * 1000;
      const hash = (serial: string) => keyOf(name, serial);
      return {
        async read(serial) {
          const { accepted, refusingSince } = await timely(() => client.hGetAll(hash(serial)));
          return { accepted: accepted ?? null, refusingSince: refusingSince ? Number(refusingSince) : null };
        },
        async accepted(serial, digest) {
          await timely(() =>
            client
              .multi()
              .hSet(hash(serial), 'accepted', digest)
              .hDel(hash(serial), 'refusingSince')
              .pExpire(hash(serial), KEEP_MS)
              .exec(),
          );
        },
        async refused(serial) {
          await timely(() => client.hSetNX(hash(serial), 'refusingSince', String(Date.now())));
          await timely(() => client.pExpire(hash(serial), KEEP_MS));
          return Number(await timely(() => client.hGet(hash(serial), 'refusingSince')));
        },
        forget: async (serial) => void (await timely(() => client.del(hash(serial)))),
      };
    },
  };
}

/**
 * Pings Redis on `probe` (a connection that queues nothing) and, when it stays silent, resets every connection:
 * a connection held by a dropped route would otherwise wait for TCP to give up, minutes later.
 */
function watchRedis(probe: RedisClientType, clients: RedisClientType[], log: Logger) {
  let heardAt = performance.now();
  let tickedAt = heardAt;
  let resetting = false;
  probe.on('ready', () => {
    heardAt = performance.now();
  });
  const reset = async () => {
    log.warn('[REDIS] not heard from: connections reset');
    for (const client of clients.filter((each) => each.isReady)) {
      await client.disconnect();
      // Tried again and again until Redis is back; its subscriptions are made again with it.
      client.connect().catch((error: Error) => log.error('[REDIS] could not connect again', error.message));
    }
  };
  const timer = setInterval(() => {
    const now = performance.now();
    // A turn that ran late may have left Redis's answers unread: judge the connection on the next one.
    const late = now - tickedAt > 2 * REDIS_WATCH.pingMs;
    tickedAt = now;
    if (!probe.isReady || late || resetting) return;
    if (now - heardAt > REDIS_WATCH.heardWithinMs) {
      resetting = true;
      reset()
        .catch((error: Error) => log.error('[REDIS] could not reset a connection', error.message))
        .finally(() => (resetting = false));
      return;
    }
    probe.ping().then(
      () => (heardAt = performance.now()),
      // Its silence is what counts, and the reset that follows says so.
      () => undefined,
    );
  }, REDIS_WATCH.pingMs);
  timer.unref();
  return {
    silentForMs: () => performance.now() - heardAt,
    stop: () => clearInterval(timer),
  };
}

/**
 * `client` for the Socket.IO adapter, whose own publishes are neither awaited nor caught: one the connection
 * drops (Redis reset, or the connection reset as not heard from) is logged rather than ending the process.
 */
function adapterPublisher(client: RedisClientType, log: Logger): RedisClientType {
  const lost = summarisedWarning(log, '[REDIS] a message between processes was not sent');
  const publish = (...args: Parameters<RedisClientType['publish']>) =>
    client.publish(...args).catch((error: Error) => (lost(error.message), 0));
  return new Proxy(client, {
    get(target, property) {
      if (property === 'publish') return publish;
      const value: unknown = Reflect.get(target, property, target);
      // Its methods reach the client's private state, which only the client itself holds.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const CACHE_CHANNEL = 'miravane:cache';

/** What the service's processes share through one Redis server. */
export interface SharedMemory {
  limits: LimitStore;
  cacheBus: CacheBus;
  /** The clients the Socket.IO adapter publishes and subscribes with. */
  adapterClients: [RedisClientType, RedisClientType];
  /** Which process handles each device's reports; see `redisReportOwners`. */
  reportOwners(
    ttlMs: number,
    healthy: () => boolean,
    lastStored: (serial: string) => Promise<number | null>,
  ): Promise<ReportOwners>;
  /** Redis answers a PING now; fails at once while the connection is down. */
  ping(): Promise<boolean>;
  /** How long Redis has not been heard from: a few hundred ms at most while it answers. */
  silentForMs(): number;
  /**
   * `listener` runs after every reconnection, once the cached rows were dropped: whatever was told through
   * Redis meanwhile was missed, and is read afresh.
   */
  onReconnect(listener: () => void): void;
  close(): Promise<void>;
}

/**
 * How a process knows Redis is there: pinged every `pingMs`, it must be heard from within `heardWithinMs`. A
 * connection silent for that long is reset and made again, so what was told meanwhile is read afresh at once
 * when Redis is back, not whenever a held connection delivers it.
 */
export const REDIS_WATCH = { pingMs: 250, heardWithinMs: 1500 };

/**
 * `url`: redis:// or rediss:// (TLS), with an ACL user and password, or a password alone, in its user part.
 * `ca`: PEM certificates that sign the server's, for rediss:// with a private authority.
 */
export async function connectRedis(url: string, log: Logger, ca?: string): Promise<SharedMemory> {
  // At start a refused connection (a wrong password, an untrusted certificate, nobody listening) ends the start
  // with its cause rather than being tried for ever; once connected, a lost connection is tried again and again.
  let started = false;
  // false: the connection fails with its own cause.
  const reconnectStrategy = (retries: number) => (started ? Math.min(50 * (retries + 1), 500) : false);
  // A rediss:// URL turns TLS on, with the server's name checked against its certificate.
  const client: RedisClientType = createClient({
    url,
    socket: ca === undefined ? { reconnectStrategy } : { reconnectStrategy, tls: true, ca },
  });
  const subscriber = client.duplicate();
  const adapterPub = client.duplicate();
  const adapterSub = client.duplicate();
  // The limits' own connection queues nothing while Redis is away: a request that needs a limit then fails at
  // once (answered 503) instead of waiting for Redis to come back.
  const limitsClient = client.duplicate({ disableOfflineQueue: true });
  const clients = [client, limitsClient, subscriber, adapterPub, adapterSub];
  for (const each of clients) each.on('error', (error: Error) => log.error('[REDIS] connection failed', error.message));
  const connecting = await Promise.allSettled(clients.map((each) => each.connect()));
  const refused = connecting.find((result) => result.status === 'rejected');
  if (refused) {
    await Promise.all(
      clients
        .filter((each) => each.isOpen)
        .map((each) =>
          each.disconnect().catch((error: Error) => log.warn('[REDIS] connection not closed', error.message)),
        ),
    );
    throw refused.reason;
  }
  started = true;
  const origin = randomBytes(8).toString('hex');
  const listeners = new Map<string, ((key: string | null) => void)[]>();
  await subscriber.subscribe(CACHE_CHANNEL, (message) => {
    try {
      const { from, cache, key } = JSON.parse(message) as { from: string; cache: string; key: string | null };
      if (from === origin) return;
      for (const forget of listeners.get(cache) ?? []) forget(key);
    } catch (error) {
      log.warn('[REDIS] unreadable cache message', error instanceof Error ? error.message : String(error));
    }
  });
  const released: ((process: string) => void)[] = [];
  await subscriber.subscribe(RELEASED_CHANNEL, (process) => {
    for (const listener of released) listener(process);
  });
  const reconnected: (() => void)[] = [];
  // Connected already, so this is a reconnection: changes told while the subscriber was away were missed, and
  // every cached row is read afresh.
  subscriber.on('ready', () => {
    log.warn('[REDIS] reconnected: cached rows are read afresh');
    for (const forgets of listeners.values()) for (const forget of forgets) forget(null);
    for (const listener of reconnected) listener();
  });
  const watch = watchRedis(limitsClient, clients, log);
  const cacheBus: CacheBus = {
    subscribe(cache, forget) {
      listeners.set(cache, [...(listeners.get(cache) ?? []), forget]);
    },
    publish(cache, key) {
      client
        .publish(CACHE_CHANNEL, JSON.stringify({ from: origin, cache, key }))
        .catch((error: Error) => log.error('[REDIS] cache change not told', cache, error.message));
    },
  };
  return {
    limits: redisLimits(limitsClient),
    cacheBus,
    adapterClients: [adapterPublisher(adapterPub, log), adapterSub],
    reportOwners: (ttlMs, healthy, lastStored) =>
      redisReportOwners({
        client,
        log,
        ttlMs,
        healthy,
        lastStored,
        onReleased: (listener) => {
          released.push(listener);
          return () => void released.splice(released.indexOf(listener), 1);
        },
      }),
    // The limits' connection queues nothing, so a PING while Redis is away fails rather than waits.
    ping: async () => (await limitsClient.ping()) === 'PONG',
    silentForMs: watch.silentForMs,
    onReconnect: (listener) => void reconnected.push(listener),
    async close() {
      watch.stop();
      await Promise.all(
        clients.map((each) =>
          each.quit().catch((error: Error) => log.warn('[REDIS] connection not closed cleanly', error.message)),
        ),
      );
    },
  };
}
