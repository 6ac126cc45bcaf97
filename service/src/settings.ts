import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { isPostgresUrl } from './db/open';

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));
}

/** Everything a service instance can be told; every member has a default. */
export interface ServiceOptions {
  /** Address the HTTP and Socket.IO server listens on. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder for the database, the secrets file and the outbox; ':memory:' keeps everything in memory. */
  dataDir?: string;
  /** A postgres:// URL: the data in PostgreSQL instead of SQLite in the data folder. */
  databaseUrl?: string;
  /** PostgreSQL: a statement unanswered this long fails (the request is refused) and its connection is dropped. */
  databaseStatementTimeoutMs?: number;
  /** PostgreSQL: a new connection not made within this long fails the statement waiting for it. */
  databaseConnectTimeoutMs?: number;
  /** PostgreSQL: TCP keep-alive probes on a pool connection idle this long, so a dead route shows. */
  databaseKeepAliveMs?: number;
  /**
   * A redis:// or rediss:// (TLS) URL, with a user and password for an ACL user (redis://user:pass@host) or the
   * password alone (redis://:pass@host): what the processes of one service share (limits, cache changes, rooms).
   */
  redisUrl?: string;
  /** PEM certificates that sign a rediss:// server's certificate, when the system's do not. */
  redisCaFile?: string;
  /**
   * How long Redis may go unheard before the process turns new channels away: changes told through it (a new
   * password ending sessions) may have been missed, so tokens cannot be judged.
   */
  redisAwayMs?: number;
  /** External MQTT broker (mqtt://user:pass@host:port); when absent an embedded broker is started. */
  mqttUrl?: string;
  mqttHost?: string;
  /** Port of the embedded broker; 0 picks a free port. */
  mqttPort?: number;
  /** Connections the embedded broker keeps open at once. */
  brokerMaxConnections?: number;
  /** Refused broker sign-ins per address within a minute before the address is turned away. */
  brokerSignInFailuresPerAddress?: number;
  /** Connections of one address that have not signed in to the broker yet, at once. */
  brokerWaitingPerAddress?: number;
  /** First level of every gateway topic. */
  topicPrefix?: string;
  /** Signing secret of auth tokens; generated once into the data folder when absent. */
  jwtSecret?: string;
  tokenDays?: number;
  termsVersion?: string;
  /** Address users reach the service at, for the links in e-mails; defaults to the listening address. */
  publicUrl?: string;
  smtpUrl?: string;
  mailFrom?: string;
  /** Where e-mails and push notifications go when no real transport is configured. */
  outboxDir?: string;
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** Plain HTTP beyond loopback, for a service behind a TLS-terminating proxy. */
  allowPlainHttp?: boolean;
  /** How long a status or configuration request waits for the device. */
  requestTimeoutMs?: number;
  /** A command older than this is dropped by the device and no longer awaited. */
  commandExpiryMs?: number;
  /** How long a polled device may stay silent before it is asked whether it still answers. */
  deviceSilenceMs?: number;
  /**
   * With Redis and an external broker: how long a process that stopped telling it is alive still owns the
   * devices whose reports it stores, before another process takes them over.
   */
  reportOwnerTtlMs?: number;
  /** Failed sign-ins per user name and address pair, and per address, within the window, before slowing down. */
  signinFailuresPerUserAddress?: number;
  /** Commands one device may have waiting for its answers; beyond them its requests are answered busy. */
  deviceQueueLimit?: number;
  /** Device requests one user may have waiting; beyond them the user's requests are answered busy. */
  userQueueLimit?: number;
  /** Commands all devices together may have waiting; beyond them every device request is answered busy. */
  pendingLimit?: number;
  /** Event-loop lag beyond which new device requests are answered busy. */
  busyLagMs?: number;
  /** How long device requests may wait in a process before new ones are answered busy. */
  busyQueueMs?: number;
  signinFailuresPerAddress?: number;
  signinWindowMs?: number;
  /** Beyond those, one attempt per this interval, doubling with each further failure up to the maximum. */
  signinDelayMs?: number;
  signinMaxDelayMs?: number;
  /** Addresses of proxies whose X-Forwarded-For names the client; without them the header is ignored. */
  trustedProxies?: string[];
  /** Devices one user may keep in the list. */
  maxDevicesPerUser?: number;
  /** Activations one user may send in a second. */
  activationsPerSecond?: number;
  /** Review answers one user may send in an hour. */
  reviewsPerUserPerHour?: number;
  /** Sign-ups and reset mails one address may ask for in an hour. */
  signupsPerAddressPerHour?: number;
  resetMailsPerAddressPerHour?: number;
  /** Time to receive a whole request (headers and body), and its headers alone. */
  httpRequestTimeoutMs?: number;
  httpHeadersTimeoutMs?: number;
  /** A connection without traffic is closed after this. */
  httpIdleTimeoutMs?: number;
  /** Open connections (HTTP and channels) at most; further ones are closed at once. */
  maxConnections?: number;
  /** Open connections from one address at most (trusted proxies are not counted); further ones are closed at once. */
  connectionsPerAddress?: number;
  /** Distinct wrong device passwords allowed per user and device, and per address and device, within the window. */
  devicePasswordGuesses?: number;
  devicePasswordWindowMs?: number;
  /** Distinct wrong passwords sent to one device within the same window, whoever sent them. */
  devicePasswordGuessesPerDevice?: number;
  /** How long a device that refuses the password it last accepted is taken to be guarding itself. */
  deviceLockoutMs?: number;
  /** State reports of one device stored in a second; those beyond are merged into one stored after it. */
  deviceReportsPerSecond?: number;
  /** At most one push per device, element and state within this. */
  pushIntervalMs?: number;
  /**
   * For tests only: how long a minute of the left-open times lasts (a second makes minutes seconds). Half of it
   * is the automatic close's wait after a press.
   */
  leftOpenMinuteMs?: number;
  /** A port of its own for the Prometheus metrics; without it and without a token there are none. */
  metricsPort?: number;
  /** Address of the metrics port: loopback unless told. */
  metricsHost?: string;
  /** A bearer token a scrape must bear; with it and no port of their own, metrics are on the public port. */
  metricsToken?: string;
  quiet?: boolean;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  inMemory: boolean;
  databaseUrl: string | null;
  databaseStatementTimeoutMs: number;
  databaseConnectTimeoutMs: number;
  databaseKeepAliveMs: number;
  redisUrl: string | null;
  redisCaFile: string | null;
  redisAwayMs: number;
  mqttUrl: string | null;
  mqttHost: string;
  mqttPort: number;
  brokerMaxConnections: number;
  brokerSignInFailuresPerAddress: number;
  brokerWaitingPerAddress: number;
  topicPrefix: string;
  jwtSecret: string | null;
  tokenDays: number;
  termsVersion: string;
  publicUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  outboxDir: string;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  allowPlainHttp: boolean;
  requestTimeoutMs: number;
  commandExpiryMs: number;
  deviceSilenceMs: number;
  reportOwnerTtlMs: number;
  signinFailuresPerUserAddress: number;
  deviceQueueLimit: number;
  userQueueLimit: number;
  pendingLimit: number;
  busyLagMs: number;
  busyQueueMs: number;
  signinFailuresPerAddress: number;
  signinWindowMs: number;
  signinDelayMs: number;
  signinMaxDelayMs: number;
  trustedProxies: string[];
  maxDevicesPerUser: number;
  activationsPerSecond: number;
  reviewsPerUserPerHour: number;
  signupsPerAddressPerHour: number;
  resetMailsPerAddressPerHour: number;
  httpRequestTimeoutMs: number;
  httpHeadersTimeoutMs: number;
  httpIdleTimeoutMs: number;
  maxConnections: number;
  connectionsPerAddress: number;
  devicePasswordGuesses: number;
  devicePasswordWindowMs: number;
  devicePasswordGuessesPerDevice: number;
  deviceLockoutMs: number;
  deviceReportsPerSecond: number;
  pushIntervalMs: number;
  leftOpenMinuteMs: number;
  metricsPort: number | null;
  metricsHost: string;
  metricsToken: string | null;
  quiet: boolean;
}

