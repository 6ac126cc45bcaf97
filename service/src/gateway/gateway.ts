// Node's own clock: a host that replaces the global `performance` (a test runner) must not change what is sent.
import { performance as clock } from 'node:perf_hooks';
import { createHash, randomBytes } from 'node:crypto';
import { summarisedWarning, type Logger } from '../log';
import { isRecord } from '../validate';
import type { QueuedRequest } from '../load';
import type { BrokerLink } from './links';
import {
  deviceTopic,
  parseDeviceTopic,
  type Command,
  type CommandAnswer,
  type CommandType,
  type DeviceControl,
} from '@miravane/protocol';

export interface DeviceInfo {
  macAddress?: string;
  version?: string;
  controls?: DeviceControl[];
}

export interface GatewayEvents {
  presence(serial: string, online: boolean): void;
  info(serial: string, info: DeviceInfo): void;
  state(serial: string, status: Record<string, string>): void;
  control(serial: string, controlId: string): void;
}

/**
 * Why a command got no answer: `offline`, `busy` and `late` (the request's deadline left the device no time to
 * act and answer) mean it never left, so the device cannot have acted; after `noAnswer` it may have.
 */
export type Failure = 'offline' | 'busy' | 'late' | 'noAnswer';

/**
 * What a command's lifetime keeps back from the request's deadline: its way to the device and the answer's
 * way back to the app, tens of milliseconds on a healthy network. The app's own trip to the service is in it
 * too, as the deadline is counted from the request's arrival.
 */
export const ANSWER_TRIP_MS = 250;

export type RequestResult = { ok: true; answer: CommandAnswer } | { ok: false; failure: Failure };

export interface GatewayOptions {
  prefix: string;
  timeoutMs: number;
  expiryMs: number;
  log: Logger;
  /** Commands waiting for one device; beyond them the device is busy. */
  maxPerDevice: number;
  /** Commands waiting for all devices together; beyond them the service is busy. */
  maxPending: number;
}

interface Pending {
  serial: string;
  /** Every request waiting for this command's answer: status requests alike share one command. */
  resolve: ((result: RequestResult) => void)[];
  /** For a status command: the key under which later status requests join it. */
  statusKey?: string;
  /** performance.now() at which the wait for the answer ends. */
  deadline: number;
}

const TEXT = /^[\x20-\x7e]{0,64}$/;

function statusMap(value: unknown): Record<string, string> | null {
  if (!isRecord(value)) return null;
  const entries = Object.entries(value);
  if (
    entries.length > 8 ||
    !entries.every(([key, status]) => TEXT.test(key) && typeof status === 'string' && TEXT.test(status))
  )
    return null;
  return Object.fromEntries(entries) as Record<string, string>;
}

function parseInfo(value: unknown): DeviceInfo | null {
  if (!isRecord(value)) return null;
  const info: DeviceInfo = {};
  if (typeof value.macAddress === 'string' && TEXT.test(value.macAddress)) info.macAddress = value.macAddress;
  if (typeof value.version === 'string' && TEXT.test(value.version)) info.version = value.version;
  if (Array.isArray(value.controls)) {
    info.controls = value.controls
      .filter((c): c is { id: unknown; txId: unknown } => isRecord(c))
      .map((c) => ({ id: String(c.id), txId: String(c.txId) }))
      .filter((c) => TEXT.test(c.id) && c.id !== '' && TEXT.test(c.txId))
      .slice(0, 256);
  }
  return info;
}

/**
 * The service's side of the device channel: commands go out at QoS 0, never retained, carrying a lifetime,
 * so a device that was away or slow never acts on one late. Answers are matched by command id; a device or
 * a service with too many commands waiting is busy instead of queueing more.
 */
export class Gateway {
  private readonly pending = new Map<string, Pending>();
  private readonly online = new Set<string>();
  private readonly waitingFor = new Map<string, number>();
  /** The status command in flight per device and password (as a digest), which a like request joins. */
  private readonly statusCommands = new Map<string, string>();
  // Command ids only match answers to commands: unique per run (the prefix) and per command (the counter).
  private readonly idPrefix = `${randomBytes(6).toString('base64url')}-`;
  private commands = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly notSentAsBusy: (...values: unknown[]) => void;
  private readonly notSentAsLate: (...values: unknown[]) => void;
  private readonly notSentToSilentBroker: (...values: unknown[]) => void;

