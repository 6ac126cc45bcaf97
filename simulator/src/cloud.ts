import { createHash } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import { deviceTopic, type Command, type CommandAnswer, type DeviceTopic } from '@miravane/protocol';
import type { FrontEnd, FrontEndContext } from './front-end';
import type { FrontEndFactory } from './simulator';
import { isLoopback } from './loopback';
import { TransitClock } from './transit';

/** Where and how a device signs in to the service's MQTT broker. */
export interface CloudOptions {
  url: string;
  username?: string;
  password?: string;
  /** First level of every topic; the service's setting of the same name. */
  prefix?: string;
  macAddress?: string;
  version?: string;
  /** How far the device's wall clock is from the host's, in ms: a device's clock is never set exactly. */
  clockSkewMs?: number;
}

function parseCommand(payload: Buffer): Command | null {
  let body: unknown;
  try {
    body = JSON.parse(payload.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const command = body as Partial<Command>;
  if (
    typeof command.id !== 'string' ||
    typeof command.password !== 'string' ||
    typeof command.ttlMs !== 'number' ||
    !(command.ttlMs >= 0) ||
    (command.sentAt !== undefined && !Number.isFinite(command.sentAt))
  )
    return null;
  if (command.type !== 'status' && command.type !== 'hardware' && command.type !== 'configuration') return null;
  return command as Command;
}

/** A stable, locally administered MAC address for a serial. */
export function simulatedMac(serial: string): string {
  const bytes = createHash('sha256').update(serial).digest().subarray(0, 5);
  return ['02', ...[...bytes].map((byte) => byte.toString(16).padStart(2, '0'))].join(':').toUpperCase();
}

/**
 * The device's cloud connection: it keeps a presence flag, its facts and its state on the broker and
 * carries out the service's commands. A command whose lifetime, counted from its receipt plus what it spent
 * on its way (judged from its `sentAt`, when it has one), is over by the time the device gets to it is
 * dropped, never carried out late; no wall clock takes part.
 */
export class CloudFrontEnd implements FrontEnd {
  readonly name = 'cloud';
  private client: MqttClient | null = null;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly pending = new Set<NodeJS.Timeout>();
  private readonly transit = new TransitClock();
  private readonly prefix: string;
  private readonly serial: string;

  constructor(
    private readonly context: FrontEndContext,
    private readonly options: CloudOptions,
  ) {
    this.prefix = options.prefix ?? 'miravane';
    this.serial = context.device.serial;
  }

  private topic(kind: DeviceTopic): string {
    return deviceTopic(this.prefix, this.serial, kind);
  }

  async start(): Promise<void> {
    if (this.client) return;
    const host = new URL(this.options.url).hostname.replace(/^\[|\]$/g, '');
    if (!this.context.allowNonLoopback && !isLoopback(host))
      throw new Error(
        `refusing to connect to ${host}: simulated devices talk to loopback unless allowNonLoopback is set`,
      );
    const { device } = this.context;
    const client = await mqtt.connectAsync(this.options.url, {
      username: this.options.username,
      password: this.options.password,
      clientId: `${this.serial}-${process.pid}-${Math.floor(this.context.random() * 1e9)}`,
      clean: true,
      reconnectPeriod: 1000,
      will: { topic: this.topic('online'), payload: Buffer.from('0'), qos: 0, retain: true },
    });
    this.client = client;
    // Small, latency-bound messages: no Nagle delay on the broker connection.
    const noDelay = () => (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    noDelay();
    client.on('message', (_topic, payload) => this.command(payload));
    client.on('error', (error) => this.context.log(`[CLOUD] ${this.serial} broker error: ${error.message}`));
    client.on('connect', () => {
      noDelay();
      this.announce().catch((error: Error) =>
        this.context.log(`[CLOUD] ${this.serial} announce failed: ${error.message}`),
      );
    });
    await client.subscribeAsync(this.topic('request'), { qos: 0 });
    await this.announce();
    this.unsubscribe.push(
      // A change caused by a command is reported after the command's answer, which the user is waiting for.
      device.on('status', ({ element, status }) => {
        setImmediate(() => this.publish('state', { status: { [element]: status } }));
      }),
      device.on('activation', ({ source, control }) => {
        if (source === 'remote' && control) this.publish('control', { id: control.id });
      }),
      device.on('serial', ({ serial }) =>
        this.context.log(
          `[CLOUD] ${this.serial} now answers locally as ${serial}; its cloud connection keeps the serial it signed in with`,
        ),
      ),
    );
  }

  async stop(): Promise<void> {
    for (const off of this.unsubscribe.splice(0)) off();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    const client = this.client;
    this.client = null;
    if (!client) return;
    if (client.connected)
      await client
        .publishAsync(this.topic('online'), '0', { qos: 0, retain: true })
        .catch((error: Error) => this.context.log(`[CLOUD] ${this.serial} could not say goodbye: ${error.message}`));
    await client.endAsync();
  }

  private async announce(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const { device } = this.context;
    await client.publishAsync(this.topic('online'), '1', { qos: 0, retain: true });
    await client.publishAsync(
      this.topic('info'),
      JSON.stringify({
        macAddress: this.options.macAddress ?? simulatedMac(this.serial),
        version: this.options.version ?? 'sim-1.0',
        controls: device.controls.map(({ id, txId }) => ({ id, txId })),
      }),
      { qos: 0, retain: true },
    );
    await client.publishAsync(this.topic('state'), JSON.stringify({ status: device.statuses() }), { qos: 0 });
  }

  private publish(kind: 'state' | 'control' | 'response', body: unknown, corruptible = false): void {
    const client = this.client;
    if (!client) return;
    const text =
      corruptible && this.context.random() < this.context.device.faults.corruptRate
        ? '{"id": "\u0000'
        : JSON.stringify(body);
    client.publish(this.topic(kind), text, { qos: 0, retain: false }, (error) => {
      if (error) this.context.log(`[CLOUD] ${this.serial} publish failed: ${error.message}`);
    });
  }

  /** The device's wall clock, for its records. */
  private now(): number {
    return Date.now() + (this.options.clockSkewMs ?? 0);
  }

  private command(payload: Buffer): void {
    const now = performance.now();
    const command = parseCommand(payload);
    if (!command) {
      this.context.record({ at: this.now(), transport: 'cloud', kind: 'invalid', answered: false });
      return;
    }
    // Its lifetime runs from when it would have come had nothing held it on the way.
    const received = command.sentAt === undefined ? now : now - this.transit.spent(command.sentAt, now);
    const { stallMs } = this.context.device.faults;
    if (stallMs <= 0) return this.carryOut(command, received);
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.carryOut(command, received);
    }, stallMs);
    this.pending.add(timer);
  }

  private carryOut(command: Command, received: number): void {
    const { device } = this.context;
    const faults = device.faults;
    const expired = performance.now() - received > command.ttlMs;
    if (expired || faults.silent || this.context.random() < faults.dropRate) {
      this.context.record({
        at: this.now(),
        transport: 'cloud',
        kind: command.type,
        detail: { id: command.id, expired },
        answered: false,
      });
      return;
    }
    let answer: CommandAnswer;
    if (command.type === 'status') {
      const refused = !device.checkPassword(command.password);
      const statuses = device.statuses();
      answer = {
        id: command.id,
        status: refused
          ? Object.fromEntries(Object.keys(statuses).map((element) => [element, 'wrongPassword']))
          : statuses,
      };
    } else if (command.type === 'hardware') {
      answer = { id: command.id, result: device.activate(command.element ?? '', command.password, 'cloud') };
    } else {
      answer = {
        id: command.id,
        result: device.configure(command.name ?? '', command.value ?? null, command.password, 'cloud'),
      };
    }
    this.context.record({
      at: this.now(),
      transport: 'cloud',
      kind: command.type,
      detail: { id: command.id, element: command.element, name: command.name },
      answered: true,
    });
    const send = () => this.publish('response', answer, true);
    if (faults.delayMs <= 0) return send();
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      send();
    }, faults.delayMs);
    this.pending.add(timer);
  }
}

/** A front-end factory for createSimulator: each device gets a cloud connection with the options given for its serial. */
export function cloudFrontEnds(optionsFor: (serial: string) => CloudOptions | null): FrontEndFactory {
  return (context) => {
    const options = optionsFor(context.device.serial);
    return options ? new CloudFrontEnd(context, options) : null;
  };
}
