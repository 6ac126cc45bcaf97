// The load a fault meets: channels polling device statuses, phones pressing their gates, writers whose
// changes the service acknowledges, and a device whose relay flips every 100 ms. Each part records into the
// current round's tally what it was told, so the round can be judged against what the devices received.
import mqtt, { type MqttClient } from 'mqtt';
import { io as connect, type Socket } from 'socket.io-client';
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';
import { CHANNELS_PER_POLLING_USER, DEVICE_PASSWORD, FLIPPER, type FaultCluster, type Seeded } from './cluster';

/** The app's wait for an activation's answer: an answer later than this is one the user never saw. */
export const PRESS_WAIT_MS = 2500;
const POLL_PAUSE_MS = 1000;
const PRESS_PAUSE_MS = 300;
const WRITE_WAIT_MS = 5000;
const RECONNECT_MS = 500;
/** After its wait, how long a phone still listens for a late answer before it signs in afresh and goes on. */
const LATE_WAIT_MS = 5000;

export type SuccessKind = 'press' | 'write' | 'poll';

export interface Press {
  sentAt: number;
  /** When the phone had its answer or gave up waiting. */
  endedAt: number;
  /** `ok` within the app's wait: the phone was told the gate moved. */
  ok: boolean;
}

export interface Tally {
  /** Per gate, its phone's presses, one at a time, oldest first. */
  presses: Map<string, Press[]>;
  /** How the presses ended: ok, noAnswer, busy, offline, timeout, and `late <answer>` after a timeout. */
  outcomes: Map<string, number>;
  /** Per writer serial, the numbers of the writes acknowledged. */
  acknowledged: Map<string, Set<number>>;
  flipsSent: number;
  /** Times of the successes of each kind on each process (`kind:process`). */
  successes: Map<string, number[]>;
}

export const newTally = (): Tally => ({
  presses: new Map(),
  outcomes: new Map(),
  acknowledged: new Map(),
  flipsSent: 0,
  successes: new Map(),
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What `promise` gives within `ms`, else null; no timer is left behind. */
export async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

/** A channel that signs in again whenever it is lost, as the app's does. */
class LiveChannel {
  socket: Socket | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly ready: (socket: Socket) => void = () => undefined,
  ) {
    void this.open();
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** A new connection, so that no answer to what was asked on the old one arrives on the new one. */
  renew(): void {
    const old = this.socket;
    this.socket = null;
    old?.close();
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
  }

  private async open(): Promise<void> {
    while (!this.closed) {
      const socket = connect(this.url, { transports: ['websocket'], reconnection: false, forceNew: true });
      const signedIn = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => done(false), 5000);
        const done = (value: boolean) => {
          clearTimeout(timer);
          resolve(value);
        };
        socket.once('connect', () => socket.emit(CHANNEL_EVENTS.authenticate, { token: this.token }));
        socket.once(CHANNEL_EVENTS.authenticated, () => done(true));
        for (const failed of [CHANNEL_EVENTS.unauthorized, 'connect_error', 'disconnect'])
          socket.once(failed, () => done(false));
      });
      if (!signedIn || this.closed) {
        socket.close();
        await sleep(RECONNECT_MS);
        continue;
      }
      this.socket = socket;
      this.ready(socket);
      await new Promise<void>((resolve) => {
        if (!socket.connected) return resolve();
        socket.once('disconnect', () => resolve());
      });
      if (this.socket === socket) this.socket = null;
      await sleep(RECONNECT_MS);
    }
  }
}

/** The first answer about `serial` among `events`, each mapped to a result; 'disconnected' if the channel goes. */
function answer(socket: Socket, serial: string, events: Record<string, (payload: never) => string>) {
  return new Promise<string>((resolve) => {
    const handlers = Object.entries(events).map(([event, read]) => {
      const handler = (payload: { serial?: string }) => {
        if (payload?.serial !== serial) return;
        off();
        resolve(read(payload as never));
      };
      socket.on(event, handler);
      return [event, handler] as const;
    });
    const gone = () => {
      off();
      resolve('disconnected');
    };
    const off = () => {
      for (const [event, handler] of handlers) socket.off(event, handler);
      socket.off('disconnect', gone);
    };
    socket.once('disconnect', gone);
  });
}

const REFUSALS = {
  [CHANNEL_EVENTS.deviceBusy]: () => 'busy',
  [CHANNEL_EVENTS.deviceNoAnswer]: () => 'noAnswer',
  [CHANNEL_EVENTS.deviceOffline]: () => 'offline',
};

