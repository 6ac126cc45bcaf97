import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Channel } from './channel/channel';
import { openDatabase, prepareDataDir, type Db } from './db/open';
import { Devices } from './devices';
import { DeviceStates } from './deviceStates';
import { brokerPassword, createEmbeddedBroker, type EmbeddedBroker } from './gateway/broker';
import { Gateway } from './gateway/gateway';
import { inProcessLink, mqttLink } from './gateway/links';
import { History } from './history';
import { clientAddress } from './http/clientAddress';
import { limitConnectionsPerAddress } from './http/connectionLimit';
import { accountHandler } from './http/routes';
import { Hub } from './hub';
import { consoleLogger, redactUrl, requestScope, type Logger } from './log';
import { createMailer, type Mailer } from './mail';
import { LoadMonitor } from './load';
import { readiness } from './readiness';
import { Metrics, routeLabel } from './metrics';
import { decoyHash } from './passwords';
import { outboxPushProvider, type PushProvider } from './push';
import { PushOutcomes, recordingPushProvider } from './pushOutcomes';
import { memoryLimits } from './shared/limits';
import { connectRedis, type SharedMemory } from './shared/redis';
import { soleOwner, type ReportOwners } from './shared/reportOwners';
import { createAdapter } from '@socket.io/redis-adapter';
import { SecretStore } from './secrets';
import { resolveSettings, type ServiceOptions, type Settings } from './settings';
import { readCertificate, reloadCertificateOnChange } from './tlsReload';
import { TokenIssuer } from './tokens';
import { Proofs } from './proofs';
import { Shares } from './shares';
import { WriteBatches } from './db/writeBatches';
import { Users } from './users';
import { Openings } from './leftOpen/openings';
import { LeftOpenWatch } from './leftOpen/watch';

export interface CreateOptions extends ServiceOptions {
  log?: Logger;
  /** Replaces the outbox push provider, e.g. with a real push service. */
  push?: PushProvider;
  mailer?: Mailer;
  /**
   * The clock share windows, invitations and proof challenges are judged on (ms since the epoch); the system's
   * by default.
   */
  clock?: () => number;
  /** Tests only: awaited by a guest's command between reading its share and sending it. */
  beforeGuestSend?: () => Promise<void>;
}

/** How a device signs in to the service's broker. */
export interface DeviceCredentials {
  url: string;
  username: string;
  password: string;
  /**
   * The topic prefix the gateway also works with; both sides need the same one to hear each other.
   */
  prefix: string;
}

export interface Service {
  readonly settings: Settings;
  readonly db: Db;
  readonly users: Users;
  readonly devices: Devices;
  readonly history: History;
  readonly secrets: SecretStore;
  readonly log: Logger;
  /** Listens on the HTTP port and connects the gateway; resolves with the service's address. */
  start(): Promise<string>;
  /** The address, once started: http(s)://host:port, no trailing slash. */
  readonly url: string;
  /** The metrics' own address, once started, when they have a port of their own; else ''. */
  readonly metricsUrl: string;
  /** The broker the gateway uses, once started. */
  readonly mqttUrl: string;
  /** Credentials a device needs for the embedded broker (an external broker has its own). */
  deviceCredentials(serial: string): DeviceCredentials;
  /** An auth token for an existing user, as sign-in would give, for tools that skip the password. */
  issueToken(userId: number): Promise<string>;
  /** New terms of use take effect at once: every user is asked to accept them at their next sign-in. */
  publishTerms(version: string): void;
  close(): Promise<void>;
}

const HOUR_MS = 60 * 60 * 1000;
/** Wrong account passwords a user may give as proofs within 15 minutes. */
const PROOF_PASSWORD_FAILURES = 5;

