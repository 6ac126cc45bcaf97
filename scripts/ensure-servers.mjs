// The servers and programs the tests start themselves, checked before a test run rather than met as a time-out
// inside it. Missing ones are installed where this machine allows it (root with apt-get, as on CI); otherwise the
// run stops at once with the command to run. Arguments: which of them this run needs (all by default).
import { execFileSync, execSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const onPath = (name) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

const postgresInstalled = () => {
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((version) => existsSync(join(root, version, 'bin', 'initdb')));
};

// Each with the Debian package that brings it.
const NEEDS = {
  postgresql: { name: 'PostgreSQL', debian: 'postgresql', present: postgresInstalled },
  redis: { name: 'Redis', debian: 'redis-server', present: () => onPath('redis-server') },
  mosquitto: {
    name: 'Mosquitto',
    debian: 'mosquitto',
    present: () => onPath('mosquitto') && onPath('mosquitto_passwd'),
  },
  // A TLS certificate for Redis is made with it.
  openssl: { name: 'OpenSSL', debian: 'openssl', present: () => onPath('openssl') },
  chromium: {
    name: 'Chromium',
    debian: 'chromium',
    present: () =>
      Boolean(process.env.CHROMIUM_PATH) ||
      ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some(onPath),
  },
};

const asked = process.argv.slice(2);
for (const key of asked) if (!(key in NEEDS)) throw new Error(`ensure-servers: unknown "${key}"`);
const missing = (asked.length > 0 ? asked : Object.keys(NEEDS)).map((key) => NEEDS[key]).filter((n) => !n.present());
if (missing.length > 0) {
  const packages = missing.map((need) => need.debian).join(' ');
  const names = missing.map((need) => need.name).join(', ');
  const hasAptGet = onPath('apt-get');
  if (process.getuid?.() === 0 && hasAptGet) {
    console.log(`Installing what the tests need: ${names} (apt-get install ${packages})...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execSync('apt-get update', { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', ...missing.map((need) => need.debian)], { stdio: 'inherit', env });
  } else {
    const command = hasAptGet
      ? `sudo apt-get install -y ${packages}`
      : `the system's package manager (on Debian: apt-get install -y ${packages})`;
    console.error(`The tests need ${names}, which this machine lacks. Install them with:\n  ${command}`);
    // Installed already, as a system program, but out of this user's reach.
    const sbin = ['redis-server', 'mosquitto', 'mosquitto_passwd'].filter(
      (name) => !onPath(name) && existsSync(join('/usr/sbin', name)),
    );
    if (sbin.length > 0)
      console.error(`or put /usr/sbin, which holds ${sbin.join(', ')}, on PATH:\n  export PATH="$PATH:/usr/sbin"`);
    process.exit(1);
  }
}
