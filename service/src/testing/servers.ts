// PostgreSQL, Redis and Mosquitto from the system's packages, each started on a free loopback port in a
// temporary folder for tests and benchmarks, and stopped with everything it wrote.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface Running {
  url: string;
  /** The server's processes now, for a test that freezes it whole (SIGSTOP) with its connections open. */
  pids(): number[];
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function until(what: string, ready: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} did not start in time`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** A server that cannot be started (not installed) or ends at once fails its start now, not at the time-out. */
function untilListening(what: string, child: ChildProcess, ready: () => Promise<boolean>): Promise<void> {
  let failure: Error | null = null;
  child.once('error', (error) => {
    failure = new Error(`${what} could not start: ${error.message} (see scripts/ensure-servers.mjs)`);
  });
  return until(what, async () => {
    if (failure) throw failure;
    if (child.exitCode !== null) throw new Error(`${what} ended at start (exit code ${child.exitCode})`);
    return ready();
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The folder of PostgreSQL's programs: the newest installed version's. */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions)
    if (existsSync(join(root, version, 'bin', 'initdb'))) return join(root, version, 'bin');
  throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
}

const isRoot = () => process.getuid?.() === 0;

/** As root, a server that drops to its own system user must be able to read what was written for it. */
function giveTo(user: string, ...paths: string[]): void {
  if (!isRoot()) return;
  const uid = Number(execFileSync('id', ['-u', user]).toString());
  const gid = Number(execFileSync('id', ['-g', user]).toString());
  for (const path of paths) chownSync(path, uid, gid);
}

/** PostgreSQL refuses to run as root: as root, its programs run as the system's postgres user. */
function asServerUser(program: string, args: string[]): [string, string[]] {
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

export interface RunningPostgres extends Running {
  /** `pg_ctl stop -m fast`, as a restart does, then `whileDown` runs, then the server starts again on its port. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
}

/** Tried twice: the free port found may be taken by another program before the server binds it. */
export async function startPostgres(): Promise<RunningPostgres> {
  try {
    return await startPostgresOnce();
  } catch (error) {
    console.warn('PostgreSQL did not start, trying another port:', error instanceof Error ? error.message : error);
    return startPostgresOnce();
  }
}

async function startPostgresOnce(): Promise<RunningPostgres> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'miravane-pg-'));
  if (isRoot()) {
    giveTo('postgres', dir);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  const run = (program: string, args: string[]) => {
    const [command, argv] = asServerUser(join(bin, program), args);
    execFileSync(command, argv, { stdio: 'pipe' });
  };
  run('initdb', ['-D', data, '-U', 'miravane', '-A', 'trust', '-E', 'UTF8', '--no-sync', '--locale=C']);
  // Tests need no durability across a crash of the machine: no flushes to disk.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  const start = () => run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']);
  try {
    start();
  } catch (error) {
    const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8').slice(-2000) : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${error instanceof Error ? error.message : String(error)}\n${log}`);
  }
  return {
    url: `postgres://miravane@127.0.0.1:${port}/postgres`,
    pids() {
      // The postmaster and the backends it forked.
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      return [postmaster, ...childrenOf(postmaster)];
    },
    async restart(whileDown) {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      try {
        await whileDown?.();
      } finally {
        start();
      }
    },
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The processes whose parent is `pid`, from /proc. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        // The parent is the field after the name, which is in parentheses and may hold spaces.
        const stat = readFileSync(join('/proc', entry, 'stat'), 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false; // ended while listed
      }
    })
    .map(Number);
}

