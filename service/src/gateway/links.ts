import { randomUUID } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import type Aedes from 'aedes';
import type { AedesPublishPacket } from 'aedes';
import type { Logger } from '../log';

/**
 * Which copy of a message this is. Alone, a process gets one copy of everything (`sole`). Among several
 * processes on one broker, a message of `oneProcess` topics reaches one process of the service, and a message
 * of `everyProcess` topics reaches each of them; a topic in both lists comes once each way.
 */
export type Delivery = 'sole' | 'oneProcess' | 'everyProcess';

export interface Subscriptions {
  oneProcess: string[];
  everyProcess: string[];
}

export type Receive = (topic: string, payload: Buffer, delivery?: Delivery) => void;

/** How the gateway reaches the broker: over MQTT, or inside the process that runs the embedded one. */
export interface BrokerLink {
  start(subscriptions: Subscriptions, receive: Receive): Promise<void>;
  readonly connected: boolean;
  /** QoS 0, never retained. */
  publish(topic: string, payload: string, done: (error?: Error) => void): void;
  close(): Promise<void>;
}

/** Small, latency-bound messages: switch off Nagle's algorithm on the broker connection. */
export function noDelay(client: MqttClient): void {
  const stream = client.stream as { setNoDelay?: (on: boolean) => void };
  stream.setNoDelay?.(true);
}

const union = ({ oneProcess, everyProcess }: Subscriptions) => [...new Set([...oneProcess, ...everyProcess])];

// Subscription identifiers tell which of the two subscriptions a message matched.
const ONE_PROCESS = 1;
const EVERY_PROCESS = 2;

/**
 * A link to an external broker, an MQTT 5 client. With `group`, the service's processes share one
 * subscription per `oneProcess` topic (the broker hands each message to one of them) and each process
 * has its own subscription to the `everyProcess` topics.
 */
export function mqttLink(options: {
  url: string;
  username?: string;
  password?: string;
  group?: string;
  log: Logger;
}): BrokerLink {
  let client: MqttClient | null = null;
  return {
    get connected() {
      return client?.connected ?? false;
    },
    async start(subscriptions, receive) {
      const { log, group } = options;
      client = await mqtt.connectAsync(options.url, {
        username: options.username,
        password: options.password,
        clientId: `miravane-service-${randomUUID()}`,
        clean: true,
        protocolVersion: 5,
        reconnectPeriod: 1000,
      });
      const connection = client;
      const subscribe = async () => {
        if (!group) return void (await connection.subscribeAsync(union(subscriptions), { qos: 0 }));
        await connection.subscribeAsync(
          subscriptions.oneProcess.map((topic) => `$share/${group}/${topic}`),
          { qos: 0, properties: { subscriptionIdentifier: ONE_PROCESS } },
        );
        await connection.subscribeAsync(subscriptions.everyProcess, {
          qos: 0,
          properties: { subscriptionIdentifier: EVERY_PROCESS },
        });
      };
      noDelay(connection);
      connection.on('connect', () => {
        noDelay(connection);
        subscribe().catch((error: Error) => log.error('[GATEWAY] subscribe failed', error.message));
      });
      connection.on('message', (topic, payload, packet) => {
        if (!group) return receive(topic, payload, 'sole');
        const ids = [packet.properties?.subscriptionIdentifier ?? []].flat();
        if (ids.includes(ONE_PROCESS)) receive(topic, payload, 'oneProcess');
        if (ids.includes(EVERY_PROCESS)) receive(topic, payload, 'everyProcess');
      });
      connection.on('error', (error) => log.error('[GATEWAY] broker error', error.message));
      connection.on('offline', () => log.warn('[GATEWAY] broker unreachable'));
      await subscribe();
    },
    publish(topic, payload, done) {
      if (!client) return done(new Error('not connected to the broker'));
      client.publish(topic, payload, { qos: 0, retain: false }, (error) => done(error ?? undefined));
    },
    async close() {
      const connection = client;
      client = null;
      if (connection) await connection.endAsync(true);
    },
  };
}

/** The embedded broker's own subscription and publish calls: no network hop between the service and its broker. */
export function inProcessLink(broker: Aedes): BrokerLink {
  const subscriptions: [string, (packet: AedesPublishPacket, callback: () => void) => void][] = [];
  let open = false;
  return {
    get connected() {
      return open && !broker.closed;
    },
    async start(topics, receive) {
      for (const topic of union(topics)) {
        const deliver = (packet: AedesPublishPacket, callback: () => void) => {
          receive(packet.topic, Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload), 'sole');
          // Never at once: when a stuck client goes, the broker releases every delivery waiting behind it,
          // and a callback made inside the delivery would run the next one on the same stack.
          setImmediate(callback);
        };
        await new Promise<void>((resolve) => broker.subscribe(topic, deliver, () => resolve()));
        subscriptions.push([topic, deliver]);
      }
      open = true;
    },
    publish(topic, payload, done) {
      broker.publish(
        { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false },
        (error) => done(error ?? undefined),
      );
    },
    async close() {
      open = false;
      for (const [topic, deliver] of subscriptions.splice(0))
        await new Promise<void>((resolve) => broker.unsubscribe(topic, deliver, () => resolve()));
    },
  };
}