export class Load {
  tally = newTally();
  /** Off between rounds, so nothing asked in one round is answered in the next. */
  active = false;
  private stopped = false;
  private readonly channels: LiveChannel[] = [];
  private readonly loops: Promise<void>[] = [];
  private busy = 0;
  private flipper: MqttClient | null = null;

  private constructor(private readonly cluster: FaultCluster) {}

  static async start(cluster: FaultCluster): Promise<Load> {
    const load = new Load(cluster);
    await load.startFlipper();
    // Phones, pollers and writers are spread over the two processes, as a load balancer would.
    cluster.phones.forEach((phone, i) => load.loops.push(load.phone(phone, i % 2)));
    cluster.pollers.forEach((poller, u) => {
      for (let c = 0; c < CHANNELS_PER_POLLING_USER; c++) load.loops.push(load.poller(poller, (u + c) % 2, c));
    });
    cluster.writers.forEach((writer, w) => load.loops.push(load.writer(writer, w, w % 2)));
    return load;
  }

  /** When every kind of request had succeeded on every process since `since`; undefined while one has not. */
  workingSince(since: number): number | undefined {
    const times = this.firstSuccesses(since);
    return times.every(({ at }) => at !== undefined) ? Math.max(...times.map(({ at }) => at!)) : undefined;
  }

  private firstSuccesses(since: number): { what: string; at: number | undefined }[] {
    const kinds: SuccessKind[] = ['press', 'write', 'poll'];
    return kinds.flatMap((kind) =>
      this.cluster.processes.map((_, p) => ({
        what: `${kind} on process ${p}`,
        at: this.tally.successes.get(`${kind}:${p}`)?.find((at) => at >= since),
      })),
    );
  }

  /** The load at work until every kind of request has succeeded on every process. */
  async warmUp(withinMs: number): Promise<void> {
    const started = Date.now();
    this.active = true;
    while (this.workingSince(started) === undefined) {
      if (Date.now() - started > withinMs) {
        this.active = false;
        await this.idle();
        const missing = this.firstSuccesses(started).filter(({ at }) => at === undefined);
        throw new Error(
          `the cluster did not work within ${withinMs / 1000} s: no ${missing.map(({ what }) => what).join(', ')}`,
        );
      }
      await sleep(100);
    }
    this.active = false;
    await this.idle();
  }

  /** Until every part is at rest: no press, poll or write waiting for its answer. */
  async idle(): Promise<void> {
    while (this.busy > 0) await sleep(50);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.active = false;
    for (const channel of this.channels) channel.close();
    await Promise.all(this.loops);
    await this.flipper?.endAsync();
  }

  private succeeded(kind: SuccessKind, process: number): void {
    const key = `${kind}:${process}`;
    const times = this.tally.successes.get(key) ?? [];
    times.push(Date.now());
    this.tally.successes.set(key, times);
  }

  private channel(process: number, token: string, ready?: (socket: Socket) => void): LiveChannel {
    const channel = new LiveChannel(this.cluster.processes[process].url, token, ready);
    this.channels.push(channel);
    return channel;
  }

  /** Until the load is active and the channel signed in; false once the load stops. */
  private async ready(channel: LiveChannel): Promise<boolean> {
    while (!this.stopped && !(this.active && channel.connected)) await sleep(50);
    return !this.stopped;
  }

  private async phone(phone: Seeded, process: number): Promise<void> {
    const channel = this.channel(process, phone.token);
    const [gate] = phone.serials;
    while (await this.ready(channel)) {
      const socket = channel.socket!;
      this.busy++;
      const result = answer(socket, gate, {
        [CHANNEL_EVENTS.hardwareReport]: (report: { status: Record<string, string> }) => report.status.relay,
        ...REFUSALS,
      });
      const sentAt = Date.now();
      socket.emit(REQUEST_EVENTS.hardware.name(gate, 'relay'), {
        password: DEVICE_PASSWORD,
        timeoutMs: PRESS_WAIT_MS,
      });
      const timely = await within(result, PRESS_WAIT_MS);
      const presses = this.tally.presses.get(gate) ?? [];
      presses.push({ sentAt, endedAt: Date.now(), ok: timely === 'ok' });
      this.tally.presses.set(gate, presses);
      if (timely === 'ok') this.succeeded('press', process);
      bump(this.tally.outcomes, timely ?? 'timeout');
      if (timely === null) {
        // The phone gave up; an answer may still come, later, which the user never sees. Past a while, a new
        // channel, so that no answer to this press is taken for the next one's.
        const late = await within(Promise.race([result, this.roundOver()]), LATE_WAIT_MS);
        if (late === null) channel.renew();
        else if (late !== 'disconnected') bump(this.tally.outcomes, `late ${late}`);
      }
      this.busy--;
      await sleep(PRESS_PAUSE_MS);
    }
  }

