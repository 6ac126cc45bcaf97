// Serves the web build and passes every other request, WebSocket upgrades included, to the service, so
// the page and the service share one origin.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, sep } from 'node:path';
import { COMPRESSED_COPIES } from './compression';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface WebServerOptions {
  /** Folder of the web build. */
  root: string;
  host: string;
  port: number;
  /** The service's address (http://host:port); read on every request, so the service may be replaced. */
  service: () => string | null;
  /** Paths whose pages the service itself answers, even when a browser opens them. */
  servicePages?: readonly string[];
  /** Pages of the demo itself, by path; a function makes its page again for each request. */
  pages?: Record<string, string | (() => string)>;
}

export interface WebServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A file of the build for the request path, or null. Paths never leave the build folder, links included:
 * the check is made on the real path. The build may be replaced while it is served, so a file that
 * vanishes between the look and the read is simply not there.
 */
async function fileFor(root: string, path: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const file = normalize(join(root, decoded === '/' ? 'index.html' : decoded));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    const [real, realRoot] = await Promise.all([realpath(file), realpath(root)]);
    if (!real.startsWith(realRoot + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

// Files whose names carry a hash of their content never change under that name.
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** The precompressed copy (written beside each file by the web build) that the browser accepts, if any. */
async function encodedCopy(file: string, accepted: string): Promise<{ path: string; encoding: string } | null> {
  for (const [encoding, suffix] of COMPRESSED_COPIES) {
    if (!new RegExp(`\\b${encoding}\\b`).test(accepted)) continue;
    try {
      if ((await stat(file + suffix)).isFile()) return { path: file + suffix, encoding };
    } catch {
      // no copy in this encoding
    }
  }
  return null;
}

async function sendFile(file: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const { size, mtimeMs } = await stat(file).catch(() => ({ size: -1, mtimeMs: 0 }));
  const tag = `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;
  const headers: Record<string, string> = {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    // The page is asked again each time, so a new build shows at once; hashed files are kept for good.
    'cache-control': CONTENT_HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag: tag,
    vary: 'accept-encoding',
  };
  if (request.headers['if-none-match'] === tag) {
    response.writeHead(304, headers).end();
    return;
  }
  const copy = await encodedCopy(file, String(request.headers['accept-encoding'] ?? ''));
  if (copy) headers['content-encoding'] = copy.encoding;
  const stream = createReadStream(copy?.path ?? file);
  stream.once('open', () => {
    response.writeHead(200, headers);
    if (request.method === 'HEAD') {
      stream.destroy();
      response.end();
    } else stream.pipe(response);
  });
  stream.once('error', () => {
    if (response.headersSent) response.destroy();
    else response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found.');
  });
}

function unavailable(response: ServerResponse): void {
  response.writeHead(502, { 'content-type': 'text/plain' });
  response.end('The service is not running.');
}

function forward(target: URL, request: IncomingMessage, response: ServerResponse): void {
  const upstream = httpRequest(
    {
      host: target.hostname,
      port: target.port,
      method: request.method,
      path: request.url,
      headers: { ...request.headers, host: target.host },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    if (!response.headersSent) unavailable(response);
    else response.destroy();
  });
  request.pipe(upstream);
}

function forwardUpgrade(
  target: URL,
  request: IncomingMessage,
  client: Duplex,
  head: Buffer,
  open: Set<Socket | Duplex>,
): void {
  const upstream = connect(Number(target.port), target.hostname, () => {
    const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      const name = request.rawHeaders[i];
      lines.push(`${name}: ${name.toLowerCase() === 'host' ? target.host : request.rawHeaders[i + 1]}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  });
  open.add(upstream);
  open.add(client);
  const end = () => {
    upstream.destroy();
    client.destroy();
    open.delete(upstream);
    open.delete(client);
  };
  upstream.on('error', end);
  upstream.on('close', end);
  client.on('error', end);
  client.on('close', end);
}

const STORE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Miravane in the store</title></head>
<body style="font-family:sans-serif;max-width:36em;margin:2em auto"><h1>Miravane in the store</h1>
<p>On a phone, this is where the app's page in the App Store or on Google Play opens, so that you can rate it.</p></body></html>`;

/** A browser asking for a page, as opposed to the app's own requests to the service. */
function isPageNavigation(request: IncomingMessage): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html')
  );
}

export function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const root = normalize(options.root);
  const open = new Set<Socket | Duplex>();
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://page').pathname;
    // The local link's HTTP probes: no device access point exists behind a browser.
    if (path.startsWith('/local-device/')) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not here.');
      return;
    }
    // The review prompt's store address: the demo stays on loopback, so it says where a phone would go.
    if (path.startsWith('/store/')) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(STORE_PAGE);
      return;
    }
    const page = options.pages?.[path];
    if (page !== undefined && request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      response.end(typeof page === 'string' ? page : page());
      return;
    }
    const lookup = request.method === 'GET' || request.method === 'HEAD' ? fileFor(root, path) : Promise.resolve(null);
    void lookup.then(async (file) => {
      if (file) return sendFile(file, request, response);
      // A screen's own address, opened or reloaded in the browser: the app's page answers and shows it.
      if (isPageNavigation(request) && !options.servicePages?.includes(path)) {
        const page = await fileFor(root, '/');
        if (page) return sendFile(page, request, response);
      }
      const service = options.service();
      if (!service) return unavailable(response);
      forward(new URL(service), request, response);
    });
  });
  server.on('upgrade', (request: IncomingMessage, client: Duplex, head: Buffer) => {
    const service = options.service();
    if (!service) {
      client.destroy();
      return;
    }
    forwardUpgrade(new URL(service), request, client, head, open);
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${options.host}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of open) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
