// The native build check, for machines with no phone and no Android SDK or Xcode: exports both native
// bundles (any bundling error fails it; the bytecode and assets are weighed against budgets) and generates
// both native projects with `expo prebuild` into a scratch copy of this folder, then reads what a phone build
// would ship: the Android manifest, the network security configs, Info.plist with its translations, the
// privacy manifest, the entitlements and the icons app.json names.
// Run from mobile/: npx tsx scripts/nativeBuildCheck.ts (npm test runs it). Only the npm registry is reached,
// once, for the prebuild template, which is then kept in the system's temporary folder.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import deviceDefaults from '../src/model/deviceDefaults.json';
import fixedDevelopmentHosts from '../developmentHosts.json';

const mobile = join(__dirname, '..');
const repo = join(mobile, '..');

// The keyboard library brings Reanimated and its worklets: about 1 MB of the bytecode is theirs.
const BYTECODE_BUDGET = 5_000_000;
// One small icon set of outlines instead of four icon fonts.
const ASSET_BUDGET = 1_000_000;
const METRO_HOST = 'metro.example';
const LANGUAGES = ['en', 'pt', 'es'];
const USAGE_DESCRIPTIONS = ['NSCameraUsageDescription', 'NSFaceIDUsageDescription', 'NSLocalNetworkUsageDescription'];
// Asked for by nothing the app does on iOS: a text for one would be a prompt the app never shows.
const NO_USAGE_DESCRIPTIONS = ['NSMicrophoneUsageDescription', 'NSLocationWhenInUseUsageDescription'];
const NEEDED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.USE_BIOMETRIC',
];
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const PRIVACY_CATEGORIES = ['UserDefaults', 'FileTimestamp', 'SystemBootTime', 'DiskSpace'];

const baseEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function expo(cwd: string, args: string[], env: Record<string, string> = {}): void {
  execFileSync('npx', ['expo', ...args], { cwd, env: { ...baseEnv, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
}

const read = (path: string) => readFileSync(path, 'utf8');
const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

function weigh(label: string, bytes: number, budget: number): void {
  console.log(`  ${label}: ${bytes} bytes (${megabytes(bytes)}), budget ${megabytes(budget)}`);
  assert.ok(bytes <= budget, `${label} is over its budget`);
}

interface ExportMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string }[] }>;
}

function checkExport(scratch: string): void {
  const out = join(scratch, 'export');
  expo(mobile, ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out]);
  const metadata = JSON.parse(read(join(out, 'metadata.json'))) as ExportMetadata;
  for (const platform of ['android', 'ios']) {
    const files = metadata.fileMetadata[platform];
    assert.ok(files, `no ${platform} bundle exported`);
    assert.match(files.bundle, /\.hbc$/, `the ${platform} bundle is not Hermes bytecode`);
    weigh(`${platform} bytecode`, statSync(join(out, files.bundle)).size, BYTECODE_BUDGET);
    const assets = [...new Set(files.assets.map((asset) => asset.path))];
    weigh(
      `${platform} assets`,
      assets.reduce((sum, path) => sum + statSync(join(out, path)).size, 0),
      ASSET_BUDGET,
    );
  }
}

/** The prebuild template of this SDK, fetched from npm once and kept. */
function template(): string {
  const major = (
    JSON.parse(read(join(repo, 'node_modules', 'expo', 'package.json'))) as { version: string }
  ).version.split('.')[0];
  const cache = join(tmpdir(), `miravane-expo-template-${major}`);
  const kept = existsSync(cache) ? readdirSync(cache).find((name) => name.endsWith('.tgz')) : undefined;
  if (kept) return join(cache, kept);
  mkdirSync(cache, { recursive: true });
  const name = execFileSync('npm', ['pack', `expo-template-bare-minimum@~${major}.0.0`, '--silent'], {
    cwd: cache,
    encoding: 'utf8',
  }).trim();
  return join(cache, name.split('\n').pop() ?? name);
}