  /** Resolves null once the load goes inactive. */
  private async roundOver(): Promise<null> {
    while (this.active && !this.stopped) await sleep(50);
    return null;
  }

  private async poller(poller: Seeded, process: number, offset: number): Promise<void> {
    const channel = this.channel(process, poller.token);
    let next = offset;
    while (await this.ready(channel)) {
      const serial = poller.serials[next++ % poller.serials.length];
      this.busy++;
      const result = answer(channel.socket!, serial, { [CHANNEL_EVENTS.statusReport]: () => 'ok', ...REFUSALS });
      channel.socket!.emit(REQUEST_EVENTS.status.name(serial), { password: DEVICE_PASSWORD });
      const told = await within(result, WRITE_WAIT_MS);
      if (told === 'ok') this.succeeded('poll', process);
      if (told === null) channel.renew();
      this.busy--;
      await sleep(POLL_PAUSE_MS);
    }
  }

  private async writer(writer: Seeded, index: number, process: number): Promise<void> {
    let acknowledgedNow: (() => void) | null = null;
    let written = 0;
    const name = (n: number) => `Writer ${index} change ${n}`;
    // A change is acknowledged by the first device list that holds it, on whichever channel it comes.
    const channel = this.channel(process, writer.token, (socket) =>
      socket.on(
        CHANNEL_EVENTS.devicesReport,
        ({ devices }: { devices: { serial: string; gate: { name: string } }[] }) => {
          for (const device of devices) {
            const n = Number(/ change (\d+)$/.exec(device.gate.name)?.[1] ?? NaN);
            if (!Number.isInteger(n) || device.gate.name !== name(n)) continue;
            const acknowledged = this.tally.acknowledged.get(device.serial) ?? new Set<number>();
            acknowledged.add(n);
            this.tally.acknowledged.set(device.serial, acknowledged);
            if (n === written) acknowledgedNow?.();
          }
        },
      ),
    );
    while (await this.ready(channel)) {
      const n = ++written;
      const serial = writer.serials[n % writer.serials.length];
      this.busy++;
      const acknowledged = new Promise<void>((resolve) => (acknowledgedNow = resolve));
      channel.socket!.emit(REQUEST_EVENTS.update.name(serial), { password: DEVICE_PASSWORD, gate: name(n) });
      channel.socket!.emit(CHANNEL_EVENTS.devicesRequest, {});
      if (
        (await within(
          acknowledged.then(() => true),
          WRITE_WAIT_MS,
        )) !== null
      )
        this.succeeded('write', process);
      acknowledgedNow = null;
      this.busy--;
      await sleep(PRESS_PAUSE_MS);
    }
  }

  /** The flipping device, on the devices' listener of the broker: no forwarder between it and Mosquitto. */
  private async startFlipper(): Promise<void> {
    const { broker } = this.cluster;
    const topic = (kind: string) => `miravane/device/${FLIPPER}/${kind}`;
    const client = await mqtt.connectAsync(broker.deviceUrl, { ...broker.device(FLIPPER), clientId: FLIPPER });
    this.flipper = client;
    let on = false;
    const status = () => ({ gate: 'closed', relay: on ? 'on' : 'off' });
    await client.subscribeAsync(topic('request'));
    client.on('message', (_topic, payload) => {
      const command = JSON.parse(payload.toString()) as { id: string; type: string };
      if (command.type === 'status')
        client.publish(topic('response'), JSON.stringify({ id: command.id, status: status() }));
    });
    await client.publishAsync(topic('online'), '1', { qos: 0, retain: true });
    const flip = setInterval(() => {
      if (!this.active) return;
      on = !on;
      this.tally.flipsSent++;
      client.publish(topic('state'), JSON.stringify({ status: { relay: status().relay } }));
    }, 100);
    client.once('end', () => clearInterval(flip));
  }
}
