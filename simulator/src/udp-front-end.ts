import { createSocket, RemoteInfo, Socket } from 'node:dgram';
import { AddressInfo } from 'node:net';
import {
  Analyser,
  CONFIG,
  ConfigurationReport,
  HARDWARE,
  HardwareReport,
  Message,
  StatusReport,
} from '@miravane/codec';
import type { AnyMessage, RequestDeadline } from '@miravane/codec';
import { FrontEnd, FrontEndContext } from './front-end';
import { checkListenAddress } from './loopback';

export interface UdpOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Send status changes to the last peer that asked, without waiting to be asked again. */
  pushChanges?: boolean;
}

/** How long a request deadline is kept beyond its time-to-live for the request it governs, and how many at most. */
const DEADLINE_MEMORY_MS = 60_000;
const DEADLINES_KEPT = 256;

interface Deadline {
  received: number;
  ttlMs: number;
}

/** The device's datagram service: answers codec requests on its access point's port. */
export class UdpFrontEnd implements FrontEnd {
  readonly name = 'udp';
  private socket: Socket | null = null;
  private lastPeer: RemoteInfo | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly pending = new Set<NodeJS.Timeout>();
  /** Request deadlines by peer and sequence, timed on the monotonic clock, as the device has no clock to trust. */
  private readonly deadlines = new Map<string, Deadline>();
  /** Set while a request is answered: its own answer carries the new status, so no push as well. */
  private answering = false;

  constructor(
    private readonly context: FrontEndContext,
    private readonly options: UdpOptions = {},
  ) {}

  address(): AddressInfo {
    if (!this.socket) throw new Error('the UDP front end is not started');
    return this.socket.address();
  }

