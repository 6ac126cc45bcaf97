import { createHmac } from 'node:crypto';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { createBroker, type Client } from 'aedes';
import type Aedes from 'aedes';
import type { Logger } from '../log';
import { DEVICE_PUBLISHES, RETAINED, parseDeviceTopic } from './topics';

export const SERVICE_BROKER_USER = 'miravane-service';

/** Broker credentials: each device signs in with its serial and a key derived from the broker secret. */
export function brokerPassword(secret: string, username: string): string {
  return createHmac('sha256', secret).update(`broker:${username}`).digest('base64url');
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
export function createEmbeddedBroker(options: {
  host: string;
  port: number;
  prefix: string;
  secret: string;
  log: Logger;
}): EmbeddedBroker {
  const { prefix, secret, log } = options;
  const users = new WeakMap<Client, string>();
  const broker = createBroker({
    authenticate(client, username, password, done) {
      const given = password ? password.toString('utf8') : '';
      if (username && given && given === brokerPassword(secret, username)) {
        users.set(client, username);
        done(null, true);
      } else {
        log.warn('[BROKER] refused client', client.id);
        const error = Object.assign(new Error('bad credentials'), { returnCode: 4 });
        done(error, false);
      }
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
  const server: Server = createServer({ noDelay: true }, broker.handle);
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
