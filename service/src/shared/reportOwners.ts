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
  close(): Promise<void>;
}

/** Alone, a process handles every report. */
export const soleOwner: ReportOwners = {
  handle: (_serial, _replayable, handle) => handle(),
  close: async () => undefined,
};

const PROCESS = 'miravane:process:';
const OWNER = 'miravane:reports:';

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
  /** Whether this process hears the devices; when it does not, it stops telling it is alive. */
  healthy: () => boolean;
}

const KEPT_PER_DEVICE = 32;

/**
 * Owners kept in Redis: a process owns a device from the first report it claims until it dies, which it tells by
 * letting its key lapse. Reports are handled without a trip to Redis, but the first after a process starts.
 */
export async function redisReportOwners(options: RedisReportOwnersOptions): Promise<ReportOwners> {
  const { client, log, ttlMs, healthy } = options;
  const me = randomBytes(8).toString('hex');
  const margin = Math.ceil(ttlMs / 5);
  const devices = new Map<string, DeviceReports>();
  const now = () => performance.now();
  let beaten = false;
  // With Redis away, every device with kept reports fails its check again and again, and every report its ask.
  const checkFailed = summarisedWarning(log, '[REPORTS] could not learn the owner of a device');
  const askFailed = summarisedWarning(log, '[REPORTS] owner unknown: reports handled here');

  const beat = async () => {
    // Cut off from the devices, it misses their reports: another process must take them over.
    if (!healthy()) return;
    const existed = Number(await client.eval(HEARTBEAT, { keys: [`${PROCESS}${me}`], arguments: [String(ttlMs)] }));
    if (beaten && existed === 0) {
      log.warn('[REPORTS] this process was taken for dead: it asks again which devices are its own');
      for (const device of devices.values()) if (device.owner === me) device.owner = null;
    }
    beaten = true;
  };
  await beat();
  const heartbeat = setInterval(() => {
    beat().catch((error: Error) => log.error('[REPORTS] could not tell this process is alive', error.message));
  }, margin);
  heartbeat.unref();

  const claim = async (serial: string) =>
    (await client.eval(CLAIM, { keys: [`${OWNER}${serial}`], arguments: [me, PROCESS] })) as string | null;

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
    if (owner === me && device.owner !== me) {
      const kept = device.kept.splice(0);
      log.warn('[REPORTS] took over the reports of a device whose owner died', serial, kept.length);
      device.owner = me;
      for (const report of kept) run(report);
      return;
    }
    device.owner = owner;
    const outlived = now() - ttlMs - margin;
    device.kept = device.kept.filter((report) => report.at > outlived);
    if (device.kept.length > 0) schedule(serial, device, margin);
  };

  const ask = async (serial: string, device: DeviceReports) => {
    let owner: string | null;
    let known = true;
    try {
      owner = await claim(serial);
    } catch (error) {
      // Without Redis nobody can tell the owner: handled here rather than lost, and asked again next time.
      askFailed(serial, (error as Error).message);
      owner = me;
      known = false;
    }
    const waiting = device.asking ?? [];
    device.asking = null;
    device.owner = known ? owner : null;
    for (const report of waiting) {
      if (owner === me) run(report);
      else keep(serial, device, report);
    }
  };

  return {
    handle(serial, replayable, handle) {
      let device = devices.get(serial);
      if (!device) {
        device = { owner: null, asking: null, kept: [], check: null };
        devices.set(serial, device);
      }
      if (device.owner === me && !device.asking) return handle();
      return new Promise<void>((done) => {
        const report: Report = { replayable, handle, at: now(), done };
        if (device.asking) return void device.asking.push(report);
        if (device.owner !== null) return keep(serial, device, report);
        device.asking = [report];
        void ask(serial, device);
      });
    },
    async close() {
      clearInterval(heartbeat);
      for (const device of devices.values()) if (device.check) clearTimeout(device.check);
      // Gone at once, rather than once its key lapses: the others take its devices over at their next check.
      await client.del(`${PROCESS}${me}`);
    },
  };
}