export function resolveSettings(options: ServiceOptions = {}): Settings {
  const inMemory = (options.dataDir ?? ':memory:') === ':memory:';
  const dataDir = inMemory ? ':memory:' : resolve(options.dataDir as string);
  const commandExpiryMs = options.commandExpiryMs ?? 2000;
  if (commandExpiryMs > 2000)
    throw new Error('commandExpiryMs must not exceed 2000 ms: a command must reach a device now or never');
  const settings: Settings = {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    dataDir,
    inMemory,
    databaseUrl: options.databaseUrl || null,
    databaseStatementTimeoutMs: options.databaseStatementTimeoutMs ?? 5000,
    databaseConnectTimeoutMs: options.databaseConnectTimeoutMs ?? 3000,
    databaseKeepAliveMs: options.databaseKeepAliveMs ?? 10_000,
    redisUrl: options.redisUrl || null,
    redisCaFile: options.redisCaFile || null,
    redisAwayMs: options.redisAwayMs ?? 3000,
    mqttUrl: options.mqttUrl || null,
    mqttHost: options.mqttHost ?? '127.0.0.1',
    mqttPort: options.mqttPort ?? 0,
    brokerMaxConnections: options.brokerMaxConnections ?? 10_000,
    brokerSignInFailuresPerAddress: options.brokerSignInFailuresPerAddress ?? 30,
    brokerWaitingPerAddress: options.brokerWaitingPerAddress ?? 256,
    topicPrefix: options.topicPrefix ?? 'miravane',
    jwtSecret: options.jwtSecret || null,
    tokenDays: options.tokenDays ?? 30,
    termsVersion: options.termsVersion ?? '1',
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    smtpUrl: options.smtpUrl || null,
    mailFrom: options.mailFrom ?? 'Miravane <no-reply@miravane.invalid>',
    outboxDir: options.outboxDir
      ? resolve(options.outboxDir)
      : inMemory
        ? mkdtempSync(join(tmpdir(), 'miravane-outbox-'))
        : join(dataDir, 'outbox'),
    tlsCertFile: options.tlsCertFile || null,
    tlsKeyFile: options.tlsKeyFile || null,
    allowPlainHttp: options.allowPlainHttp ?? false,
    requestTimeoutMs: options.requestTimeoutMs ?? 4000,
    commandExpiryMs,
    deviceSilenceMs: options.deviceSilenceMs ?? 4000,
    reportOwnerTtlMs: options.reportOwnerTtlMs ?? 5000,
    signinFailuresPerUserAddress: options.signinFailuresPerUserAddress ?? 5,
    deviceQueueLimit: options.deviceQueueLimit ?? 16,
    userQueueLimit: options.userQueueLimit ?? 32,
    pendingLimit: options.pendingLimit ?? 5000,
    busyLagMs: options.busyLagMs ?? 250,
    // A fifth of the app's wait: work older than this would leave too little of it for the device.
    busyQueueMs: options.busyQueueMs ?? 500,
    signinFailuresPerAddress: options.signinFailuresPerAddress ?? 20,
    signinWindowMs: options.signinWindowMs ?? 15 * 60 * 1000,
    signinDelayMs: options.signinDelayMs ?? 1000,
    signinMaxDelayMs: options.signinMaxDelayMs ?? 60_000,
    trustedProxies: options.trustedProxies ?? [],
    maxDevicesPerUser: options.maxDevicesPerUser ?? 200,
    activationsPerSecond: options.activationsPerSecond ?? 5,
    reviewsPerUserPerHour: options.reviewsPerUserPerHour ?? 10,
    signupsPerAddressPerHour: options.signupsPerAddressPerHour ?? 10,
    resetMailsPerAddressPerHour: options.resetMailsPerAddressPerHour ?? 10,
    httpRequestTimeoutMs: options.httpRequestTimeoutMs ?? 30_000,
    httpHeadersTimeoutMs: options.httpHeadersTimeoutMs ?? 10_000,
    httpIdleTimeoutMs: options.httpIdleTimeoutMs ?? 60_000,
    maxConnections: options.maxConnections ?? 20_000,
    connectionsPerAddress: options.connectionsPerAddress ?? 500,
    devicePasswordGuesses: options.devicePasswordGuesses ?? 10,
    devicePasswordWindowMs: options.devicePasswordWindowMs ?? 15 * 60 * 1000,
    devicePasswordGuessesPerDevice: options.devicePasswordGuessesPerDevice ?? 10,
    deviceLockoutMs: options.deviceLockoutMs ?? 60_000,
    deviceReportsPerSecond: options.deviceReportsPerSecond ?? 10,
    pushIntervalMs: options.pushIntervalMs ?? 5000,
    leftOpenMinuteMs: options.leftOpenMinuteMs ?? 60_000,
    metricsPort: options.metricsPort ?? null,
    metricsHost: options.metricsHost ?? '127.0.0.1',
    metricsToken: options.metricsToken || null,
    quiet: options.quiet ?? false,
  };
  if (settings.databaseUrl !== null && !isPostgresUrl(settings.databaseUrl))
    throw new Error('databaseUrl must be a postgres:// URL; SQLite lives in the data folder');
  if (settings.redisUrl !== null && !/^rediss?:\/\//.test(settings.redisUrl))
    throw new Error('redisUrl must be a redis:// or rediss:// URL');
  if (settings.redisCaFile !== null && !settings.redisUrl?.startsWith('rediss://'))
    throw new Error('redisCaFile needs a rediss:// URL: the connection would not use it');
  if (!(settings.tokenDays > 0)) throw new Error('tokenDays must be a positive number');
  for (const name of [
    'maxDevicesPerUser',
    'activationsPerSecond',
    'signupsPerAddressPerHour',
    'resetMailsPerAddressPerHour',
    'reviewsPerUserPerHour',
    'httpRequestTimeoutMs',
    'httpHeadersTimeoutMs',
    'httpIdleTimeoutMs',
    'maxConnections',
    'connectionsPerAddress',
    'deviceReportsPerSecond',
    'pushIntervalMs',
    'leftOpenMinuteMs',
    'redisAwayMs',
    'databaseStatementTimeoutMs',
    'databaseConnectTimeoutMs',
    'databaseKeepAliveMs',
  ] as const)
    if (!Number.isInteger(settings[name]) || settings[name] < 1)
      throw new Error(`${name} must be a whole number of at least 1`);
  for (const proxy of settings.trustedProxies)
    if (isIP(proxy) === 0) throw new Error(`trustedProxies holds ${proxy}, which is not an IP address`);
  if (settings.httpHeadersTimeoutMs > settings.httpRequestTimeoutMs)
    throw new Error('httpHeadersTimeoutMs must not exceed httpRequestTimeoutMs');
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535)
    throw new Error(`invalid port ${settings.port}`);
  if (
    settings.metricsPort !== null &&
    (!Number.isInteger(settings.metricsPort) || settings.metricsPort < 0 || settings.metricsPort > 65535)
  )
    throw new Error(`invalid metrics port ${settings.metricsPort}`);
  if (Boolean(settings.tlsCertFile) !== Boolean(settings.tlsKeyFile))
    throw new Error('HTTPS needs both a certificate and a key file');
  if (!settings.tlsCertFile && !settings.allowPlainHttp && !isLoopback(settings.host)) {
    throw new Error(
      `plain HTTP only on loopback: configure a certificate and key to listen on ${settings.host}, or allowPlainHttp behind a TLS proxy`,
    );
  }
  return settings;
}

