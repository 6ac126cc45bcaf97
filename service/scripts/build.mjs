// The service as plain JavaScript in dist/: the command line as one bundle carrying the workspaces it imports
// (protocol, codec, the demo's simulator), so a production install needs only the service's own package and
// its third-party dependencies, which stay outside the bundle and are installed from the registry.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const external = Object.keys(dependencies).flatMap((name) => [name, `${name}/*`]);

rmSync(join(root, 'dist'), { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: ['src/cli.ts'],
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  external,
  // Stack traces name the TypeScript lines with `node --enable-source-maps`.
  sourcemap: 'linked',
  logLevel: 'warning',
});