  async start(): Promise<void> {
    if (this.socket) return;
    // Checked before the socket exists, so a refused host leaves nothing open.
    const host = checkListenAddress(this.options.host ?? '127.0.0.1', this.context.allowNonLoopback);
    const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
    socket.on('message', (bytes, peer) => this.receive(bytes, peer));
    socket.on('error', (error) =>
      this.context.log(`[UDP ${this.context.device.serial}] socket error: ${error.message}`),
    );
    // The temporary listener turns a bind failure, such as a port in use, into a rejected start.
    // It is removed after binding, so later errors are only logged.
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(this.options.port ?? 0, host, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    this.socket = socket;
    if (this.options.pushChanges !== false) {
      this.unsubscribe = this.context.device.on('status', ({ element, status }) => {
        if (!this.lastPeer || this.answering) return;
        try {
          // Sequence 0: a report sent unasked, answering no request.
          this.answer(
            [StatusReport.from(0, this.context.device.answerSerial, HARDWARE[element], status)],
            this.lastPeer,
          );
        } catch (error) {
          this.context.log(`[UDP ${this.context.device.serial}] status change not sent: ${(error as Error).message}`);
        }
      });
    }
  }

  async stop(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.deadlines.clear();
    const socket = this.socket;
    this.socket = null;
    this.lastPeer = null;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
  }

  private receive(bytes: Buffer, peer: RemoteInfo): void {
    const analyser = new Analyser(bytes);
    const message = analyser.getMessage();
    if (message?.kind === 'requestDeadline') return this.noteDeadline(message, peer);
    const acts = message?.kind === 'hardwareRequest' || message?.kind === 'configurationRequest';
    const { stallMs } = this.context.device.faults;
    if (!acts || stallMs <= 0) return this.handle(message, analyser, peer);
    // A busy device looks at a command late; its deadline is what keeps a late one from moving anything.
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.handle(message, analyser, peer);
    }, stallMs);
    this.pending.add(timer);
  }

  private noteDeadline(message: RequestDeadline, peer: RemoteInfo): void {
    const now = performance.now();
    for (const [key, deadline] of this.deadlines)
      if (now - deadline.received > deadline.ttlMs + DEADLINE_MEMORY_MS) this.deadlines.delete(key);
    if (this.deadlines.size >= DEADLINES_KEPT) this.deadlines.delete(this.deadlines.keys().next().value!);
    this.deadlines.set(deadlineKey(peer, message.sequence), { received: now, ttlMs: message.ttlMs });
    this.context.record({
      at: Date.now(),
      transport: 'udp',
      kind: message.kind,
      detail: describe(message),
      answered: false,
    });
  }

  /** Whether the request's deadline, if one came for it, has passed; the deadline is used up either way. */
  private expired(message: AnyMessage, peer: RemoteInfo): boolean {
    const key = deadlineKey(peer, message.sequence);
    const deadline = this.deadlines.get(key);
    if (deadline === undefined) return false;
    this.deadlines.delete(key);
    return performance.now() - deadline.received > deadline.ttlMs;
  }

  private handle(message: AnyMessage | null, analyser: Analyser, peer: RemoteInfo): void {
    const { device } = this.context;
    const faults = device.faults;
    const expired = message !== null && message.kind !== 'statusRequest' && this.expired(message, peer);
    const ignored = expired || faults.silent || this.context.random() < faults.dropRate;
    this.answering = true;
    let replies: Message[] = [];
    try {
      replies = message && !ignored ? this.repliesTo(message) : [];
    } catch (error) {
      // A report the codec cannot carry is not sent; the device stays up for the next request.
      this.context.log(`[UDP ${device.serial}] no answer: ${(error as Error).message}`);
    } finally {
      this.answering = false;
    }
    this.context.record({
      at: Date.now(),
      transport: 'udp',
      kind: message?.kind ?? 'invalid',
      detail: message ? { ...describe(message), ...(expired ? { expired } : {}) } : { error: analyser.getError() },
      answered: replies.length > 0,
    });
    if (replies.length === 0) return;
    this.lastPeer = peer;
    this.answer(replies, peer);
  }

  private repliesTo(message: AnyMessage): Message[] {
    const { device } = this.context;
    // The serial this device answers as; under the foreign-serial fault it is the other device, in requests too.
    const serial = device.answerSerial;
    switch (message.kind) {
      case 'statusRequest': {
        // An element the device lacks gets silence, not an error report.
        const status = device.has(message.hardware) ? device.status(message.hardware) : undefined;
        return status === undefined
          ? []
          : [StatusReport.from(message.sequence, serial, HARDWARE[message.hardware], status)];
      }
      case 'hardwareRequest': {
        if (message.serial !== serial || device.kind === 'community_alarm') return [];
        const result = device.activate(message.hardware, message.password, 'local');
        // The result is reported even when the activation is refused. An accepted one is followed
        // by a status report with the same sequence, if the element has a status.
        const reports: Message[] = [HardwareReport.from(message.sequence, serial, HARDWARE[message.hardware], result)];
        const status = result === 'ok' ? device.status(message.hardware) : undefined;
        if (status !== undefined)
          reports.push(StatusReport.from(message.sequence, serial, HARDWARE[message.hardware], status));
        return reports;
      }
      case 'configurationRequest': {
        if (message.serial !== serial || device.kind === 'community_alarm') return [];
        const result = device.configure(message.config, message.configData, message.password, 'local');
        return [ConfigurationReport.from(message.sequence, serial, CONFIG[message.config], result)];
      }
      default:
        return []; // reports are what devices send, not what they answer
    }
  }

  private answer(replies: Message[], peer: RemoteInfo): void {
    const send = () => {
      // Socket, silence and corruption are looked up for each reply at sending time, so a fault
      // set during the delay still takes effect, and one of two replies may be damaged alone.
      for (const reply of replies) {
        const socket = this.socket;
        if (!socket || this.context.device.faults.silent) return;
        const bytes =
          this.context.random() < this.context.device.faults.corruptRate
            ? corrupt(reply.getBuffer(), this.context.random)
            : reply.getBuffer();
        socket.send(bytes, peer.port, peer.address, (error) => {
          if (error)
            this.context.log(
              `[UDP ${this.context.device.serial}] send to ${peer.address}:${peer.port} failed: ${error.message}`,
            );
        });
      }
    };
    const delay = this.context.device.faults.delayMs;
    // Without a delay the replies go out within the call and no timer is tracked.
    if (delay <= 0) return send();
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      send();
    }, delay);
    this.pending.add(timer);
  }
}

function deadlineKey(peer: RemoteInfo, sequence: number): string {
  return `${peer.address} ${peer.port} ${sequence}`;
}

function describe(message: AnyMessage): Record<string, unknown> {
  // The rest pattern builds a new object, so deleting the password leaves the message itself
  // unchanged. The kind is dropped because receive records it separately.
  const { kind: _kind, ...fields } = message as unknown as Record<string, unknown>;
  delete fields.password; // never kept, not even in a test log
  return fields;
}

/** Damages a datagram the way a bad radio link would: one flipped bit. */
function corrupt(bytes: Uint8Array, random: () => number): Uint8Array {
  const damaged = bytes.slice();
  // Picks one bit across the whole datagram: for 10 bytes and a draw of 0.52, bit 41 is chosen,
  // which is byte 5 with mask 2.
  const bit = Math.floor(random() * damaged.length * 8);
  damaged[bit >> 3] ^= 1 << (bit & 7);
  return damaged;
}
