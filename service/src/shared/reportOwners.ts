import { randomBytes } from 'node:crypto';
import type { RedisClientType } from 'redis';
import { summarisedWarning, type Logger } from '../log';

/**
 * Which process of the service handles each device's reports. Every process hears every report; one of them,
 * the device's owner, stores it, so the reports of one device are handled one after another in the order the
 * device sent them.
 */
export interface ReportOwners {
  /**
   * Runs `handle` when this process handles the device's reports. Otherwise a `replayable` report (one that
   * changes nothing when handled twice) is kept until the owner is known to have outlived it, and handled here
   * should the owner die first.
   */
  handle(serial: string, replayable: boolean, handle: () => Promise<void>): Promise<void>;
  /**
   * Whether this process may store what devices report now: false once it could not renew its ownership in
   * time, before any other process can take its devices over, until it has renewed it.
   */
  mayStore(): boolean;
  close(): Promise<void>;
}

/** Alone, a process handles every report. */
export const soleOwner: ReportOwners = {
  handle: (_serial, _replayable, handle) => handle(),
  mayStore: () => true,
  close: async () => undefined,
};

const PROCESS = 'miravane:process:';
const OWNER = 'miravane:reports:';
/** Where a process that gives its devices up says so, with its id, so the others take them over at once. */
export const RELEASED_CHANNEL = 'miravane:reports:released';

/**
 * KEYS[1] the device's owner; ARGV this process, the prefix of the processes' keys. The owner while it is alive;
 * else this process becomes the owner, if it is alive itself. Nil when it is not.
 */
const CLAIM = `
local owner = redis.call('GET', KEYS[1])
if owner == ARGV[1] then return owner end
if owner and redis.call('EXISTS', ARGV[2] .. owner) == 1 then return owner end
if redis.call('EXISTS', ARGV[2] .. ARGV[1]) == 0 then return false end
redis.call('SET', KEYS[1], ARGV[1])
return ARGV[1]`;

/** KEYS[1] this process's key; ARGV its lifetime. 1 when the key was still there, 0 when it had lapsed. */
const HEARTBEAT = `
local existed = redis.call('EXISTS', KEYS[1])
redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
return existed`;

interface Report {
  replayable: boolean;
  handle: () => Promise<void>;
  /** performance.now() when it came. */
  at: number;
  /** Date.now() when it came, to compare with when the device's last report was stored, by any process. */
  heardAt: number;
  done: () => void;
}

interface DeviceReports {
  /** The owner last learned from Redis; null until asked. */
  owner: string | null;
  /** Reports that came while the owner was asked, to be handled or kept in the order they came. */
  asking: Report[] | null;
  /** Replayable reports another process handles, kept until it has outlived them. */
  kept: Report[];
  check: NodeJS.Timeout | null;
}

export interface RedisReportOwnersOptions {
  client: RedisClientType;
  log: Logger;
  /**
   * How long a process that stopped telling it is alive still owns its devices: the reports of a process that
   * died wait up to about this long before another process handles them.
   */
  ttlMs: number;
  /** Whether this process hears the devices; when it does not, it gives up its devices at once. */
  healthy: () => boolean;
  /**
   * Date.now() when the device's last report was stored, by whichever process: a kept report heard before it
   * was stored by the owner that died, and is not replayed.
   */
  lastStored: (serial: string) => Promise<number | null>;
  /** Subscribes to the ids of processes that gave their devices up, told on `RELEASED_CHANNEL`; gives the unsubscribe. */
  onReleased: (listener: (process: string) => void) => () => void;
}

/** How long a claim or a heartbeat may wait for Redis: a device's reports wait for the claim meanwhile. */
const REDIS_WAIT_MS = 500;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Redis did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const KEPT_PER_DEVICE = 32;

/**
 * Owners kept in Redis: a process owns a device from the first report it claims until it dies, which it tells by
 * letting its key lapse, or until it stops hearing the devices, when it removes its key at once. Reports are
 * handled without a trip to Redis, but the first after a process starts, while the process holds its lease: the
 * lifetime of its key as last renewed, counted from before the renewal was sent, less a margin, so that it ends
 * here before the key can lapse in Redis and another process take the devices over.
 */