/** A copy of this folder with its dependencies linked, so prebuild never writes into the repository. */
function scratchCopy(scratch: string): string {
  const copy = join(scratch, 'mobile');
  const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo'].map((name) => join(mobile, name)));
  cpSync(mobile, copy, { recursive: true, filter: (source) => !skipped.has(source) });
  symlinkSync(join(repo, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  if (existsSync(join(mobile, 'node_modules')))
    symlinkSync(join(mobile, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

function plistValue(plist: string, key: string): string | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)\\s*/>)`).exec(plist);
  return match ? (match[1] ?? match[2]) : undefined;
}

function checkAndroid(project: string): void {
  const app = join(project, 'android', 'app', 'src');
  const manifest = read(join(app, 'main', 'AndroidManifest.xml'));
  const permission = (name: string) => new RegExp(`<uses-permission android:name="${name}"([^>]*)/>`).exec(manifest);
  for (const name of NEEDED_PERMISSIONS) assert.ok(permission(name), `${name} missing`);
  for (const name of BLOCKED_PERMISSIONS) {
    const entry = permission(name);
    assert.ok(!entry || entry[1].includes('tools:node="remove"'), `${name} not blocked`);
  }
  assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
  assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/, 'the release manifest allows cleartext everywhere');

  const domains = (xml: string) => [...xml.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
  const release = read(join(app, 'main', 'res', 'xml', 'network_security_config.xml'));
  assert.match(release, /<base-config cleartextTrafficPermitted="false"/);
  assert.deepEqual(domains(release), [deviceDefaults.deviceAddress], 'release cleartext reaches more than the device');
  for (const sourceSet of ['debug', 'debugOptimized']) {
    const debug = read(join(app, sourceSet, 'res', 'xml', 'network_security_config.xml'));
    assert.match(debug, /<base-config cleartextTrafficPermitted="false"/);
    for (const host of [deviceDefaults.deviceAddress, ...fixedDevelopmentHosts, METRO_HOST])
      assert.ok(domains(debug).includes(host), `${sourceSet} cleartext does not reach ${host}`);
  }
  console.log(`  android: permissions, release and debug network configs`);
}

function checkIos(project: string, apsEnvironment: string): void {
  const app = join(project, 'ios', 'Miravane');
  const plist = read(join(app, 'Info.plist'));
  for (const key of USAGE_DESCRIPTIONS) assert.ok(plistValue(plist, key), `Info.plist has no ${key}`);
  for (const key of NO_USAGE_DESCRIPTIONS) assert.equal(plistValue(plist, key), undefined, `Info.plist has ${key}`);
  assert.equal(plistValue(plist, 'ITSAppUsesNonExemptEncryption'), 'false');
  for (const language of LANGUAGES) {
    assert.match(
      plist,
      new RegExp(`<key>CFBundleLocalizations</key>\\s*<array>[^]*?<string>${language}</string>[^]*?</array>`),
    );
    const strings = read(join(app, 'Supporting', `${language}.lproj`, 'InfoPlist.strings'));
    for (const key of USAGE_DESCRIPTIONS)
      assert.match(strings, new RegExp(`^${key} = ".+";$`, 'm'), `${language}: no ${key}`);
  }
  const privacy = read(join(app, 'PrivacyInfo.xcprivacy'));
  for (const category of PRIVACY_CATEGORIES)
    assert.ok(privacy.includes(`NSPrivacyAccessedAPICategory${category}`), `privacy manifest lacks ${category}`);
  const entitlements = read(join(app, 'Miravane.entitlements'));
  assert.equal(plistValue(entitlements, 'aps-environment'), apsEnvironment);
  console.log(
    `  ios (${apsEnvironment}): usage descriptions in ${LANGUAGES.join(', ')}, privacy manifest, entitlements`,
  );
}

/** Every file app.json names exists, and a named app icon reaches both projects. */
function checkNamedFiles(project: string): void {
  const appJson = read(join(mobile, 'app.json'));
  const named = [...appJson.matchAll(/"(\.\/[^"]+)"/g)].map((match) => match[1]);
  for (const path of named) assert.ok(existsSync(join(mobile, path)), `app.json names ${path}, which does not exist`);
  const config = JSON.parse(appJson) as { expo: { icon?: string } };
  assert.ok(config.expo.icon, 'app.json names no app icon');
  const iconSet = join(project, 'ios', 'Miravane', 'Images.xcassets', 'AppIcon.appiconset');
  assert.ok(
    readdirSync(iconSet).some((name) => name.endsWith('.png')),
    'no iOS app icon generated',
  );
  const res = join(project, 'android', 'app', 'src', 'main', 'res');
  assert.ok(existsSync(join(res, 'mipmap-xxxhdpi')), 'no Android launcher icon generated');
  assert.ok(
    readdirSync(res).some(
      (dir) => dir.startsWith('drawable') && readdirSync(join(res, dir)).some((f) => f.startsWith('notification_icon')),
    ),
    'no Android notification icon generated',
  );
  console.log(`  app.json names ${named.length} files, all present; icons generated`);
}

function main(): void {
  const started = Date.now();
  const scratch = mkdtempSync(join(tmpdir(), 'miravane-native-'));
  try {
    console.log('native build check');
    checkExport(scratch);
    const project = scratchCopy(scratch);
    const prebuild = ['prebuild', '--no-install', '--template', template()];
    expo(project, [...prebuild, '--platform', 'all'], { REACT_NATIVE_PACKAGER_HOSTNAME: METRO_HOST });
    checkAndroid(project);
    checkIos(project, 'development');
    checkNamedFiles(project);
    expo(project, [...prebuild, '--platform', 'ios', '--clean'], { APS_ENVIRONMENT: 'production' });
    checkIos(project, 'production');
    console.log(`native build check passed in ${Math.round((Date.now() - started) / 1000)} s`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main();
