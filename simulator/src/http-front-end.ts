/*
 * Serves one simulated device over HTTP: each request passes the silent and drop faults, then the
 * cross-site check, and only then is its body read and routed. Routing reads or drives the device
 * held in the shared context, and the answer leaves through one reply step that adds delay and
 * corruption. Each of these paths records the request before any answer is sent. The server exists
 * only between start and stop, and asking for its address outside that span throws.
 */
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { FrontEnd, FrontEndContext } from './front-end';
import { checkListenAddress } from './loopback';

export interface HttpOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

const MAX_BODY_BYTES = 4096;

// Members of the settings body and the configuration names they set.
const BODY_NAMES = {
  ssid: 'localSsid',
  password: 'localPassword',
  'ap-ssid': 'apSsid',
  'ap-password': 'apPassword',
} as const;

/** The MQTT gate's web service on its access point: serial, status, gate activation and Wi-Fi settings. */
export class HttpFrontEnd implements FrontEnd {
  readonly name = 'http';
  private server: Server | null = null;
  /**
   * Timers of answers still waiting out delayMs, kept so that stop can cancel them.
   */
  private readonly pending = new Set<NodeJS.Timeout>();

  constructor(
    private readonly context: FrontEndContext,
    private readonly options: HttpOptions = {},
  ) {}

  address(): AddressInfo {
    const address = this.server?.address();
    if (!address || typeof address === 'string') throw new Error('the HTTP front end is not started');
    return address;
  }

  /** Base address for clients, such as http://127.0.0.1:41234 */
  url(): string {
    const { address, port } = this.address();
    return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const host = checkListenAddress(this.options.host ?? '127.0.0.1', this.context.allowNonLoopback);
    const server = createServer((request, response) => this.handle(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Set only once listening has succeeded, so a failed start leaves null here and start can be
    // called again.
    this.server = server;
  }

  async stop(): Promise<void> {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    const server = this.server;
    // Cleared before the first await, so a second stop returns early and address throws from here
    // on.
    this.server = null;
    if (!server) return;
    // close waits for open connections to end, and a request held by the silent fault would keep
    // it waiting, so the connections are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    // The base only lets a relative request path parse. The query is dropped, so /status.json?t=1
    // still routes as GET /status.json.
    const path = new URL(request.url ?? '/', 'http://device').pathname;
    const kind = `${request.method ?? 'GET'} ${path}`;
    const faults = this.context.device.faults;
    if (faults.silent) {
      // A silent device accepts the connection and never answers; the client's time limit ends it.
      this.context.record({ at: Date.now(), transport: 'http', kind, answered: false });
      request.resume();
      return;
    }
    // With a dropRate of 0.25, a draw of 0.1 drops the request and a draw of 0.25 lets it through.
    // Destroying the socket makes the client see a broken connection, unlike the silent fault,
    // where it waits.
    if (this.context.random() < faults.dropRate) {
      this.context.record({ at: Date.now(), transport: 'http', kind, answered: false });
      request.socket.destroy();
      return;
    }
    if (request.method === 'POST' && crossSite(request)) {
      // A web page cannot make the gate open: a browser names the page's origin on every cross-site POST.
      this.context.record({ at: Date.now(), transport: 'http', kind, detail: { refused: 'origin' }, answered: true });
      // The body is discarded unread, so a refused request never reaches route.
      request.resume();
      this.reply(response, 403, { result: 'fail', message: 'cross-site request refused' });
      return;
    }
    readBody(request)
      .then((body) => {
        const [code, answer, detail] = this.route(kind, body);
        this.context.record({ at: Date.now(), transport: 'http', kind, detail, answered: true });
        this.reply(response, code, answer);
      })
      .catch((error: Error) => {
        this.context.record({
          at: Date.now(),
          transport: 'http',
          kind,
          detail: { error: error.message },
          answered: true,
        });
        this.reply(response, 413, { result: 'fail', message: error.message });
      });
  }

  private route(kind: string, body: string): [number, unknown, Record<string, unknown>?] {
    const { device } = this.context;
    switch (kind) {
      case 'GET /serial.json':
        return [200, { serial: device.answerSerial }];
      case 'GET /status.json':
        return [200, { serial: device.answerSerial, gate: device.status('gate') ?? 'unknown' }];
      case 'POST /gate':
        // The code is 200 even when the device has no gate; the result member then says
        // unsupported. Under the stuck fault it says ok although the gate does not move.
        return [200, { result: device.activateTrusted('gate', 'local') }];
      case 'POST /':
        return this.saveSettings(body);
      default:
        return [404, { result: 'fail', message: `no such resource: ${kind}` }];
    }
  }

  private saveSettings(body: string): [number, unknown, Record<string, unknown>] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return [400, { result: 'fail', message: 'body is not JSON' }, { members: [] }];
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return [400, { result: 'fail', message: 'body is not a JSON object' }, { members: [] }];
    }
    const members = Object.keys(parsed);
    // Own members only: `__proto__` or `toString` name nothing here.
    const unknown = members.filter((member) => !Object.prototype.hasOwnProperty.call(BODY_NAMES, member));
    if (unknown.length > 0)
      return [400, { result: 'fail', message: `unknown members: ${unknown.join(', ')}` }, { members }];
    const { device } = this.context;
    // Pairs each configuration name with its value, so {"ssid": "Home"} gives localSsid and
    // "Home". An empty object gives no pairs and goes straight to save.
    const entries = members.map(
      (member) => [BODY_NAMES[member as keyof typeof BODY_NAMES], (parsed as Record<string, unknown>)[member]] as const,
    );
    // Check every member before applying any, so a bad value leaves the settings as they were.
    for (const [name, value] of entries) {
      if (typeof value !== 'string' || device.checkConfiguration(name, value) !== 'ok') {
        return [400, { result: 'invalidValue', message: `${name} cannot take that value` }, { members }];
      }
    }
    // The null password skips the password check. Each value only waits in the device's pending
    // Wi-Fi settings until the save below puts them all in force together; an accepted ap-password
    // then also becomes the password for later activations.
    for (const [name, value] of entries) device.configure(name, value as string, null, 'local');
    device.configure('save', null, null, 'local');
    return [200, { result: 'ok' }, { members }];
  }

  private reply(response: ServerResponse, code: number, answer: unknown): void {
    const send = () => {
      // The client may have gone, or stop may have closed the connection, while the answer was
      // delayed.
      if (response.destroyed) return;
      // The damaged text is JSON cut off inside a string, so parsing fails although status code
      // and headers look normal. The rate is read at sending time, so a fault changed during the
      // delay still counts.
      const text =
        this.context.random() < this.context.device.faults.corruptRate
          ? '{"serial": "A1\u0000'
          : JSON.stringify(answer);
      response.writeHead(code, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(text);
    };
    const delay = this.context.device.faults.delayMs;
    if (delay <= 0) return send();
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      send();
    }, delay);
    this.pending.add(timer);
  }
}

/**
 * A request a browser sent from another site's page. The app's own requests carry no Origin; a browser adds
 * one, and Sec-Fetch-Site, to every cross-site POST, the plain-text ones that need no preflight included.
 */
function crossSite(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  // A same-site value is refused too, since another host of the same site is still another origin.
  // Without this header the decision rests on Origin alone.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== request.headers.host;
  } catch {
    return true;
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counts bytes, not characters, as they arrive: 4096 are accepted, and the chunk that brings
      // the total to 4097 ends the reading.
      if (size > MAX_BODY_BYTES) {
        reject(new Error(`body larger than ${MAX_BODY_BYTES} bytes`));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, because a multi-byte UTF-8 character may be split between
    // two of them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
