// Two service processes on PostgreSQL, Redis and Mosquitto, each process reaching each server through a
// forwarder of its own, so that one process's link to one server can be broken while everything else goes on.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cloudFrontEnds, createSimulator, type Simulator } from '@miravane/simulator';
import { openDatabase, type Db } from '../../db/open';
import { Devices } from '../../devices';
import { TokenIssuer } from '../../tokens';
import { Users } from '../../users';
import { startForwarder, type Forwarder } from '../forwarder';
import {
  createDatabase,
  startMosquitto,
  startPostgres,
  startRedis,
  type Running,
  type RunningBroker,
} from '../servers';
import { startServiceProcess, type ServiceProcess } from '../serviceProcess';

/**
 * The one list of names: `ServerName` derives from it and each process gets a forwarder per entry,
 * so a name added here also needs its entry in `servers`, with a `url` that carries a port.
 */
export const SERVERS = ['postgres', 'redis', 'mosquitto'] as const;
export type ServerName = (typeof SERVERS)[number];

/**
 * Stored in the seeded entries and given to the simulated gates, so the two match.
 */
export const DEVICE_PASSWORD = 'faultpass';
export const PHONES = 12;
export const POLLED_DEVICES = 20;
export const POLLING_USERS = 30;
export const CHANNELS_PER_POLLING_USER = 10;
export const WRITERS = 2;
export const SERIALS_PER_WRITER = 4;

/**
 * The index is added to a base and written in upper-case hex: `phoneGate(11)` is 0xfa000b, so
 * 'POFA000B'. The bases lie far enough apart that the groups never share a serial at the counts
 * above.
 */
const serial = (base: number, i: number) => `PO${(base + i).toString(16).toUpperCase()}`;
export const phoneGate = (i: number) => serial(0xfa0000, i);
export const polledGate = (i: number) => serial(0xfb0000, i);
/**
 * Each writer has a block of 0x100 serials: writer 1 starts at 'POFC0100'. An index of 256 or more
 * would run into the next writer's block.
 */
export const writerSerial = (writer: number, i: number) => serial(0xfc0000 + writer * 0x100, i);
/** The device played by the suite itself, which reports a change every 100 ms. */
export const FLIPPER = serial(0xfd0000, 0);

export interface Seeded {
  userId: number;
  token: string;
  serials: string[];
}

export interface FaultCluster {
  /**
   * The servers themselves, not the forwarders before them: stopping one here takes it from both
   * processes, while a fault in `links` touches one process only.
   */
  servers: Record<ServerName, Running>;
  broker: RunningBroker;
  /** `links[p][server]`: process p's forwarder to that server. */
  links: Record<ServerName, Forwarder>[];
  /**
   * In the order of `links`: `processes[p]` is the one that goes through `links[p]`.
   */
  processes: ServiceProcess[];
  simulator: Simulator;
  /**
   * Opened on PostgreSQL directly, so it still answers while a process's link to the database is
   * broken.
   */
  db: Db;
  devices: Devices;
  phones: Seeded[];
  pollers: Seeded[];
  writers: Seeded[];
  close(): Promise<void>;
}

/**
 * Starts the servers, then each process behind its own forwarders, then seeds the accounts and
 * starts the simulated gates last, when their entries exist. The caller owns the result and must
 * call `close`; if a step after the servers fails, what was started is closed here and the error
 * is thrown on.
 */
