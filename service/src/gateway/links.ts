import { randomUUID } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import type Aedes from 'aedes';
import type { AedesPublishPacket } from 'aedes';
import type { Logger } from '../log';

export type Receive = (topic: string, payload: Buffer) => void;

/** How the gateway reaches the broker: over MQTT, or inside the process that runs the embedded one. */
export interface BrokerLink {
  /** Every process of the service hears every message of these topics. */
  start(topics: string[], receive: Receive): Promise<void>;
  readonly connected: boolean;
  /** Whether the broker was heard from lately: a command written now reaches it at once. */
  readonly heard: boolean;
  /** QoS 0, never retained. */
  publish(topic: string, payload: string, done: (error?: Error) => void): void;
  close(): Promise<void>;
}

/** Small, latency-bound messages: switch off Nagle's algorithm on the broker connection. */
export function noDelay(client: MqttClient): void {
  const stream = client.stream as { setNoDelay?: (on: boolean) => void };
  stream.setNoDelay?.(true);
}

/**
 * How the link to an external broker knows it is alive: pinged whenever it has been quiet for `pingMs`, it must
 * be heard from within `heardWithinMs`, well inside a command's lifetime. A connection not heard from for that
 * long is reset, so the commands in its buffers are dropped rather than delivered when it heals.
 */
export const BROKER_WATCH = { pingMs: 250, heardWithinMs: 1000 };

/** Drops the connection with whatever it has not sent yet: an RST, not a FIN that would wait for the bytes to go. */
function resetStream(client: MqttClient): void {
  const stream = client.stream as { resetAndDestroy?: () => void; destroy: () => void };
  if (stream.resetAndDestroy) stream.resetAndDestroy();
  else stream.destroy();
}

/** A link to an external broker, an MQTT 5 client. */
export function mqttLink(options: { url: string; username?: string; password?: string; log: Logger }): BrokerLink {
  let client: MqttClient | null = null;
  let heardAt = 0;
  let watch: NodeJS.Timeout | null = null;
  const heardLately = () => performance.now() - heardAt < BROKER_WATCH.heardWithinMs;
  return {
    get connected() {
      return client?.connected ?? false;
    },
    get heard() {
      return (client?.connected ?? false) && heardLately();
    },
    async start(topics, receive) {
      const { log } = options;
      client = await mqtt.connectAsync(options.url, {
        username: options.username,
        password: options.password,
        clientId: `miravane-service-${randomUUID()}`,
        clean: true,
        protocolVersion: 5,
        reconnectPeriod: 1000,
        // A command is for now or never: none is kept while disconnected to be sent on reconnection.
        queueQoSZero: false,
      });
      const connection = client;
      const subscribe = async () => void (await connection.subscribeAsync(topics, { qos: 0 }));
      noDelay(connection);
      heardAt = performance.now();
      connection.on('packetreceive', () => {
        heardAt = performance.now();
      });
      let tickedAt = performance.now();
      watch = setInterval(() => {
        const now = performance.now();
        // A turn that ran late may have left the broker's packets unread: judge the link on the next one.
        const late = now - tickedAt > 2 * BROKER_WATCH.pingMs;
        tickedAt = now;
        if (!connection.connected || late) return;
        if (!heardLately()) {
          log.warn('[GATEWAY] broker not heard from: connection reset, its unsent commands dropped');
          resetStream(connection);
        } else if (now - heardAt >= BROKER_WATCH.pingMs) connection.sendPing();
      }, BROKER_WATCH.pingMs);
      watch.unref();
      connection.on('connect', () => {
        heardAt = performance.now();
        noDelay(connection);
        subscribe().catch((error: Error) => log.error('[GATEWAY] subscribe failed', error.message));
      });
      connection.on('message', (topic, payload) => receive(topic, payload));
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
      if (watch) clearInterval(watch);
      watch = null;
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
    // In the same process: nothing lies between the service and its broker.
    get heard() {
      return open && !broker.closed;
    },
    async start(topics, receive) {
      for (const topic of topics) {
        const deliver = (packet: AedesPublishPacket, callback: () => void) => {
          receive(packet.topic, Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload));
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