  constructor(
    private readonly link: BrokerLink,
    private readonly options: GatewayOptions,
    private readonly events: GatewayEvents,
  ) {
    this.notSentAsBusy = summarisedWarning(options.log, '[GATEWAY] busy: command not sent');
    this.notSentAsLate = summarisedWarning(options.log, '[GATEWAY] past its deadline: command not sent');
    this.notSentToSilentBroker = summarisedWarning(options.log, '[GATEWAY] broker not heard from: command not sent');
  }

  async start(): Promise<void> {
    // Every process hears every message: who is online, the answers (the command may have been its own) and the
    // reports, of which the process that handles the device's reports stores each.
    const topics = ['online', 'info', 'state', 'control', 'response'].map(
      (kind) => `${this.options.prefix}/device/+/${kind}`,
    );
    await this.link.start(topics, (topic, payload) => this.receive(topic, payload));
    this.options.log.info('[GATEWAY] connected to broker');
  }

  /** Whether the process hears the devices. */
  get connected(): boolean {
    return this.link.connected;
  }

  /** Whether the broker was heard from lately, so the reports devices send now reach this process. */
  get heard(): boolean {
    return this.link.heard;
  }

  /** Commands sent and awaiting their devices' answers. */
  get pendingCommands(): number {
    return this.pending.size;
  }

  isOnline(serial: string): boolean {
    return this.online.has(serial);
  }