/** A new, empty database on the PostgreSQL server of `serverUrl`; its URL. */
export async function createDatabase(serverUrl: string): Promise<string> {
  const name = `miravane_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface RunningRedis extends Running {
  /** With `tls`: the self-signed certificate the server shows, the authority a client must trust. */
  caFile?: string;
  /** The server ends; `whileDown` runs; a new one starts on the same port. */
  outage(whileDown: () => Promise<void>): Promise<void>;
  /** The server is stopped (SIGSTOP) with its connections open, so it answers nothing, while `whilePaused` runs. */
  pause(whilePaused: () => Promise<void>): Promise<void>;
}

/**
 * Redis as the processes' shared memory: nothing saved to disk, and as deployed, no way in without a password:
 * the default user is off and the service signs in as an ACL user of its own. `tls`: TLS only, with a
 * certificate for 127.0.0.1 made here (openssl).
 */
export async function startRedis(options: { tls?: boolean } = {}): Promise<RunningRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'miravane-redis-'));
  const port = await freePort();
  const user = 'miravane';
  const password = randomBytes(12).toString('base64url');
  const args = ['--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir];
  // The rights the deployment's README gives the service: its own keys, any channel, no dangerous commands.
  args.push(
    '--user',
    'default',
    'off',
    '--user',
    user,
    'on',
    `>${password}`,
    '~miravane:*',
    '&*',
    '+@all',
    '-@dangerous',
  );
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  if (options.tls) {
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
          '-keyout',
          key,
          '-out',
          cert,
        ],
        { stdio: 'pipe' },
      );
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    args.push('--port', '0', '--tls-port', String(port), '--tls-cert-file', cert, '--tls-key-file', key);
    args.push('--tls-ca-cert-file', cert, '--tls-auth-clients', 'no');
  } else args.push('--port', String(port));
  const launch = async () => {
    const child = spawn('redis-server', args, { stdio: 'ignore' });
    try {
      await untilListening('Redis', child, () => accepts(port));
    } catch (error) {
      await stopChild(child);
      throw error;
    }
    return child;
  };
  let child: ChildProcess;
  try {
    child = await launch();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `${options.tls ? 'rediss' : 'redis'}://${user}:${password}@127.0.0.1:${port}`,
    caFile: options.tls ? cert : undefined,
    pids: () => [child.pid!],
    async outage(whileDown) {
      await stopChild(child);
      try {
        await whileDown();
      } finally {
        child = await launch();
      }
    },
    async pause(whilePaused) {
      child.kill('SIGSTOP');
      try {
        await whilePaused();
      } finally {
        child.kill('SIGCONT');
      }
    },
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface BrokerAccount {
  username: string;
  password: string;
}

export interface RunningBroker extends Running {
  /** The service's account, as `url` carries it. */
  service: BrokerAccount;
  /** Where devices sign in, with their own accounts. */
  deviceUrl: string;
  /** Each device's account: its serial and a password of its own. */
  device(serial: string): BrokerAccount;
}

/**
 * Mosquitto with a password for the service and for each device, and the topic rights the embedded broker
 * gives: a device reads its own request topic and writes its own report topics, nothing else.
 */
export async function startMosquitto(serials: readonly string[], prefix = 'miravane'): Promise<RunningBroker> {
  const dir = mkdtempSync(join(tmpdir(), 'miravane-mqtt-'));
  const port = await freePort();
  const devicePort = await freePort();
  const secret = () => randomBytes(12).toString('base64url');
  const service = { username: 'miravane-service', password: secret() };
  const devices = new Map(serials.map((serial) => [serial, { username: serial, password: secret() }]));
  // The service and the devices sign in on listeners of their own, each with its own accounts.
  const passwordFile = (name: string, accounts: BrokerAccount[]) => {
    const path = join(dir, name);
    writeFileSync(path, accounts.map(({ username, password }) => `${username}:${password}\n`).join(''), {
      mode: 0o600,
    });
    execFileSync('mosquitto_passwd', ['-U', path]);
    return path;
  };
  const servicePasswords = passwordFile('service-passwords', [service]);
  const devicePasswords = passwordFile('device-passwords', [...devices.values()]);
  const acl = join(dir, 'acl');
  writeFileSync(
    acl,
    [
      `user ${service.username}`,
      `topic read ${prefix}/device/#`,
      `topic write ${prefix}/device/+/request`,
      '',
      `pattern read ${prefix}/device/%u/request`,
      ...['online', 'info', 'state', 'control', 'response'].map(
        (topic) => `pattern write ${prefix}/device/%u/${topic}`,
      ),
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const config = join(dir, 'mosquitto.conf');
  writeFileSync(
    config,
    [
      'per_listener_settings true',
      'persistence false',
      'log_dest none',
      'max_queued_messages 10000',
      `listener ${port} 127.0.0.1`,
      'allow_anonymous false',
      `password_file ${servicePasswords}`,
      `acl_file ${acl}`,
      `listener ${devicePort} 127.0.0.1`,
      'allow_anonymous false',
      `password_file ${devicePasswords}`,
      `acl_file ${acl}`,
      // A device's client id is its user name, whatever it asks for: no device can take over another's session.
      'use_username_as_clientid true',
      '',
    ].join('\n'),
  );
  giveTo('mosquitto', dir, servicePasswords, devicePasswords, acl, config);
  const child = spawn('mosquitto', ['-c', config], { stdio: 'ignore' });
  try {
    await untilListening('Mosquitto', child, async () => (await accepts(port)) && (await accepts(devicePort)));
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return {
    url: `mqtt://${service.username}:${service.password}@127.0.0.1:${port}`,
    deviceUrl: `mqtt://127.0.0.1:${devicePort}`,
    service,
    pids: () => [child.pid!],
    device(serial) {
      const account = devices.get(serial);
      if (!account) throw new Error(`no broker account for ${serial}`);
      return account;
    },
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
