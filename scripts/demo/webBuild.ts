// Builds the app's web bundle, again only when its inputs changed since the last build.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeCompressedCopies } from './compression';

export const mobileDir = join(__dirname, '..', '..', 'mobile');
export const webDir = join(mobileDir, 'dist');
// Workspaces whose sources the bundle takes in too.
const bundledWorkspaces = ['codec', 'protocol'].map((name) => join(__dirname, '..', '..', name));
const stampName = 'miravane-build.json';

/**
 * Every address the built app talks to or opens, as paths on the page's own origin: the page server passes
 * the service's requests through, so one build serves the demo and the browser tests on any port.
 */
export const buildSettings: Readonly<Record<string, string>> = {
  EXPO_PUBLIC_HOST: '/',
  EXPO_PUBLIC_TERMS_URL: '/terms',
  EXPO_PUBLIC_APP_STORE_URL: '/store/app-store',
  EXPO_PUBLIC_PLAY_STORE_URL: '/store/play-store',
  EXPO_PUBLIC_DEVICE_ADDRESS: '127.0.0.1',
  EXPO_PUBLIC_DEVICE_HTTP_BASE: '/local-device',
};

/** What the bundle is made of: the app's own files and the sources of the workspaces it bundles. */
export const buildInputs: readonly string[] = [
  ...['index.ts', 'app.json', 'app.config.js', 'package.json', 'babel.config.js', 'src', 'assets', 'public'].map(
    (input) => join(mobileDir, input),
  ),
  ...bundledWorkspaces.flatMap((dir) => [join(dir, 'package.json'), join(dir, 'src')]),
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

interface Stamp {
  settings: Record<string, string>;
  builtAt: number;
}

/** Why the build in `dir` (mobile/dist) cannot be used for these settings, or null when it can. */
export function staleReason(
  settings: Readonly<Record<string, string>> = buildSettings,
  dir = webDir,
  inputs: readonly string[] = buildInputs,
): string | null {
  const stampFile = join(dir, stampName);
  if (!existsSync(join(dir, 'index.html')) || !existsSync(stampFile)) return 'no web build yet';
  let stamp: Stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Stamp;
  } catch {
    return 'the build stamp is unreadable';
  }
  if (JSON.stringify(stamp.settings) !== JSON.stringify(settings)) return 'the web build was made for other addresses';
  const changed = Math.max(...inputs.map(newestChange));
  return changed > stamp.builtAt ? 'the app changed since the last web build' : null;
}

// The bundler's cache does not know the EXPO_PUBLIC_* values inlined into the code, so every build starts clean.
function exportWeb(settings: Readonly<Record<string, string>>, log: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: mobileDir,
      env: { ...process.env, ...settings, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else {
        log(output);
        reject(new Error(`the web build failed (exit ${code})`));
      }
    });
  });
}

/** Makes sure mobile/dist holds a current web build; resolves once it does. */
export async function ensureWebBuild(log: (line: string) => void = console.log): Promise<void> {
  const settings = buildSettings;
  const reason = staleReason(settings);
  if (reason === null) return;
  log(`Building the web app (${reason}) ...`);
  const startedAt = Date.now();
  await exportWeb(settings, log);
  writeCompressedCopies(webDir);
  const stamp: Stamp = { settings: { ...settings }, builtAt: startedAt };
  writeFileSync(join(webDir, stampName), JSON.stringify(stamp, null, 2));
  log(`Web app built in ${Math.round((Date.now() - startedAt) / 1000)} s`);
}