  /**
   * Sends a command and waits for its answer, for at most the service's wait. A queued request leaves the
   * process's queue here, and its deadline bounds the command's lifetime.
   */
  request(
    serial: string,
    type: CommandType,
    fields: Omit<Command, 'id' | 'type' | 'ttlMs' | 'sentAt'>,
    queued?: QueuedRequest,
  ): Promise<RequestResult> {
    const { maxPerDevice, maxPending, timeoutMs, expiryMs } = this.options;
    queued?.leave();
    if (!this.link.connected || !this.online.has(serial)) return Promise.resolve({ ok: false, failure: 'offline' });
    // A command written to a broker connection that has gone quiet may sit in its buffers and reach the device
    // when the link heals, long after the app was told.
    if (!this.link.heard) {
      this.notSentToSilentBroker(serial);
      return Promise.resolve({ ok: false, failure: 'noAnswer' });
    }
    // A status request like one in flight waits for that one's answer: under load, each device is asked once
    // for all the phones polling it with the same password, instead of once each.
    const statusKey =
      type === 'status' ? `${serial} ${createHash('sha256').update(fields.password).digest('base64url')}` : undefined;
    const inFlight = statusKey === undefined ? undefined : this.pending.get(this.statusCommands.get(statusKey) ?? '');
    if (inFlight) return new Promise((resolve) => inFlight.resolve.push(resolve));
    const waiting = this.waitingFor.get(serial) ?? 0;
    if (waiting >= maxPerDevice || this.pending.size >= maxPending) {
      this.notSentAsBusy(serial, waiting, this.pending.size);
      return Promise.resolve({ ok: false, failure: 'busy' });
    }
    // The device may act for half the wait after receipt, which leaves the other half for the trip there
    // and its answer back: a command the user was told got no answer is not carried out afterwards. Nor
    // after the request's deadline: the lifetime is what is left of it, less the answer's trip, counted by
    // the device from receipt on its own clock, so no two clocks need agree.
    const ttlMs = Math.min(
      expiryMs,
      Math.floor(timeoutMs / 2),
      Math.floor((queued?.deadline ?? Infinity) - performance.now() - ANSWER_TRIP_MS),
    );
    if (ttlMs <= 0) {
      this.notSentAsLate(serial);
      return Promise.resolve({ ok: false, failure: 'late' });
    }
    const command: Command = {
      id: `${this.idPrefix}${++this.commands}`,
      type,
      ...fields,
      ttlMs,
      // On a clock that never steps, so a device judging from it how long a broker held the command is never misled.
      sentAt: Math.round(clock.timeOrigin + clock.now()),
    };
    const result = new Promise<RequestResult>((resolve) => {
      this.pending.set(command.id, { serial, resolve: [resolve], statusKey, deadline: performance.now() + timeoutMs });
    });
    if (statusKey !== undefined) this.statusCommands.set(statusKey, command.id);
    this.waitingFor.set(serial, waiting + 1);
    this.armTimer();
    this.link.publish(deviceTopic(this.options.prefix, serial, 'request'), JSON.stringify(command), (error) => {
      if (error) {
        this.options.log.error('[GATEWAY] publish failed', serial, error.message);
        this.settle(command.id, { ok: false, failure: 'offline' });
      }
    });
    return result;
  }

  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const id of [...this.pending.keys()]) this.settle(id, { ok: false, failure: 'noAnswer' });
    await this.link.close();
  }

  private settle(id: string, result: RequestResult): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    if (pending.statusKey !== undefined && this.statusCommands.get(pending.statusKey) === id)
      this.statusCommands.delete(pending.statusKey);
    const waiting = (this.waitingFor.get(pending.serial) ?? 1) - 1;
    if (waiting > 0) this.waitingFor.set(pending.serial, waiting);
    else this.waitingFor.delete(pending.serial);
    for (const resolve of pending.resolve) resolve(result);
  }

  /**
   * Every wait is equally long, so the oldest pending command (the first in the map) is the next to time out:
   * one timer serves them all, instead of one created and cleared per command.
   */
  private armTimer(): void {
    if (this.timer) return;
    const oldest = this.pending.values().next();
    if (oldest.done) return;
    this.timer = setTimeout(() => this.expire(), Math.max(1, Math.ceil(oldest.value.deadline - performance.now())));
  }

  private expire(): void {
    this.timer = null;
    const now = performance.now();
    for (const [id, pending] of this.pending) {
      if (pending.deadline > now) break;
      this.settle(id, { ok: false, failure: 'noAnswer' });
    }
    this.armTimer();
  }

  private receive(topic: string, payload: Buffer): void {
    try {
      this.handle(topic, payload);
    } catch (error) {
      this.options.log.error(
        '[GATEWAY] failed to handle a device message',
        topic.split('/').slice(0, 4).join('/'),
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  private handle(topic: string, payload: Buffer): void {
    const { prefix, log } = this.options;
    const parsed = parseDeviceTopic(prefix, topic);
    if (!parsed || parsed.topic === 'request') return;
    const { serial } = parsed;
    if (parsed.topic === 'online') {
      const online = payload.toString('utf8') === '1';
      if (online === this.online.has(serial)) return;
      if (online) this.online.add(serial);
      else this.online.delete(serial);
      this.events.presence(serial, online);
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(payload.toString('utf8'));
    } catch {
      log.warn('[GATEWAY] ignored a message that is not JSON', serial, parsed.topic);
      return;
    }
    if (!isRecord(body)) {
      log.warn('[GATEWAY] ignored a message that is not an object', serial, parsed.topic);
      return;
    }
    switch (parsed.topic) {
      case 'response': {
        if (typeof body.id !== 'string') return;
        const status = body.status === undefined ? undefined : statusMap(body.status);
        const result = typeof body.result === 'string' && TEXT.test(body.result) ? body.result : undefined;
        if (status === null) {
          log.warn('[GATEWAY] ignored an answer with a bad status', serial);
          return;
        }
        if (this.pending.get(body.id)?.serial !== serial) return;
        this.settle(body.id, { ok: true, answer: { id: body.id, status, result } });
        return;
      }
      case 'state': {
        const status = statusMap(body.status);
        if (status) this.events.state(serial, status);
        else log.warn('[GATEWAY] ignored a bad state', serial);
        return;
      }
      case 'info': {
        const info = parseInfo(body);
        if (info) this.events.info(serial, info);
        return;
      }
      case 'control': {
        const id = body.id === undefined ? '' : String(body.id);
        if (id !== '' && TEXT.test(id)) this.events.control(serial, id);
        else log.warn('[GATEWAY] ignored a bad control event', serial);
        return;
      }
    }
  }
}
