// The service as an operator installs it: its packed tarball alone, without development dependencies, run by
// node from dist/ with no TypeScript tooling in reach.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServiceProcess, type ServiceProcess } from '../testing/serviceProcess';
import { postForm } from './helpers/harness';

jest.setTimeout(180_000);

let scratch: string;
let installed: string;
let running: ServiceProcess | null = null;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'miravane-install-'));
  // prepack builds dist/ first.
  execFileSync('npm', ['pack', '--pack-destination', scratch], { cwd: join(__dirname, '..', '..'), stdio: 'pipe' });
  const [tarball] = readdirSync(scratch).filter((name) => name.endsWith('.tgz'));
  writeFileSync(
    join(scratch, 'package.json'),
    JSON.stringify({ name: 'operator', private: true, allowScripts: { 'better-sqlite3': true } }),
  );
  // Third-party packages from the registry, or npm's cache where it holds them already.
  execFileSync('npm', ['install', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund', `./${tarball}`], {
    cwd: scratch,
    stdio: 'pipe',
  });
  installed = join(scratch, 'node_modules', '@miravane', 'service');
});

afterAll(async () => {
  await running?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

test('installed alone, the built service starts under node and a new user signs up and in', async () => {
  // Nothing of the workspaces or the build tools comes with it: the bundle carries what it needs of them.
  for (const absent of ['@miravane/protocol', '@miravane/codec', '@miravane/simulator', 'tsx', 'typescript'])
    expect(existsSync(join(scratch, 'node_modules', absent))).toBe(false);
  running = await startServiceProcess({ cli: join(installed, 'dist', 'cli.js'), jwtSecret: 'install-test-secret' });
  expect((await fetch(`${running.url}/healthz`)).status).toBe(200);
  const account = { username: 'ana@example.com', password: 'secret1' };
  const signup = await postForm(`${running.url}/signup`, { ...account, name: 'Ana', phone: '555' });
  expect(signup.status).toBe(200);
  const signin = await postForm(`${running.url}/signin`, account);
  expect(signin.status).toBe(200);
  expect(typeof ((await signin.json()) as { token?: unknown }).token).toBe('string');
});
