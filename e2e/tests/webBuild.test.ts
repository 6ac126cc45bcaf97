// When npm start may reuse the web build, and when it must build again.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { buildInputs, buildSettings, mobileDir, staleReason } from '../../scripts/demo/webBuild';

const settings = buildSettings;
/**
 * One temporary folder holds the fixtures of every test here and is deleted when they end.
 */
const work = mkdtempSync(join(tmpdir(), 'miravane-web-build-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Numbers the folders, so no fixture sees files or times left by another.
 */
let count = 0;
/** A build folder and one input folder holding `file`, with the build made at `builtAt` and the file changed at `changedAt`. */
function fixture(options: {
  builtAt: number;
  changedAt: number;
  file?: string;
  /**
   * Left out, a valid stamp with the current settings and builtAt is written; null writes no stamp
   * file; a string is written as it stands, which lets a case supply broken JSON.
   */
  stamp?: string | null;
  index?: boolean;
}) {
  count += 1;
  const dir = join(work, `dist-${count}`);
  const input = join(work, `src-${count}`);
  const file = join(input, options.file ?? 'screen.tsx');
  mkdirSync(dir, { recursive: true });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, 'export {};\n');
  // utimesSync takes seconds, while changedAt, like builtAt, is in milliseconds.
  const seconds = options.changedAt / 1000;
  utimesSync(file, seconds, seconds);
  // Folders count by their own time too; only the file's time is under test.
  for (let folder = dirname(file); folder.startsWith(input); folder = dirname(folder)) utimesSync(folder, 1, 1);
  // Only an explicit false leaves index.html out, so a case that says nothing gets a complete
  // build.
  if (options.index !== false) writeFileSync(join(dir, 'index.html'), '<div id="root"></div>');
  const stamp = options.stamp === undefined ? JSON.stringify({ settings, builtAt: options.builtAt }) : options.stamp;
  if (stamp !== null) writeFileSync(join(dir, 'miravane-build.json'), stamp);
  return { dir, inputs: [input] };
}

describe('web build staleness', () => {
  // Three moments a day apart, so no comparison hangs on the clock or on the file system's time
  // precision.
  const built = Date.UTC(2026, 0, 2);
  const earlier = Date.UTC(2026, 0, 1);
  const later = Date.UTC(2026, 0, 3);

  // Each case is its name, the fixture's options and the expected reason; null means the build may
  // be reused.
  const cases: [string, Parameters<typeof fixture>[0], string | null][] = [
    ['a build newer than every input', { builtAt: built, changedAt: earlier }, null],
    [
      'a source changed after the build',
      { builtAt: built, changedAt: later },
      'the app changed since the last web build',
    ],
    [
      'a change deep in a folder',
      { builtAt: built, changedAt: later, file: 'links/cloud/index.ts' },
      'the app changed since the last web build',
    ],
    ['a changed test only', { builtAt: built, changedAt: later, file: '__tests__/screen.test.tsx' }, null],
    ['no build', { builtAt: built, changedAt: earlier, index: false }, 'no web build yet'],
    ['no stamp', { builtAt: built, changedAt: earlier, stamp: null }, 'no web build yet'],
    ['an unreadable stamp', { builtAt: built, changedAt: earlier, stamp: '{' }, 'the build stamp is unreadable'],
  ];
  for (const [name, options, expected] of cases) {
    it(name, () => {
      const { dir, inputs } = fixture(options);
      assert.equal(staleReason(settings, dir, inputs), expected);
    });
  }

  it('builds again when the build was made for other addresses, and never for another page port', () => {
    // Differs from the current settings in one address, and the source is older than the build, so
    // the settings alone can make this build stale.
    const older = JSON.stringify({
      settings: { ...settings, EXPO_PUBLIC_HOST: 'http://127.0.0.1:8080' },
      builtAt: built,
    });
    const { dir, inputs } = fixture({ builtAt: built, changedAt: earlier, stamp: older });
    assert.equal(staleReason(settings, dir, inputs), 'the web build was made for other addresses');
    assert.ok(
      Object.values(settings).every((address) => !/:\d+/.test(address)),
      'no address names a port',
    );
  });

  it('watches the sources of every workspace package the app bundles', () => {
    const manifest = JSON.parse(readFileSync(join(mobileDir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // Read from the app's own manifest, so a newly added workspace package is checked without
    // touching this test.
    const bundled = Object.keys(manifest.dependencies).filter((name) => name.startsWith('@miravane/'));
    assert.ok(bundled.length > 0);
    for (const name of bundled) {
      const folder = name.slice('@miravane/'.length);
      assert.ok(buildInputs.includes(join(mobileDir, '..', folder, 'src')), `${folder}/src is not watched`);
    }
  });
});