const ENV: [keyof ServiceOptions, string, 'string' | 'number' | 'boolean' | 'list'][] = [
  ['host', 'HOST', 'string'],
  ['port', 'PORT', 'number'],
  ['dataDir', 'DATA_DIR', 'string'],
  ['databaseUrl', 'DATABASE_URL', 'string'],
  ['databaseStatementTimeoutMs', 'DATABASE_STATEMENT_TIMEOUT_MS', 'number'],
  ['databaseConnectTimeoutMs', 'DATABASE_CONNECT_TIMEOUT_MS', 'number'],
  ['databaseKeepAliveMs', 'DATABASE_KEEPALIVE_MS', 'number'],
  ['redisUrl', 'REDIS_URL', 'string'],
  ['redisCaFile', 'REDIS_CA_FILE', 'string'],
  ['redisAwayMs', 'REDIS_AWAY_MS', 'number'],
  ['mqttUrl', 'MQTT_URL', 'string'],
  ['mqttPort', 'MQTT_PORT', 'number'],
  ['jwtSecret', 'JWT_SECRET', 'string'],
  ['tokenDays', 'TOKEN_DAYS', 'number'],
  ['termsVersion', 'TERMS_VERSION', 'string'],
  ['publicUrl', 'PUBLIC_URL', 'string'],
  ['smtpUrl', 'SMTP_URL', 'string'],
  ['mailFrom', 'MAIL_FROM', 'string'],
  ['outboxDir', 'OUTBOX_DIR', 'string'],
  ['tlsCertFile', 'TLS_CERT', 'string'],
  ['tlsKeyFile', 'TLS_KEY', 'string'],
  ['allowPlainHttp', 'ALLOW_PLAIN_HTTP', 'boolean'],
  ['trustedProxies', 'TRUSTED_PROXIES', 'list'],
  ['maxDevicesPerUser', 'MAX_DEVICES_PER_USER', 'number'],
  ['activationsPerSecond', 'ACTIVATIONS_PER_SECOND', 'number'],
  ['signupsPerAddressPerHour', 'SIGNUPS_PER_ADDRESS_PER_HOUR', 'number'],
  ['reviewsPerUserPerHour', 'REVIEWS_PER_USER_PER_HOUR', 'number'],
  ['resetMailsPerAddressPerHour', 'RESET_MAILS_PER_ADDRESS_PER_HOUR', 'number'],
  ['maxConnections', 'MAX_CONNECTIONS', 'number'],
  ['connectionsPerAddress', 'CONNECTIONS_PER_ADDRESS', 'number'],
  ['reportOwnerTtlMs', 'REPORT_OWNER_TTL_MS', 'number'],
  ['leftOpenMinuteMs', 'LEFT_OPEN_MINUTE_MS', 'number'],
  ['metricsPort', 'METRICS_PORT', 'number'],
  ['metricsHost', 'METRICS_HOST', 'string'],
  ['metricsToken', 'METRICS_TOKEN', 'string'],
  ['quiet', 'QUIET', 'boolean'],
];

