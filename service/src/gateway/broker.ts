import { createHmac } from 'node:crypto';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createBroker, type Client } from 'aedes';
import type Aedes from 'aedes';
import type { Logger } from '../log';
import { FailureLimiter } from '../rateLimit';
import { GuardedConnection } from './guardedConnection';
import { DEVICE_PUBLISHES, RETAINED, parseDeviceTopic } from '@miravane/protocol';

export const SERVICE_BROKER_USER = 'miravane-service';

/** Broker credentials: each device signs in with its serial and a key derived from the broker secret. */
export function brokerPassword(secret: string, username: string): string {
  return createHmac('sha256', secret).update(`broker:${username}`).digest('base64url');
}

/** What one client may cost the broker. */
export const BROKER_LIMITS = {
  /** A CONNECT with a serial, a key and a will fits in a few hundred bytes. */
  beforeSignInBytes: 1024,
  /** The largest device message, its facts with every remote control, stays far below this. */
  signedInBytes: 64 * 1024,
  /** Time from the TCP connection to a CONNECT. */
  connectTimeoutMs: 5000,
  /** Bytes waiting to be taken by a client before further messages to it are dropped. */
  dropBacklogBytes: 64 * 1024,
  /** Bytes waiting to be taken by a client before it is disconnected. */
  backlogBytes: 1024 * 1024,
  /** A client that reads nothing for this long is disconnected. */
  stalledMs: 10_000,
  failedSignInWindowMs: 60_000,
};

export interface BrokerOptions {
  host: string;
  port: number;
  prefix: string;
  secret: string;
  log: Logger;
  /** Connections open at once, signed in or not. */
  maxConnections: number;
  /** Refused sign-ins per address within a minute before that address is turned away at once. */
  signInFailuresPerAddress: number;
  /** Connections of one address that have not signed in yet, at once. */
  waitingPerAddress: number;
}

/**
 * A client id is bound to the credentials that signed in with it: a device's is its serial, or its serial and
 * a suffix after a dash, so no sign-in can take over another device's (or the service's) session.
 */
export function clientIdAllowed(username: string, clientId: string): boolean {
  return clientId === username || clientId.startsWith(`${username}-`);
}

export interface EmbeddedBroker {
  /** The broker itself, for the service's in-process link. */
  readonly aedes: Aedes;
  /** Starts accepting device connections; resolves with the broker's address. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/**
 * An MQTT broker on loopback for devices and the service. Devices may publish only under their own
 * serial and read only their own request topic; only the service may publish requests, never retained.
 */
export function createEmbeddedBroker(options: BrokerOptions): EmbeddedBroker {
  const { prefix, secret, log } = options;
  const users = new WeakMap<Client, string>();
  const failures = new FailureLimiter(options.signInFailuresPerAddress, BROKER_LIMITS.failedSignInWindowMs);
  // Since when each client's writes have been waiting for it to read.
  const stalledSince = new WeakMap<Client, number>();
  const addressOf = (client: Client) => (client.conn as unknown as GuardedConnection).remoteAddress ?? '';
  // Connections not signed in yet, per address; each one's release counts it out once.
  const waiting = new Map<string, number>();
  const releases = new WeakMap<GuardedConnection, () => void>();
  const broker = createBroker({
    connectTimeout: BROKER_LIMITS.connectTimeoutMs,
    authenticate(client, username, password, done) {
      const given = password ? password.toString('utf8') : '';
      const refuse = (returnCode: number, why: string) => {
        failures.fail(addressOf(client));
        log.warn(`[BROKER] refused client: ${why}`, (client.id ?? '').slice(0, 64));
        done(Object.assign(new Error(why), { returnCode }), false);
      };
      if (!username || !given || given !== brokerPassword(secret, username)) return refuse(4, 'bad credentials');
      if (!clientIdAllowed(username, client.id)) return refuse(2, 'client id of another client');
      users.set(client, username);
      const conn = client.conn as unknown as GuardedConnection;
      conn.signedIn = true;
      releases.get(conn)?.();
      done(null, true);
    },
    // Messages to a client that stopped reading are dropped rather than queued: a stuck device must
    // neither hold the broker's delivery slots nor receive commands long after they were sent.
    authorizeForward(client, packet) {
      const conn = client.conn as unknown as GuardedConnection;
      if (conn.backlog < BROKER_LIMITS.dropBacklogBytes) {
        stalledSince.delete(client);
        return packet;
      }
      const since = stalledSince.get(client);
      if (since === undefined) {
        stalledSince.set(client, Date.now());
        log.warn('[BROKER] client does not read: dropping its messages', (client.id ?? '').slice(0, 64));
      } else if (Date.now() - since > BROKER_LIMITS.stalledMs) {
        log.warn('[BROKER] disconnected a client that stopped reading', (client.id ?? '').slice(0, 64));
        setImmediate(() => client.close());
      }
      return null;
    },
    authorizePublish(client, packet, callback) {
      const user = client ? users.get(client) : undefined;
      const parsed = parseDeviceTopic(prefix, packet.topic);
      const allowed =
        user === SERVICE_BROKER_USER
          ? parsed?.topic === 'request' && !packet.retain
          : parsed !== null &&
            parsed.serial === user &&
            DEVICE_PUBLISHES.includes(parsed.topic) &&
            (!packet.retain || RETAINED.includes(parsed.topic));
      if (!allowed) log.warn('[BROKER] refused publish', client?.id ?? '', packet.topic);
      callback(allowed ? null : new Error('not authorised'));
    },
    authorizeSubscribe(client, subscription, callback) {
      const user = users.get(client);
      const own = user !== undefined && subscription.topic === `${prefix}/device/${user}/request`;
      const service = user === SERVICE_BROKER_USER && subscription.topic.startsWith(`${prefix}/`);
      if (!own && !service) log.warn('[BROKER] refused subscription', client.id, subscription.topic);
      callback(null, own || service ? subscription : null);
    },
  });
  // Commands and answers are small and latency-bound: no Nagle delay.
  const server: Server = createServer({ noDelay: true }, (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (failures.blocked(address)) {
      log.warn('[BROKER] turned away an address after refused sign-ins', address);
      socket.destroy();
      return;
    }
    const count = waiting.get(address) ?? 0;
    if (count >= options.waitingPerAddress) {
      log.warn('[BROKER] turned away an address with too many connections not signed in', address);
      socket.destroy();
      return;
    }
    waiting.set(address, count + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const left = (waiting.get(address) ?? 1) - 1;
      if (left > 0) waiting.set(address, left);
      else waiting.delete(address);
    };
    socket.once('close', release);
    const conn = new GuardedConnection(socket, BROKER_LIMITS, {
      oversized() {
        failures.fail(address);
        log.warn('[BROKER] closed a connection sending a packet beyond its size limit', address);
      },
      stuck: () => log.warn('[BROKER] disconnected a client that stopped reading', address),
    });
    releases.set(conn, release);
    broker.handle(conn as unknown as Socket);
  });
  server.maxConnections = options.maxConnections;
  return {
    aedes: broker,
    async listen() {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port, options.host, () => resolve());
      });
      const { port } = server.address() as AddressInfo;
      const host = options.host.includes(':') ? `[${options.host}]` : options.host;
      return `mqtt://${host}:${port}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        broker.close(() => (server.listening ? server.close(() => resolve()) : resolve()));
      }),
  };
}