export async function createService(options: CreateOptions = {}): Promise<Service> {
  const settings = resolveSettings(options);
  const log = options.log ?? consoleLogger(settings.quiet);
  if (!settings.inMemory) prepareDataDir(settings.dataDir);
  const db = await openDatabase(settings.databaseUrl ?? settings.dataDir, {
    log,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    keepAliveMs: settings.databaseKeepAliveMs,
  });
  let shared: SharedMemory | null = null;
  try {
    if (settings.redisUrl)
      shared = await connectRedis(
        settings.redisUrl,
        log,
        settings.redisCaFile ? readFileSync(settings.redisCaFile, 'utf8') : undefined,
      );
  } catch (error) {
    await db.close();
    throw error;
  }
  const limits = shared?.limits ?? memoryLimits;
  const secrets = new SecretStore(settings.dataDir);
  const users = new Users(db, shared?.cacheBus);
  const devices = new Devices(db, shared?.cacheBus);
  users.onRemoved(() => devices.forgetUser());
  const writes = new WriteBatches(db, log);
  const history = new History(db, writes);
  const shares = new Shares(db);
  const clock = options.clock ?? Date.now;
  const leftOpenTiming = { minuteMs: settings.leftOpenMinuteMs, pressGuardMs: settings.leftOpenMinuteMs / 2 };
  const openings = new Openings(db, leftOpenTiming);
  const tokens = new TokenIssuer(settings.jwtSecret ?? secrets.get().jwtSecret, settings.tokenDays);
  const mailer =
    options.mailer ??
    createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, outboxDir: settings.outboxDir, log });
  const metrics = new Metrics({
    openChannels: () => channel?.io.of('/').sockets.size ?? 0,
    queues: () => ({ commands: gateway?.pendingCommands ?? 0, requests: load.queued }),
  });
  const pushOutcomes = new PushOutcomes(db);
  const push = recordingPushProvider(metrics.countPushes(options.push ?? outboxPushProvider(settings.outboxDir, log)), {
    outcomes: pushOutcomes,
    users,
    log,
    clock: Date.now,
  });
  // Ready before the first sign-in of an unknown user, which would otherwise take longer than a wrong password.
  decoyHash().catch((error: Error) => log.error('[SERVICE] could not prepare the sign-in decoy', error.message));

  let url = '';
  let mqttUrl = '';
  let metricsUrl = '';
  let gateway: Gateway | null = null;
  let broker: EmbeddedBroker | null = null;
  let channel: Channel | null = null;
  const activeGateway = () => {
    if (!gateway) throw new Error('the gateway is not started');
    return gateway;
  };
  let reports: ReportOwners = soleOwner;

  const slowDown = (limit: number) => ({
    limit,
    windowMs: settings.signinWindowMs,
    delayMs: settings.signinDelayMs,
    maxDelayMs: settings.signinMaxDelayMs,
  });

  let termsVersion = settings.termsVersion;
  const load = new LoadMonitor({ lagMs: settings.busyLagMs, queueWaitMs: settings.busyQueueMs });
  const states = new DeviceStates(
    devices,
    {
      silenceMs: settings.deviceSilenceMs,
      check: (serial, password): Promise<void> => hub.checkSilent(serial, password),
    },
    shared?.cacheBus,
  );
  const hub = new Hub({
    writes,
    users,
    devices,
    shares,
    states,
    history,
    openings,
    guesses: limits.guesses('devicePasswords', settings.devicePasswordGuesses, settings.devicePasswordWindowMs),
    deviceGuesses: limits.guesses(
      'devicePasswordsPerDevice',
      settings.devicePasswordGuessesPerDevice,
      settings.devicePasswordWindowMs,
    ),
    verdicts: limits.verdicts('deviceVerdicts'),
    lockoutMs: settings.deviceLockoutMs,
    reportsPerSecond: settings.deviceReportsPerSecond,
    pushIntervalMs: settings.pushIntervalMs,
    gateway: activeGateway,
    reports: () => reports,
    push,
    log,
    emit: (userId, event, payload) => channel?.emitToUser(userId, event, payload),
  });
  const leftOpen = new LeftOpenWatch({
    openings,
    timing: leftOpenTiming,
    sweepMs: Math.min(1000, Math.ceil(settings.leftOpenMinuteMs / 10)),
    hub,
    devices,
    shares,
    users,
    history,
    push,
    reports: () => reports,
    log,
  });
  const accounts = accountHandler({
    users,
    tokens,
    mailer,
    log,
    termsVersion: () => termsVersion,
    publicUrl: () => settings.publicUrl ?? url,
    pairLimiter: limits.slowDown('signinPair', slowDown(settings.signinFailuresPerUserAddress)),
    addressLimiter: limits.slowDown('signinAddress', slowDown(settings.signinFailuresPerAddress)),
    mailLimiter: limits.failures('resetMailUser', 1, 60_000),
    signupLimiter: limits.failures('signupAddress', settings.signupsPerAddressPerHour, HOUR_MS),
    resetMailLimiter: limits.failures('resetMailAddress', settings.resetMailsPerAddressPerHour, HOUR_MS),
    reviewLimiter: limits.failures('reviewUser', settings.reviewsPerUserPerHour, HOUR_MS),
    trustedProxies: settings.trustedProxies,
    sessionsEnded: (userId) => channel?.disconnectUser(userId),
    otherSessionsEnded: async (userId, keptToken, newToken) => channel?.endOtherSessions(userId, keptToken, newToken),
    allSessionsEnded: async (userId) => channel?.endSessions(userId),
    removeAccount: async (userId) => {
      // Read first: the shares go with the account.
      const lent = await shares.lentBy(userId);
      await users.remove(userId);
      channel?.disconnectUser(userId);
      await channel?.endLentShares(lent);
    },
    ready: readiness(
      {
        database: async () => (await sql`SELECT 1`.execute(db.query), true),
        broker: async () => gateway?.connected ?? false,
        ...(shared ? { redis: shared.ping } : {}),
      },
      log,
    ),
  });

  const scrape = (request: IncomingMessage, response: ServerResponse, token: string | null) =>
    metrics.serve(request, response, token).catch((error: Error) => {
      log.error('[METRICS] a scrape failed', error.message);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  let metricsServer: Server | null = null;

  // Every line logged while a request is handled names it; the id goes back to the client for reports.
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    const reqId = randomUUID();
    response.setHeader('x-request-id', reqId);
    const address = clientAddress(request, settings.trustedProxies);
    const route = redactUrl(request.url).slice(0, 200);
    metrics.observeHttp(request, response);
    // Without a port of their own, metrics are on the public port only behind their token.
    if (settings.metricsPort === null && settings.metricsToken !== null && routeLabel(request.url) === '/metrics')
      return void scrape(request, response, settings.metricsToken);
    return requestScope.run({ reqId, address, route }, () => accounts(request, response));
  };

  // Slow requests, idle connections and floods of connections are cut off rather than held open.
  const serverOptions = {
    requestTimeout: settings.httpRequestTimeoutMs,
    headersTimeout: settings.httpHeadersTimeoutMs,
    keepAliveTimeout: Math.min(5000, settings.httpIdleTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, settings.httpHeadersTimeoutMs),
  };

  let server: Server;
  let stopReloading: (() => void) | null = null;
  if (settings.tlsCertFile && settings.tlsKeyFile) {
    const files = { certFile: settings.tlsCertFile, keyFile: settings.tlsKeyFile };
    const https = createHttpsServer({ ...serverOptions, ...readCertificate(files) }, handler);
    stopReloading = reloadCertificateOnChange(https, files, log);
    server = https as unknown as Server;
  } else {
    server = createHttpServer(serverOptions, handler);
  }
  server.timeout = settings.httpIdleTimeoutMs;
  server.maxConnections = settings.maxConnections;
  limitConnectionsPerAddress(server, settings.connectionsPerAddress, settings.trustedProxies, log);
  channel = new Channel(server, {
    adapter: shared ? createAdapter(...shared.adapterClients) : undefined,
    cacheBus: shared?.cacheBus,
    users,
    devices,
    history,
    hub,
    tokens,
    log,
    maxDevicesPerUser: settings.maxDevicesPerUser,
    activations: limits.failures('activations', settings.activationsPerSecond, 1000),
    load,
    metrics,
    userQueueLimit: settings.userQueueLimit,
    trustedProxies: settings.trustedProxies,
    shares,
    openings,
    clock,
    ...(options.beforeGuestSend ? { beforeGuestSend: options.beforeGuestSend } : {}),
    pushOutcomes,
    mailer,
    push,
    publicUrl: () => settings.publicUrl ?? url,
    proofs: new Proofs(db, clock),
    proofPasswords: limits.failures('proofPasswords', PROOF_PASSWORD_FAILURES, 15 * 60 * 1000),
    unavailable: () => (shared && shared.silentForMs() > settings.redisAwayMs ? 'sharedMemoryAway' : null),
  });
  shared?.onReconnect(() => {
    channel
      ?.endStaleSessions()
      .catch((error: Error) => log.error('[CHANNEL] could not check the sessions after a reconnection', error.message));
  });

  const brokerSecret = () => secrets.get().brokerSecret;
  let started = false;

  return {
    settings,
    db,
    users,
    devices,
    history,
    secrets,
    log,
    get url() {
      return url;
    },
    get mqttUrl() {
      return mqttUrl;
    },
    get metricsUrl() {
      return metricsUrl;
    },
    async start() {
      if (started) throw new Error('the service is started already');
      started = true;
      if (!settings.mqttUrl)
        broker = createEmbeddedBroker({
          host: settings.mqttHost,
          port: settings.mqttPort,
          prefix: settings.topicPrefix,
          secret: brokerSecret(),
          log,
          maxConnections: settings.brokerMaxConnections,
          signInFailuresPerAddress: settings.brokerSignInFailuresPerAddress,
          waitingPerAddress: settings.brokerWaitingPerAddress,
        });
      // Processes that share an external broker hear every report; one of them stores each device's reports.
      if (shared && !broker)
        reports = await shared.reportOwners(
          settings.reportOwnerTtlMs,
          // Ownership follows the broker link: a process that stopped hearing the broker gives its devices up.
          () => gateway?.heard ?? false,
          async (serial) => (await devices.facts(serial)).lastHeard,
        );
      const link = broker ? inProcessLink(broker.aedes) : mqttLink({ url: settings.mqttUrl as string, log });
      gateway = new Gateway(
        link,
        {
          prefix: settings.topicPrefix,
          timeoutMs: settings.requestTimeoutMs,
          expiryMs: settings.commandExpiryMs,
          log,
          maxPerDevice: settings.deviceQueueLimit,
          maxPending: settings.pendingLimit,
        },
        {
          // The hub handles each device's events in turn and logs a failed one there.
          presence: (serial, online) => {
            metrics.presence(serial, online);
            void hub.devicePresence(serial, online);
          },
          info: (serial, info) => void hub.deviceInfo(serial, info),
          state: (serial, status) => void hub.deviceReported(serial, status),
          control: (serial, id) => void hub.deviceControl(serial, id),
        },
      );
      await gateway.start();
      leftOpen.start();
      mqttUrl = broker ? await broker.listen() : (settings.mqttUrl as string);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(settings.port, settings.host, () => resolve());
      });
      if (settings.metricsPort !== null) {
        const token = settings.metricsToken;
        const own = createHttpServer((request, response) => {
          if (routeLabel(request.url) === '/metrics') return void scrape(request, response, token);
          response.writeHead(404, { 'content-length': 0 });
          response.end();
        });
        metricsServer = own;
        await new Promise<void>((resolve, reject) => {
          own.once('error', reject);
          own.listen(settings.metricsPort as number, settings.metricsHost, () => resolve());
        });
        const at = own.address() as AddressInfo;
        metricsUrl = `http://${at.family === 'IPv6' ? `[${at.address}]` : at.address}:${at.port}`;
      }
      const { port } = server.address() as AddressInfo;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      url = `${settings.tlsCertFile ? 'https' : 'http'}://${host}:${port}`;
      log.info('[SERVICE] listening on', url, 'broker', mqttUrl.replace(/\/\/[^@/]*@/, '//'));
      return url;
    },
    deviceCredentials(serial) {
      if (!mqttUrl) throw new Error('the service is not started');
      if (settings.mqttUrl) throw new Error('an external broker keeps its own device credentials');
      return {
        url: mqttUrl,
        username: serial,
        password: brokerPassword(brokerSecret(), serial),
        prefix: settings.topicPrefix,
      };
    },
    async issueToken(userId) {
      const user = await users.byId(userId);
      if (!user) throw new Error(`no user ${userId}`);
      return tokens.issue({ userId: user.id, tokenVersion: user.tokenVersion });
    },
    publishTerms(version) {
      if (version.trim() === '' || version.length > 64)
        throw new Error('a terms version is a text of 1 to 64 characters');
      termsVersion = version;
      log.info('[SERVICE] terms of use published', version);
    },
    async close() {
      stopReloading?.();
      load.close();
      states.close();
      await channel?.close();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
      const own = metricsServer;
      if (own?.listening) await new Promise<void>((resolve) => own.close(() => resolve()));
      await leftOpen.stop();
      await gateway?.close();
      await broker?.close();
      await hub.settled();
      await writes.settled();
      await reports.close();
      gateway = null;
      broker = null;
      reports = soleOwner;
      await shared?.close();
      await db.close();
    },
  };
}

/** Creates and starts a service; tests pass port 0 and a temporary or in-memory data folder. */
export async function startService(options: CreateOptions = {}): Promise<Service> {
  const service = await createService(options);
  // A start may fail with the broker already listening, so everything is closed again. An error
  // from that close is only logged, and the caller receives the one that made the start fail.
  try {
    await service.start();
  } catch (error) {
    await service
      .close()
      .catch((closing: Error) => service.log.error('[SERVICE] close after a failed start failed', closing.message));
    throw error;
  }
  return service;
}
