/*
 * Collects the service's Prometheus metrics and answers scrapes with them. Counters and histograms
 * are fed as events happen: HTTP answers, device requests and pushes sent through the wrapped
 * provider. The gauges hold no running tally; each reads its source when the registry is
 * collected, either from the callbacks given to the constructor or from the set of online serials
 * that presence reports maintain. Serving a scrape checks the bearer token first, when one is set,
 * and only then collects and renders the registry.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HTTP_PATHS } from '@miravane/protocol';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Outcome } from './hub';
import type { PushProvider } from './push';

export type DeviceRequestKind = 'poll' | 'activation' | 'configuration';

/** What the metrics read from the running service each time they are scraped. */
export interface MetricSources {
  openChannels(): number;
  /**
   * Current depth by queue name. A name left out of a later result keeps its last exported value,
   * so an emptied queue has to be reported as 0.
   */
  queues(): Record<string, number>;
}

// Paths outside these are counted together, so a scan of random paths cannot grow the label set.
const KNOWN_ROUTES = new Set<string>(['/', '/healthz', '/readyz', '/metrics', ...Object.values(HTTP_PATHS)]);

/**
 * Reduces a request URL to a bounded label: the query is cut off first, so `/metrics?x=1` counts
 * as `/metrics`, and everything below `/socket.io/` shares one label.
 */
export function routeLabel(url: string | undefined): string {
  const path = (url ?? '/').split('?')[0];
  if (path.startsWith('/socket.io/')) return '/socket.io';
  return KNOWN_ROUTES.has(path) ? path : 'other';
}

/** The service's Prometheus metrics, in a registry of its own (several services may share a test process). */
export class Metrics {
  /**
   * Must stay the first field: the initializers below run in order and register themselves in it.
   */
  readonly registry = new Registry();
  private readonly httpRequests = new Counter({
    name: 'miravane_http_requests_total',
    help: 'HTTP requests by route and status',
    labelNames: ['route', 'status'],
    registers: [this.registry],
  });
  private readonly httpDuration = new Histogram({
    name: 'miravane_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by route and status',
    labelNames: ['route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly deviceRequests = new Histogram({
    name: 'miravane_device_request_duration_seconds',
    help: 'Time to answer a device request (poll, activation, configuration), by outcome',
    labelNames: ['kind', 'outcome'],
    buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2, 4, 8],
    registers: [this.registry],
  });
  private readonly answers = new Counter({
    name: 'miravane_device_answers_total',
    help: 'Device requests by kind and outcome (ok, busy, noAnswer, offline, limited)',
    labelNames: ['kind', 'outcome'],
    registers: [this.registry],
  });
  private readonly pushes = new Counter({
    name: 'miravane_pushes_total',
    help: 'Push notifications handed to the provider, by result (sent, failed)',
    labelNames: ['result'],
    registers: [this.registry],
  });
  /**
   * Serials rather than a number, so a device reported online twice still counts once.
   */
  private readonly online = new Set<string>();

  constructor(sources: MetricSources) {
    collectDefaultMetrics({ register: this.registry });
    // `collect` below is called with the gauge as its `this`, so the set has to be reached through
    // a local variable.
    const online = this.online;
    // The gauges need no field: the registry keeps them and runs their `collect` at each scrape.
    new Gauge({
      name: 'miravane_channels_open',
      help: 'Open app channels of this process',
      registers: [this.registry],
      collect() {
        this.set(sources.openChannels());
      },
    });
    new Gauge({
      name: 'miravane_devices_online',
      help: 'Devices connected to the broker, as this process hears them',
      registers: [this.registry],
      collect() {
        this.set(online.size);
      },
    });
    new Gauge({
      name: 'miravane_queue_depth',
      help: 'Waiting work by queue: commands awaiting devices, device requests queued in the process',
      labelNames: ['queue'],
      registers: [this.registry],
      collect() {
        for (const [queue, depth] of Object.entries(sources.queues())) this.set({ queue }, depth);
      },
    });
  }

  /** Counts the request once its answer is sent, or its connection ends first. */
  observeHttp(request: IncomingMessage, response: ServerResponse): void {
    // Read at the start, so a handler that rewrites `request.url` later cannot change the label.
    const route = routeLabel(request.url);
    const stop = this.httpDuration.startTimer({ route });
    response.once('close', () => {
      const status = String(response.statusCode);
      // Adds the status to the route given at the start; it is not known until the answer is made.
      stop({ status });
      this.httpRequests.inc({ route, status });
    });
  }

  /** `startedAt` is performance.now() when the request arrived. */
  deviceRequest(kind: DeviceRequestKind, outcome: Outcome<unknown>, startedAt: number): void {
    // Only `late` is renamed; other failures pass through as their own label, so a new kind of
    // failure becomes a new label value.
    const label = outcome.answered ? 'ok' : outcome.failure === 'late' ? 'noAnswer' : outcome.failure;
    this.answers.inc({ kind, outcome: label });
    // Milliseconds to seconds: started at 1200 and answered at 1450 gives 0.25, which falls in the
    // 0.25 bucket, as upper bounds are inclusive.
    this.deviceRequests.observe({ kind, outcome: label }, (performance.now() - startedAt) / 1000);
  }

  presence(serial: string, online: boolean): void {
    if (online) this.online.add(serial);
    else this.online.delete(serial);
  }

  /** The provider, counting what it sends and what fails. */
  countPushes(provider: PushProvider): PushProvider {
    return {
      send: async (notification) => {
        try {
          const outcome = await provider.send(notification);
          // A refusal is a normal return and counts as failed here; a throw is counted below and
          // passed on, so callers see what the provider did.
          this.pushes.inc({ result: outcome.delivered ? 'sent' : 'failed' });
          return outcome;
        } catch (error) {
          this.pushes.inc({ result: 'failed' });
          throw error;
        }
      },
    };
  }

  /** Answers a scrape; with a token, only a request bearing it. */
  async serve(request: IncomingMessage, response: ServerResponse, token: string | null): Promise<void> {
    if (token !== null && !bearerMatches(request.headers.authorization, token)) {
      response.writeHead(401, { 'www-authenticate': 'Bearer', 'content-length': 0 });
      response.end();
      return;
    }
    // Rendered before the headers are written, so if a collector fails the promise rejects with
    // nothing sent yet.
    const text = await this.registry.metrics();
    response.writeHead(200, { 'content-type': this.registry.contentType, 'cache-control': 'no-store' });
    response.end(text);
  }
}

function bearerMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '');
  const wanted = Buffer.from(token);
  // `timingSafeEqual` throws on buffers of different length, so the lengths, in bytes rather than
  // characters, are compared first.
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
