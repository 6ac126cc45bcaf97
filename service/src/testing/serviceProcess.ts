// A service process of its own, as a load balancer would have several: started through the command line,
// stopped politely or killed outright.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** kill -9: nothing of the process gets to run. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export interface ClusterSettings {
  /** Without it, SQLite in the process's own data folder. */
  databaseUrl?: string;
  /** Without it, limits in the process; without `mqttUrl`, the embedded broker. */
  redisUrl?: string;
  mqttUrl?: string;
  /** Every process signs and checks the same tokens. */
  jwtSecret: string;
  quiet?: boolean;
  /** Further environment, e.g. limits. */
  env?: Record<string, string>;
  /** A built command line (dist/cli.js) run by node alone; without it, the source through tsx. */
  cli?: string;
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

export async function startServiceProcess(settings: ClusterSettings): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'miravane-node-'));
  const child = spawn(
    process.execPath,
    [
      // The service runs in this very process, so a kill reaches it and not a launcher in front of it.
      ...(settings.cli ? [settings.cli] : ['--import', 'tsx', join(__dirname, '..', 'cli.ts')]),
      '--port',
      '0',
      '--data',
      dataDir,
      ...(settings.databaseUrl ? ['--database', settings.databaseUrl] : []),
      ...(settings.redisUrl ? ['--redis', settings.redisUrl] : []),
      // The embedded broker on a free port, not the command line's 1883.
      ...(settings.mqttUrl ? ['--mqtt', settings.mqttUrl] : ['--mqtt-port', '0']),
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        JWT_SECRET: settings.jwtSecret,
        QUIET: settings.quiet === false ? 'false' : 'true',
        ...settings.env,
      },
    },
  );
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  const errors: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => {
    errors.push(line);
    if (errors.length > 20) errors.shift();
  });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Miravane service at (\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${errors.join('\n')}`)));
    const late = setTimeout(
      () => reject(new Error(`the service did not start within 45 s: ${errors.join('\n')}`)),
      45_000,
    );
    late.unref();
  }).catch(async (error: Error) => {
    child.kill('SIGKILL');
    await exited(child);
    cleanUp();
    throw error;
  });
  return {
    url,
    child,
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
      cleanUp();
    },
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
      cleanUp();
    },
  };
}
