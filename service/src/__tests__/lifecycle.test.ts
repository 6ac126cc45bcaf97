/*
 * Covers what must hold around a running service: who may read its data folder, what survives a
 * restart, which settings are accepted, and what the demo seed creates. The folder tests share
 * `dir`, made new before each test and removed after it. The restart and seed tests drive a whole
 * service over HTTP and its channel, then also look directly into its stores. The settings tests
 * start nothing and call the parsing functions alone.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MIGRATIONS } from '../db/migrations';
import { seedDemo, DEMO_DEVICES } from '../seed';
import { parseCommandLine, resolveSettings } from '../settings';
import { authenticatedChannel, bootService, next, postForm, signUp, waitFor } from './helpers/harness';
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';

describe('a data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'miravane-service-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['a new folder', (folder: string) => folder],
    [
      'a folder and files left open to others',
      (folder: string) => {
        mkdirSync(folder, { mode: 0o755 });
        // The umask cuts the mode given to `mkdirSync`: under 077 the folder would already be 0700
        // and the case would prove nothing. `chmodSync` sets the exact mode.
        chmodSync(folder, 0o755);
        writeFileSync(join(folder, 'miravane.db'), '', { mode: 0o644 });
        writeFileSync(join(folder, 'secrets.json'), '{}', { mode: 0o644 });
        return folder;
      },
    ],
  ])("is the owner's alone, with the database and its journal: %s", async (_case, prepare) => {
    const folder = prepare(join(dir, 'data'));
    // SQLite is forced because the files checked below would not exist in the PostgreSQL pass.
    const started = await bootService({ dataDir: folder, sqlite: true });
    try {
      await signUp(started.service);
      // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(folder)).toBe(0o700);
      const files = ['miravane.db', 'miravane.db-wal', 'miravane.db-shm', 'secrets.json'].map((file) =>
        join(folder, file),
      );
      // Read while the service runs, since SQLite normally removes the -wal and -shm files when
      // the last connection closes. A missing file is filtered out, which shortens the list and
      // fails the comparison.
      expect(files.filter((file) => existsSync(file)).map(mode)).toEqual([0o600, 0o600, 0o600, 0o600]);
    } finally {
      await started.close();
    }
  });

  test('keeps accounts, device lists and the signing secret across restarts, migrating once', async () => {
    const first = await bootService({ dataDir: dir });
    const token = await signUp(first.service);
    const socket = await authenticatedChannel(first.service, token);
    socket.emit(REQUEST_EVENTS.update.name('AL0000A1'), { alarm: 'House', password: 'alarm123' });
    // The update is emitted without an acknowledgement, so the stored list is polled before the
    // socket closes. User 1 is the account just signed up, the first in a new database.
    await waitFor(async () => (await first.service.devices.listFor(1)).length === 1);
    socket.close();
    await first.close();
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);

    const second = await bootService({ dataDir: dir });
    try {
      expect(
        (await postForm(`${second.service.url}/signin`, { username: 'ana@example.com', password: 'secret1' })).status,
      ).toBe(200);
      // The token was issued by the first run, so accepting it here shows that the signing secret
      // was kept.
      const again = await authenticatedChannel(second.service, token);
      const report = next<{ devices: { serial: string }[] }>(again, CHANNEL_EVENTS.devicesReport);
      again.emit(CHANNEL_EVENTS.devicesRequest, {});
      expect((await report).devices.map((d) => d.serial)).toEqual(['AL0000A1']);
      again.close();
      // One row per migration, in ascending order: the second start must add none, and
      // `MIGRATIONS` itself must be listed by rising version.
      expect(
        await second.service.db.query.selectFrom('schema_migrations').select('version').orderBy('version').execute(),
      ).toEqual(MIGRATIONS.map(({ version }) => ({ version })));
    } finally {
      await second.close();
    }
  });
});

describe('settings', () => {
  test('the command line overrides the environment', () => {
    const { options, seed } = parseCommandLine(
      ['--port', '4000', '--seed', 'demo', '--mqtt', 'mqtt://127.0.0.1:1999'],
      { PORT: '5000', DATA_DIR: '/tmp/x', TOKEN_DAYS: '7' },
    );
    // `--port` 4000 beats `PORT` 5000, while the folder and token days, not given as arguments,
    // come from the environment. The seed is returned apart from the service options.
    expect(options).toEqual({ port: 4000, dataDir: '/tmp/x', tokenDays: 7, mqttUrl: 'mqtt://127.0.0.1:1999' });
    expect(seed).toBe('demo');
  });

  test.each([
    [['--port'], /needs a value/],
    [['--port', 'eighty'], /must be a number/],
    [['--frobnicate', '1'], /unknown argument/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseCommandLine(argv, {})).toThrow(message);
  });

  test('a command expiry above 2 s, half a TLS pair, a zero token lifetime or plain HTTP beyond loopback is refused', () => {
    expect(() => resolveSettings({ commandExpiryMs: 5000 })).toThrow(/now or never/);
    expect(() => resolveSettings({ tlsCertFile: 'cert.pem' })).toThrow(/both/);
    expect(() => resolveSettings({ tokenDays: 0 })).toThrow(/tokenDays/);
    expect(() => resolveSettings({ host: '0.0.0.0' })).toThrow(/plain HTTP only on loopback/);
    // The same host passes once plain HTTP is allowed, so the refusal above is about the missing
    // TLS and not the address.
    expect(resolveSettings({ host: '0.0.0.0', allowPlainHttp: true }).host).toBe('0.0.0.0');
  });
});

describe('demo seed', () => {
  test('creates the demo user once with devices of every kind and months of their history, one with a wrong stored password', async () => {
    const harness = await bootService();
    const demo = await seedDemo(harness.service, { deviceDefaults: { udp: false, http: false } });
    try {
      expect(demo.username).toBe('demo@example.com');
      expect(demo.password).toMatch(/^[A-Za-z0-9_-]{12}$/);
      const signin = await postForm(`${harness.service.url}/signin`, {
        username: demo.username,
        password: demo.password,
      });
      const { token } = (await signin.json()) as { token: string };
      await waitFor(async () =>
        (await Promise.all(DEMO_DEVICES.map((d) => harness.service.devices.facts(d.config.serial)))).every(
          (facts) => facts.online,
        ),
      );
      const socket = await authenticatedChannel(harness.service, token);
      const kinds = new Set(demo.simulator.devices.map((d) => d.device.kind));
      expect([...kinds].sort()).toEqual(['alarm', 'automation', 'electric_fence', 'gate', 'gate_only']);
      // Takes the first device whose stored password differs from its real one. With none, `wrong`
      // is undefined and the test fails just below.
      const [wrong] = DEMO_DEVICES.filter((d) => d.storedPassword !== d.config.password);
      const report = next<{ status: Record<string, string> }>(socket, CHANNEL_EVENTS.statusReport);
      socket.emit(REQUEST_EVENTS.status.name(wrong.config.serial), { password: wrong.storedPassword });
      expect((await report).status).toEqual({ gate: 'wrongPassword', relay: 'wrongPassword' });
      socket.close();

      // Months of history on every device, by the demo user and by named and unnamed remote controls.
      const userId = (await harness.service.users.byUsername(demo.username))!.id;
      const now = Date.now();
      for (const { config } of DEMO_DEVICES) {
        const all = async (read: (skip: number) => Promise<{ date: string }[]>) => {
          const entries: { date: string }[] = [];
          // Skips as many entries as were read so far and stops at the first empty page, so the
          // page size need not be known. With pages of 50, the skips would be 0, 50, 100 and so
          // on.
          for (let page = await read(0); page.length > 0; page = await read(entries.length)) entries.push(...page);
          return entries;
        };
        const query = (skip: number) => ({ serial: config.serial, start: null, end: null, skip });
        const activations = await all((skip) => harness.service.history.activations(userId, query(skip)));
        const statuses = await all((skip) => harness.service.history.statuses(query(skip)));
        for (const entries of [activations, statuses]) {
          expect(entries.length).toBeGreaterThanOrEqual(200);
          // Taking the last entry as the oldest relies on the history being returned newest first.
          // The difference is in milliseconds, and 86,400,000 of them make a day.
          const oldest = now - Date.parse(entries[entries.length - 1].date);
          expect(oldest / 86_400_000).toBeGreaterThan(60);
          expect(oldest / 86_400_000).toBeLessThanOrEqual(90);
        }
        if (config.controls?.length === 2) {
          // The set reduces hundreds of entries to who caused them. An unnamed control must carry
          // an empty name: a missing one would show as "undefined" and fail.
          const who = new Set(
            (activations as { userName?: string; controlName?: string }[]).map((entry) =>
              entry.userName !== undefined ? `user ${entry.userName}` : `control "${entry.controlName}"`,
            ),
          );
          expect([...who].sort()).toEqual(['control ""', 'control "Blue car"', 'user Demo']);
        }
      }
      await demo.stop();
      // Seeds the same database again after the first simulator has stopped. Getting the same
      // password back shows that it was kept, not generated anew, and the device count shows that
      // nothing was added twice.
      const again = await seedDemo(harness.service, { deviceDefaults: { udp: false, http: false } });
      expect(again).toMatchObject({ created: false, password: demo.password });
      expect(
        await harness.service.devices.listFor((await harness.service.users.byUsername(demo.username))!.id),
      ).toHaveLength(DEMO_DEVICES.length);
      await again.stop();
    } finally {
      // On the successful path this is the second stop of the same demo, so `stop` has to tolerate
      // being called again.
      await demo.stop();
      await harness.close();
    }
  });
});
