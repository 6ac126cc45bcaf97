// A TCP hop on loopback between a service process and one of its servers, which a test breaks as a network
// breaks: a dropped route (cut), a refusing one (reset), a slow one (delay).
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface Forwarder {
  readonly port: number;
  /** `target` (any URL of the server: postgres://, redis://, mqtt://) leading through the forwarder instead. */
  through(target: string): string;
  /**
   * As a dropped route: bytes either way are held, and delivered when it heals, as TCP retransmits them,
   * unless a side gave up its connection meanwhile; the other side's connection is then reset at the heal.
   * A connection opened meanwhile reaches the server only at the heal.
   */
  cut(): void;
  /** As a route that answers with resets: every connection is reset now, and every new one until the heal. */
  reset(): void;
  /** Every byte, either way, goes `ms` later than it came, in the order it came; 0 for none. */
  delay(ms: number): void;
  /** Back to a plain hop: no cut, no resets, no delay. */
  heal(): void;
  /** Connections carried now. */
  readonly connections: number;
  close(): Promise<void>;
}

type Mode = 'open' | 'cut' | 'reset';

interface Pair {
  client: Socket;
  /** Null while a connection opened during a cut waits for the heal. */
  server: Socket | null;
  held: { toServer: boolean; chunk: Buffer }[];
  /** A side that closed while the hop was cut. */
  gone: boolean;
  /** performance.now() before which no later chunk of either direction may be delivered. */
  lastAt: { toServer: number; toClient: number };
}

function resetSocket(socket: Socket): void {
  if (socket.destroyed) return;
  if (socket.connecting) socket.destroy();
  else socket.resetAndDestroy();
}

/** Starts a forwarder on a free loopback port to `targetPort` on 127.0.0.1. */
export async function startForwarder(targetPort: number): Promise<Forwarder> {
  let mode: Mode = 'open';
  let delayMs = 0;
  const pairs = new Set<Pair>();

  const deliver = (pair: Pair, toServer: boolean, chunk: Buffer) => {
    const to = toServer ? pair.server : pair.client;
    if (!to || to.destroyed) return;
    if (delayMs === 0) return void to.write(chunk);
    const key = toServer ? 'toServer' : 'toClient';
    const at = Math.max(performance.now() + delayMs, pair.lastAt[key]);
    pair.lastAt[key] = at;
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, at - performance.now());
  };

  const carry = (pair: Pair, toServer: boolean) => (chunk: Buffer) => {
    if (mode === 'cut') pair.held.push({ toServer, chunk });
    else if (mode === 'open') deliver(pair, toServer, chunk);
  };

  const closed = (pair: Pair, other: () => Socket | null) => () => {
    if (mode === 'cut') {
      pair.gone = true;
      return;
    }
    pairs.delete(pair);
    const socket = other();
    if (socket) socket.destroy();
  };

  const connectServer = (pair: Pair) => {
    const server = createConnection(targetPort, '127.0.0.1');
    pair.server = server;
    server.on('data', carry(pair, false));
    server.on(
      'close',
      closed(pair, () => pair.client),
    );
    server.on('error', () => undefined);
  };

  const listener: Server = createServer((client) => {
    client.on('error', () => undefined);
    if (mode === 'reset') return resetSocket(client);
    const pair: Pair = { client, server: null, held: [], gone: false, lastAt: { toServer: 0, toClient: 0 } };
    pairs.add(pair);
    client.on('data', carry(pair, true));
    client.on(
      'close',
      closed(pair, () => pair.server),
    );
    if (mode === 'open') connectServer(pair);
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', () => resolve()));
  const port = (listener.address() as AddressInfo).port;

  return {
    port,
    through(target) {
      const url = new URL(target);
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return url.toString();
    },
    cut() {
      if (mode === 'open') mode = 'cut';
    },
    reset() {
      mode = 'reset';
      for (const pair of pairs) {
        resetSocket(pair.client);
        if (pair.server) resetSocket(pair.server);
      }
      pairs.clear();
    },
    delay(ms) {
      delayMs = Math.max(0, ms);
    },
    heal() {
      const wasCut = mode === 'cut';
      mode = 'open';
      delayMs = 0;
      if (!wasCut) return;
      for (const pair of [...pairs]) {
        const held = pair.held.splice(0);
        if (pair.gone || pair.client.destroyed) {
          // The side still there learns of the other's end from the reset its retransmissions get.
          pairs.delete(pair);
          resetSocket(pair.client);
          if (pair.server) resetSocket(pair.server);
          continue;
        }
        if (!pair.server) connectServer(pair);
        for (const { toServer, chunk } of held) deliver(pair, toServer, chunk);
      }
    },
    get connections() {
      return pairs.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const pair of pairs) {
          pair.client.destroy();
          pair.server?.destroy();
        }
        pairs.clear();
        listener.close(() => resolve());
      }),
  };
}
