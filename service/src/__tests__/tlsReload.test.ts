/*
 * Tests that a running service gives a renewed certificate to new TLS connections while a channel
 * opened earlier stays up. One test moves files into the folder of the configured ones; the other
 * changes files behind links and sends SIGHUP to a separate process. `presented` makes a fresh
 * handshake on each call and so sees what a new client would, while `channel` is the long-lived
 * connection. The `openssl` command must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { io as connect, type Socket } from 'socket.io-client';
import { CHANNEL_EVENTS } from '@miravane/protocol';
import { startServiceProcess } from '../testing/serviceProcess';
import { bootService, next, waitFor, type Harness } from './helpers/harness';

/** A self-signed certificate for 127.0.0.1, its key beside it; returns the certificate's SHA-256 fingerprint. */
function makeCertificate(cert: string, key: string, name: string): string {
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1'],
      ...['-subj', `/CN=${name}`, '-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  );
  const text = execFileSync('openssl', ['x509', '-in', cert, '-noout', '-fingerprint', '-sha256'], {
    encoding: 'utf8',
  });
  // The command prints a label, `=` and the digest as colon-separated hex. The part after `=` has
  // the same form as Node's `fingerprint256`, so the two compare as plain strings.
  return text.trim().split('=')[1];
}

/** The fingerprint of the certificate a new connection is given. */
function presented(url: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Verification is off because the certificate is self-signed and only its fingerprint is
    // wanted here.
    const socket = connectTls({ host: '127.0.0.1', port: Number(port), rejectUnauthorized: false }, () => {
      resolve(socket.getPeerCertificate().fingerprint256);
      socket.end();
    });
    socket.on('error', reject);
  });
}

let dir: string;
let harness: Harness | undefined;
let channel: Socket;

afterEach(async () => {
  channel?.close();
  await harness?.close();
  // Cleared so that a following test which boots no harness does not close this one a second time.
  harness = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the service on `cert` and `key` with a channel open, authenticated, and told apart by its id. */
async function boot(cert: string, key: string, ca: string): Promise<Harness> {
  const booted = await bootService({ tlsCertFile: cert, tlsKeyFile: key });
  // Stored before the channel connects, so that `afterEach` closes the service even if connecting
  // fails.
  harness = booted;
  // A self-signed certificate is its own authority, so it is passed as `ca`. With `reconnection`
  // off, a dropped channel stays down instead of coming back with a new id, which is what makes
  // the later checks on `connected` and `id` meaningful.
  channel = connect(booted.service.url, {
    transports: ['websocket'],
    query: { jwt: 'true' },
    ca: readFileSync(ca, 'utf8'),
    reconnection: false,
    forceNew: true,
  });
  await next(channel, 'connect');
  return booted;
}

/**
 * An unchanged id shows that it is the same connection, and the authentication that it still
 * carries events both ways.
 */
async function stillOpen(id: string | undefined, harnessToken: Promise<string>): Promise<void> {
  expect(channel.connected).toBe(true);
  expect(channel.id).toBe(id);
  const authenticated = next(channel, CHANNEL_EVENTS.authenticated);
  channel.emit(CHANNEL_EVENTS.authenticate, { token: await harnessToken });
  await authenticated;
}

/**
 * Created directly in the store: only a token is needed, so the password hash never has to match
 * anything.
 */
async function aUser({ service }: Harness): Promise<string> {
  const user = await service.users.create({
    username: 'ana@example.com',
    passwordHash: 'x',
    name: 'Ana',
    phone: '1',
  });
  return service.issueToken(user.id);
}

test('a certificate replaced in its folder is taken for new connections, and open channels go on', async () => {
  dir = mkdtempSync(join(tmpdir(), 'miravane-tls-'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const first = makeCertificate(cert, key, 'first');
  const booted = await boot(cert, key, cert);
  expect(await presented(booted.service.url)).toBe(first);
  const id = channel.id;
  // As a renewal does: the new files are written aside and moved into place.
  const second = makeCertificate(join(dir, 'new-cert.pem'), join(dir, 'new-key.pem'), 'second');
  // A rename within one folder swaps the file whole, so the service cannot read a half-written
  // one. Between the two renames the new key lies beside the old certificate, a pair that does not
  // match.
  renameSync(join(dir, 'new-key.pem'), key);
  renameSync(join(dir, 'new-cert.pem'), cert);
  // Polled, since the service notices the change in its own time.
  await waitFor(async () => (await presented(booted.service.url)) === second);
  // A key that is not the certificate's: refused and logged, the certificate in use stays.
  makeCertificate(join(dir, 'other-cert.pem'), join(dir, 'other-key.pem'), 'other');
  // Only the key is moved, so `cert.pem` still holds the second certificate and the two no longer
  // belong together.
  renameSync(join(dir, 'other-key.pem'), key);
  await waitFor(() =>
    booted.log.lines.some((line) => line.startsWith('error [TLS] the certificate could not be loaded')),
  );
  expect(await presented(booted.service.url)).toBe(second);
  await stillOpen(id, aUser(booted));
});

test('SIGHUP makes a service process reload a certificate its watched folder saw no change of', async () => {
  dir = mkdtempSync(join(tmpdir(), 'miravane-tls-'));
  // The configured files are links into another folder, which the service does not watch.
  const store = join(dir, 'store');
  const live = join(dir, 'live');
  mkdirSync(store);
  mkdirSync(live);
  const first = makeCertificate(join(store, 'cert.pem'), join(store, 'key.pem'), 'first');
  // Rewriting a file in `store` leaves the link in `live` as it was, so nothing changes in the
  // folder of the configured paths.
  symlinkSync(join(store, 'cert.pem'), join(live, 'cert.pem'));
  symlinkSync(join(store, 'key.pem'), join(live, 'key.pem'));
  // A process of its own, because a signal goes to a whole process: sent to an in-process service,
  // it would hit the test runner.
  const node = await startServiceProcess({
    // None: SQLite in the process's own data folder.
    databaseUrl: '',
    jwtSecret: 'tls-reload-test-secret',
    env: { TLS_CERT: join(live, 'cert.pem'), TLS_KEY: join(live, 'key.pem') },
  });
  try {
    channel = connect(node.url, {
      transports: ['websocket'],
      query: { jwt: 'true' },
      ca: readFileSync(join(store, 'cert.pem'), 'utf8'),
      reconnection: false,
      forceNew: true,
    });
    await next(channel, 'connect');
    const id = channel.id;
    expect(await presented(node.url)).toBe(first);
    // Written over the files the links point to. The call returns only once both are complete, so
    // the signal that follows finds a matching pair.
    const second = makeCertificate(join(store, 'cert.pem'), join(store, 'key.pem'), 'second');
    node.child.kill('SIGHUP');
    await waitFor(async () => (await presented(node.url)) === second);
    expect(channel.connected).toBe(true);
    expect(channel.id).toBe(id);
  } finally {
    // This process is not held in `harness`, so `afterEach` cannot stop it: it has to end here
    // even when an expectation fails, and before its folder is deleted.
    channel.close();
    await node.stop();
  }
});
