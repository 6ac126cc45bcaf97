// Shared pieces of the local link tests: a clock stepped by hand, loopback peers, and waiting on real I/O.
import { createServer, request as httpRequest, type Server } from 'node:http';
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { Analyser } from '@miravane/codec';
import type { AnyMessage } from '@miravane/codec';
import type { LocalClock, TimerHandle } from '../links/localClock';
import type { FetchFunction } from '../links/localHttp';
import { createLocalLink, type LocalLink } from '../links/localLink';
import { nodeUdpPlatform } from '../platform/udp/node';
import type { UdpPlatform } from '../platform/udp/types';
import { pause } from './wait';

interface Timer {
  id: number;
  due: number;
  callback: () => void;
}

/** Timers that fire only when the test advances time; real sockets keep running meanwhile. */
export class ManualClock implements LocalClock {
  private time = 1_000_000;
  private nextId = 1;
  private timers: Timer[] = [];

  now = (): number => this.time;

  setTimeout = (callback: () => void, ms: number): TimerHandle => {
    const timer = { id: this.nextId++, due: this.time + ms, callback };
    this.timers.push(timer);
    return timer.id;
  };

  clearTimeout = (handle: TimerHandle): void => {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  };

  /** Runs every timer due within `ms`, in order, including ones set while advancing. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      const next = this.timers.filter((timer) => timer.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.time = next.due;
      next.callback();
    }
    this.time = target;
  }

  /** Milliseconds from now until each pending timer. */
  pending(): number[] {
    return this.timers.map((timer) => timer.due - this.time).sort((a, b) => a - b);
  }
}

/** A free UDP port on loopback, for the app's own socket. */
export async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** Stands where a device would and answers nothing: records each datagram's arrival. */
export class MuteDevice {
  readonly arrivals: { at: number; message: AnyMessage | null }[] = [];
  private constructor(
    readonly socket: Socket,
    clock: () => number,
  ) {
    socket.on('message', (bytes) => this.arrivals.push({ at: clock(), message: new Analyser(bytes).getMessage() }));
  }

  static async open(clock: () => number = Date.now, address = '127.0.0.1'): Promise<MuteDevice> {
    const socket = createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, address, resolve));
    return new MuteDevice(socket, clock);
  }

  get port(): number {
    return (this.socket.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

/** An HTTP server with no device behind it: every request gets a 503, and is counted. */
export async function openRefusingServer(): Promise<{ server: Server; url: string; hits: string[] }> {
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(`${request.method} ${request.url}`);
    response.writeHead(503).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits };
}

export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

let inFlight = 0;

/** Waits until no HTTP request of the link is under way, so that a probe has re-armed before time moves on. */
export async function settleHttp(): Promise<void> {
  for (let quiet = 0; quiet < 2;) {
    await pause(5);
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
}

/** fetch on node:http (the test environment replaces the global fetch with a stand-in), counting requests under way. */
const countedFetch: FetchFunction = (url, init = {}) => {
  inFlight++;
  return new Promise<Awaited<ReturnType<FetchFunction>>>((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: init.headers, signal: init.signal },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = response.statusCode ?? 0;
          resolve({ ok: status >= 200 && status < 300, status, json: async () => JSON.parse(text) });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(init.body);
  }).finally(() => inFlight--);
};

export type LinkEvent = [string, ...unknown[]];

/** A link on the Node UDP adapter with every callback recorded, in order. */
export function recordedLink(
  clock?: LocalClock,
  udp: UdpPlatform = nodeUdpPlatform,
  platformVersion = 30,
): { link: LocalLink; events: LinkEvent[] } {
  const link = createLocalLink({ udp, clock, fetch: countedFetch, platformVersion: () => platformVersion });
  const events: LinkEvent[] = [];
  link.onConnection((serial) => events.push(['connection', serial]));
  link.onDisconnection(() => events.push(['disconnection']));
  link.onStatusReport((...args) => events.push(['status', ...args]));
  link.onHardwareReport((...args) => events.push(['hardware', ...args]));
  link.onConfigurationReport((...args) => events.push(['configuration', ...args]));
  return { link, events };
}

/** Groups arrival times into probe rounds: datagrams less than 500 ms apart belong to one round. */
export function roundsOf(times: number[]): { at: number; count: number }[] {
  const rounds: { at: number; count: number }[] = [];
  for (const time of [...times].sort((a, b) => a - b)) {
    const last = rounds[rounds.length - 1];
    if (last && time - last.at < 500) last.count++;
    else rounds.push({ at: time, count: 1 });
  }
  return rounds;
}
