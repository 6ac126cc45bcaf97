// Loopback peers for the cloud link's tests: Node's own fetch, small HTTP servers that answer as a test
// wants (late, never, refused), and tokens with a chosen `exp`.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Node's fetch. Under jest-expo the global fetch is the phone's native-backed one, which cannot reach a
 * socket here; Expo keeps the environment's own as `originalfetch`.
 */
export const nodeFetch: typeof fetch = (() => {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof original !== 'function') throw new Error("Node's fetch is not available in this test environment");
  return original;
})();

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Reply = (request: RecordedRequest, response: ServerResponse) => void;

export interface LoopbackServer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces how the server answers. */
  reply: Reply;
  close(): Promise<void>;
}

export function json(status: number, body: unknown, delayMs = 0): Reply {
  return (_request, response) => {
    const send = () => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    if (delayMs > 0) setTimeout(send, delayMs);
    else send();
  };
}

/** Never answers; the connection stays open until the server closes. */
export const silent: Reply = () => undefined;

export async function startLoopbackServer(reply: Reply = json(404, { message: 'Not found' })): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    // The link's channel knocks here too; it is refused and left out of the record.
    if (request.url?.startsWith('/socket.io/')) {
      response.writeHead(404).end();
      return;
    }
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const recorded = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body };
      requests.push(recorded);
      state.reply(recorded, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const state: LoopbackServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return state;
}

/** An address on loopback where nothing listens. */
export async function deadAddress(): Promise<string> {
  const server = await startLoopbackServer();
  await server.close();
  return server.url;
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** A JWT-shaped token with the given payload; the signature is not checked by the app. */
export function tokenWith(payload: Record<string, unknown>): string {
  return `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.c2lnbmF0dXJl`;
}

export const HOUR_S = 3600;

export function tokenExpiringIn(hours: number, nowMs = Date.now()): string {
  return tokenWith({ sub: '1', exp: Math.floor(nowMs / 1000) + hours * HOUR_S });
}