export async function startFaultCluster(): Promise<FaultCluster> {
  const gates = Array.from({ length: PHONES }, (_, i) => phoneGate(i));
  const polled = Array.from({ length: POLLED_DEVICES }, (_, i) => polledGate(i));
  const outbox = mkdtempSync(join(tmpdir(), 'miravane-faults-outbox-'));
  const [postgres, redis, broker] = await Promise.all([
    startPostgres(),
    startRedis(),
    startMosquitto([...gates, ...polled, FLIPPER]),
  ]);
  const servers = { postgres, redis, mosquitto: broker };
  const links: Record<ServerName, Forwarder>[] = [];
  const processes: ServiceProcess[] = [];
  // Null until started, because `close` may run after a failure at any step below.
  let simulator: Simulator | null = null;
  let db: Db | null = null;
  const close = async () => {
    // Users before what they use: the simulator and the database handle, then the processes, their
    // forwarders and finally the servers. The outbox goes once no process is left to write to it.
    await simulator?.stop();
    await db?.close();
    await Promise.all(processes.map((each) => each.stop()));
    await Promise.all(links.flatMap((each) => Object.values(each).map((link) => link.close())));
    await Promise.all(Object.values(servers).map((server) => server.stop()));
    rmSync(outbox, { recursive: true, force: true });
  };
  try {
    const databaseUrl = await createDatabase(postgres.url);
    // Both processes get this secret and the tokens below are signed with it, so a phone's token
    // does not depend on which process it talks to.
    const jwtSecret = randomBytes(24).toString('base64url');
    for (let p = 0; p < 2; p++) {
      const link = Object.fromEntries(
        await Promise.all(
          SERVERS.map(async (name) => [name, await startForwarder(Number(new URL(servers[name].url).port))] as const),
        ),
      ) as Record<ServerName, Forwarder>;
      // Recorded before the process starts, so that `close` also ends these forwarders when the
      // start fails.
      links.push(link);
      // One after the other: the first creates the schema the second finds.
      processes.push(
        await startServiceProcess({
          databaseUrl: link.postgres.through(databaseUrl),
          redisUrl: link.redis.through(redis.url),
          mqttUrl: link.mosquitto.through(broker.url),
          jwtSecret,
          env: {
            OUTBOX_DIR: outbox,
            // Every channel and sign-up comes from the one loopback address, and the phones press often.
            CONNECTIONS_PER_ADDRESS: '100000',
            SIGNUPS_PER_ADDRESS_PER_HOUR: '100000',
            ACTIVATIONS_PER_SECOND: '1000',
            // A cut of a few seconds outlasts the ownership of the devices' reports.
            REPORT_OWNER_TTL_MS: '2000',
          },
        }),
      );
    }
    // The accounts, written straight into the shared database: none of them signs up through the service.
    db = await openDatabase(databaseUrl);
    const users = new Users(db);
    const devices = new Devices(db);
    const tokens = new TokenIssuer(jwtSecret, 1);
    const seed = async (name: string, serials: string[]): Promise<Seeded> => {
      const user = await users.create({ username: `${name}@faults.test`, passwordHash: 'none', name, phone: '' });
      for (const each of serials) {
        await devices.put(user.id, each, { password: DEVICE_PASSWORD });
        // Marked as accepted by hand: no device is asked, and the simulator is not running yet.
        await devices.setVerified(user.id, each, DEVICE_PASSWORD, true);
      }
      return { userId: user.id, token: await tokens.issue({ userId: user.id, tokenVersion: 0 }), serials };
    };
    // The first phone also holds the entry of `FLIPPER`, so its `serials` has two items and the
    // others' one.
    const phones = await Promise.all(gates.map((gate, i) => seed(`phone${i}`, [gate, ...(i === 0 ? [FLIPPER] : [])])));
    // Five neighbouring gates each, wrapping round: poller 0 has gates 0 to 4, poller 3 has 15 to
    // 19 and poller 4 starts again at 0. With 30 pollers on 20 gates, each gate is shared by 7 or
    // 8 accounts.
    const pollers = await Promise.all(
      Array.from({ length: POLLING_USERS }, (_, u) =>
        seed(
          `poller${u}`,
          Array.from({ length: 5 }, (_, k) => polled[(u * 5 + k) % POLLED_DEVICES]),
        ),
      ),
    );
    // These serials have entries in the database only: they are neither given to the broker nor
    // simulated.
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, (_, w) =>
        seed(
          `writer${w}`,
          Array.from({ length: SERIALS_PER_WRITER }, (_, i) => writerSerial(w, i)),
        ),
      ),
    );
    // The gates connect to the broker's own device address, not through `links`, so breaking a
    // process's link leaves them connected. `FLIPPER` is left out, since a second player of it
    // would mix its reports with the suite's.
    simulator = createSimulator({
      devices: [...gates, ...polled].map((each) => ({
        kind: 'gate' as const,
        serial: each,
        password: DEVICE_PASSWORD,
        udp: false,
        http: false,
      })),
      log: () => undefined,
      frontEnds: [cloudFrontEnds((each) => ({ url: broker.deviceUrl, ...broker.device(each) }))],
    });
    await simulator.start();
    return { servers, broker, links, processes, simulator, db, devices, phones, pollers, writers, close };
  } catch (error) {
    await close();
    throw error;
  }
}