const FLAGS: Record<string, keyof ServiceOptions> = {
  '--host': 'host',
  '--port': 'port',
  '--data': 'dataDir',
  '--database': 'databaseUrl',
  '--redis': 'redisUrl',
  '--mqtt': 'mqttUrl',
  '--mqtt-port': 'mqttPort',
  '--public-url': 'publicUrl',
};

export interface CommandLine {
  options: ServiceOptions;
  seed: string | null;
}

/** Options from the environment, then the command line over them. */
export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv): CommandLine {
  const options: Record<string, string | number | boolean | string[]> = {};
  const put = (key: keyof ServiceOptions, value: string, source: string) => {
    const type = ENV.find(([name]) => name === key)?.[2] ?? 'string';
    if (type === 'number') {
      const number = Number(value);
      if (value.trim() === '' || !Number.isFinite(number)) throw new Error(`${source} must be a number`);
      options[key] = number;
    } else if (type === 'boolean') {
      if (value !== 'true' && value !== 'false' && value !== '1' && value !== '0')
        throw new Error(`${source} must be true or false`);
      options[key] = value === 'true' || value === '1';
    } else if (type === 'list') {
      options[key] = value
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '');
    } else options[key] = value;
  };
  for (const [key, name] of ENV) if (env[name]) put(key, env[name] as string, name);
  let seed: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (flag === '--seed' || flag in FLAGS) {
      if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value`);
      if (flag === '--seed') seed = value;
      else put(FLAGS[flag], value, flag);
      i++;
    } else throw new Error(`unknown argument ${flag}`);
  }
  return { options: options as ServiceOptions, seed };
}