export async function redisReportOwners(options: RedisReportOwnersOptions): Promise<ReportOwners> {
  const { client, log, ttlMs, healthy, lastStored, onReleased } = options;
  const me = randomBytes(8).toString('hex');
  const margin = Math.ceil(ttlMs / 5);
  const devices = new Map<string, DeviceReports>();
  const now = () => performance.now();
  let beaten = false;
  let beating = false;
  let leaseUntil = 0;
  let gaveUp = false;
  const leased = () => now() < leaseUntil;
  const mine = (owner: string | null) => owner === me && leased();
  // With Redis away, every device with kept reports fails its check again and again, and every report its ask.
  const checkFailed = summarisedWarning(log, '[REPORTS] could not learn the owner of a device');
  const askFailed = summarisedWarning(log, '[REPORTS] owner unknown: reports kept until it is known');
  const notKept = summarisedWarning(log, '[REPORTS] owner unknown: a report that cannot be replayed was dropped');

  const forgetOwned = () => {
    for (const device of devices.values()) if (device.owner === me) device.owner = null;
  };

  const release = async () => {
    await within(client.del(`${PROCESS}${me}`), REDIS_WAIT_MS);
    await within(client.publish(RELEASED_CHANNEL, me), REDIS_WAIT_MS);
  };

  const beat = async () => {
    // Cut off from the devices, it misses their reports: it gives them up, so another process takes them over.
    if (!healthy()) {
      leaseUntil = 0;
      if (gaveUp || !beaten) return;
      forgetOwned();
      await release();
      gaveUp = true;
      log.warn('[REPORTS] the devices are not heard: their reports are left to the other processes');
      return;
    }
    const sentAt = now();
    const existed = Number(
      await within(client.eval(HEARTBEAT, { keys: [`${PROCESS}${me}`], arguments: [String(ttlMs)] }), REDIS_WAIT_MS),
    );
    // A lease that ran out is not picked up again: another process may have taken the devices meanwhile, even if
    // a renewal the network held made the key again since.
    if ((beaten && (existed === 0 || sentAt > leaseUntil)) || gaveUp) {
      log.warn('[REPORTS] this process lost its lease or gave its devices up: it asks again which are its own');
      forgetOwned();
    }
    gaveUp = false;
    beaten = true;
    leaseUntil = sentAt + ttlMs - margin;
  };
  await beat();
  const heartbeat = setInterval(() => {
    // One at a time: a renewal Redis does not answer is not joined by more of them.
    if (beating) return;
    beating = true;
    beat()
      .catch((error: Error) => log.error('[REPORTS] could not tell this process is alive', error.message))
      .finally(() => (beating = false));
  }, margin);
  heartbeat.unref();

  const claim = async (serial: string) =>
    (await within(client.eval(CLAIM, { keys: [`${OWNER}${serial}`], arguments: [me, PROCESS] }), REDIS_WAIT_MS)) as
      string | null;

  const run = (report: Report) => void report.handle().then(report.done, report.done);

  const keep = (serial: string, device: DeviceReports, report: Report) => {
    report.done();
    if (!report.replayable) return;
    device.kept.push(report);
    if (device.kept.length > KEPT_PER_DEVICE) device.kept.shift();
    schedule(serial, device, ttlMs + margin);
  };

  const schedule = (serial: string, device: DeviceReports, delayMs: number) => {
    if (device.check) return;
    device.check = setTimeout(() => {
      device.check = null;
      check(serial, device).catch((error: Error) => {
        checkFailed(serial, error.message);
        schedule(serial, device, margin);
      });
    }, delayMs);
    device.check.unref();
  };

  // The owner is alive now, so it renewed its key within the last `ttlMs`: it outlived what came before that.
  const check = async (serial: string, device: DeviceReports) => {
    const owner = await claim(serial);
    if (mine(owner) && device.owner !== me) {
      // What the owner that died stored is not stored again: only what it may have missed.
      const stored = (await lastStored(serial)) ?? -Infinity;
      const kept = device.kept.splice(0);
      const missed = kept.filter((report) => report.heardAt > stored);
      log.warn('[REPORTS] took over the reports of a device whose owner died', serial, missed.length, kept.length);
      device.owner = me;
      for (const report of missed) run(report);
      return;
    }
    device.owner = owner === me ? null : owner;
    const outlived = now() - ttlMs - margin;
    device.kept = device.kept.filter((report) => report.at > outlived);
    if (device.kept.length > 0) schedule(serial, device, margin);
  };

  // Another process gave its devices up: those of them with reports kept here are checked now, not once the
  // reports are old.
  const unsubscribe = onReleased((process) => {
    if (process === me) return;
    for (const [serial, device] of devices) {
      if (device.owner !== process || device.kept.length === 0) continue;
      if (device.check) clearTimeout(device.check);
      device.check = null;
      schedule(serial, device, 0);
    }
  });

  const ask = async (serial: string, device: DeviceReports) => {
    let owner: string | null = null;
    try {
      owner = await claim(serial);
    } catch (error) {
      // Without Redis nobody can tell the owner: kept, to be handled once it is known, rather than stored by two.
      askFailed(serial, (error as Error).message);
    }
    const waiting = device.asking ?? [];
    device.asking = null;
    device.owner = owner === me && !leased() ? null : owner;
    // Unknown, it is asked again soon rather than once the kept reports are old.
    if (device.owner === null && waiting.some((report) => report.replayable)) schedule(serial, device, margin);
    for (const report of waiting) {
      if (mine(owner)) run(report);
      else if (device.owner === null && !report.replayable) {
        notKept(serial);
        report.done();
      } else keep(serial, device, report);
    }
  };

  return {
    handle(serial, replayable, handle) {
      let device = devices.get(serial);
      if (!device) {
        device = { owner: null, asking: null, kept: [], check: null };
        devices.set(serial, device);
      }
      if (mine(device.owner) && !device.asking) return handle();
      // Its lease ran out: whose the device is now is asked afresh.
      if (device.owner === me) device.owner = null;
      return new Promise<void>((done) => {
        const report: Report = { replayable, handle, at: now(), heardAt: Date.now(), done };
        if (device.asking) return void device.asking.push(report);
        if (device.owner !== null) return keep(serial, device, report);
        device.asking = [report];
        void ask(serial, device);
      });
    },
    mayStore: leased,
    async close() {
      clearInterval(heartbeat);
      unsubscribe();
      for (const device of devices.values()) if (device.check) clearTimeout(device.check);
      // Gone at once, rather than once its key lapses: the others take its devices over as they hear it.
      await release();
    },
  };
}
