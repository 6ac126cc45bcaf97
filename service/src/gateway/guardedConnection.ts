import { Duplex } from 'node:stream';
import type { Socket } from 'node:net';

export interface PacketLimits {
  /** Largest packet a client may send before it has signed in (its CONNECT and anything pipelined after it). */
  beforeSignInBytes: number;
  /** Largest packet a signed-in client may send. */
  signedInBytes: number;
  /** Bytes waiting to be sent to a client that does not read, beyond which it is disconnected. */
  backlogBytes: number;
}

/**
 * Follows MQTT framing on the bytes a client sends and says when a packet declares more than it may,
 * from its fixed header alone: the packet's body is never buffered to find out.
 */
export class PacketSizeGuard {
  // Bytes of the current packet's body still to come; -1 while a fixed header is being read.
  private remaining = -1;
  private headerBytes = 0;
  private length = 0;
  private multiplier = 1;

  constructor(private readonly limit: () => number) {}

  /** Whether the chunk keeps every packet within the limit. */
  accept(chunk: Buffer): boolean {
    let offset = 0;
    while (offset < chunk.length) {
      if (this.remaining > 0) {
        const taken = Math.min(this.remaining, chunk.length - offset);
        this.remaining -= taken;
        offset += taken;
        if (this.remaining === 0) this.remaining = -1;
        continue;
      }
      const byte = chunk[offset++];
      if (this.headerBytes === 0) {
        // The packet type and flags; the remaining length follows.
        this.headerBytes = 1;
        this.length = 0;
        this.multiplier = 1;
        continue;
      }
      this.headerBytes++;
      this.length += (byte & 0x7f) * this.multiplier;
      this.multiplier *= 128;
      if (byte & 0x80) {
        if (this.headerBytes > 4) return false;
        continue;
      }
      if (this.length + this.headerBytes > this.limit()) return false;
      this.headerBytes = 0;
      this.remaining = this.length === 0 ? -1 : this.length;
    }
    return true;
  }
}

/**
 * The broker's view of a client's socket: bytes reach the broker only while every packet stays within
 * its limit, so a client cannot make the broker hold a huge packet, least of all before it signed in.
 * Writes never make the broker wait: a broker delivery that waits for a client to read holds a slot
 * that every other delivery needs. A client whose backlog grows beyond its limit is disconnected instead.
 */
export class GuardedConnection extends Duplex {
  signedIn = false;
  private readonly guard: PacketSizeGuard;

  constructor(
    private readonly socket: Socket,
    private readonly limits: PacketLimits,
    private readonly events: { oversized(): void; stuck(): void },
  ) {
    super({ allowHalfOpen: false });
    this.guard = new PacketSizeGuard(() => (this.signedIn ? limits.signedInBytes : limits.beforeSignInBytes));
    socket.on('data', (chunk: Buffer) => {
      if (!this.guard.accept(chunk)) {
        events.oversized();
        this.destroy();
        return;
      }
      if (!this.push(chunk)) socket.pause();
    });
    socket.once('end', () => this.push(null));
    socket.once('close', () => this.destroy());
    socket.on('error', (error) => this.destroy(error));
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  /** Bytes written and not yet taken by the client. */
  get backlog(): number {
    return this.socket.writableLength;
  }

  override _read(): void {
    this.socket.resume();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.socket.write(chunk);
    this.checkBacklog();
    done();
  }

  /**
   * The broker writes a packet as several pieces (header, length, topic, payload) between a cork and an uncork:
   * they leave as one write to the socket, not one system call each.
   */
  override _writev(chunks: { chunk: Buffer }[], done: (error?: Error | null) => void): void {
    this.socket.cork();
    for (const { chunk } of chunks) this.socket.write(chunk);
    this.socket.uncork();
    this.checkBacklog();
    done();
  }

  private checkBacklog(): void {
    if (this.socket.writableLength <= this.limits.backlogBytes) return;
    this.events.stuck();
    this.destroy();
  }

  override _final(done: (error?: Error | null) => void): void {
    this.socket.end(done);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.socket.destroy();
    done(error);
  }
}
