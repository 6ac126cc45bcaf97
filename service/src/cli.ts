/*
 * Runs the service from the command line, or backs up or restores its data folder. The first
 * argument decides: the two data verbs do their work and return without starting the service,
 * while anything else is parsed as options. A started service may be filled with demo data and
 * simulated devices, then runs until a signal stops both.
 */
import { join } from 'node:path';
import { backupDataDir, restoreDataDir } from './backup';
import { seedDemo, type Demo } from './seed';
import { startService } from './service';
import { parseCommandLine } from './settings';

const DEFAULT_DATA_DIR = join(__dirname, '..', 'data');

/** `backup <file>` and `restore <file>`, of the data folder the options name. */
async function dataCommand(verb: 'backup' | 'restore', file: string | undefined, rest: string[]): Promise<void> {
  // Catches a forgotten file name, where the next option would otherwise be taken for the file.
  if (!file || file.startsWith('--')) throw new Error(`${verb} needs a file`);
  const { options } = parseCommandLine(rest, process.env);
  if (options.databaseUrl) throw new Error('the data are in PostgreSQL: back them up with pg_dump (see the README)');
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  if (verb === 'backup') await backupDataDir(dataDir, file);
  else restoreDataDir(file, dataDir);
  process.stdout.write(verb === 'backup' ? `Backed up ${dataDir} to ${file}\n` : `Restored ${file} into ${dataDir}\n`);
}

async function main(): Promise<void> {
  const [verb, file, ...rest] = process.argv.slice(2);
  if (verb === 'backup' || verb === 'restore') return dataCommand(verb, file, rest);
  // Without a verb the first two arguments are options too, so the full list is parsed, not
  // `rest`.
  const { options, seed } = parseCommandLine(process.argv.slice(2), process.env);
  if (seed !== null && seed !== 'demo') throw new Error(`unknown seed ${seed}; the only one is "demo"`);
  // The options are spread last, so they override these defaults.
  const service = await startService({
    port: 3000,
    mqttPort: 1883,
    dataDir: DEFAULT_DATA_DIR,
    ...options,
  });
  let demo: Demo | null = null;
  if (seed === 'demo') {
    demo = await seedDemo(service, { username: process.env.DEMO_USER, password: process.env.DEMO_PASSWORD });
    const origin = process.env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : 'kept in the data folder (secrets.json)';
    process.stdout.write(`Demo user ${demo.username}, password ${demo.password} (${origin})\n`);
    for (const handle of demo.simulator.devices) {
      const local =
        handle.device.kind === 'gate_only'
          ? handle.httpUrl()
          : `udp ${handle.udpAddress().address}:${handle.udpAddress().port}`;
      process.stdout.write(`  ${handle.device.kind.padEnd(14)} ${handle.serial}  local ${local}\n`);
    }
  }
  process.stdout.write(`Miravane service at ${service.url}\n`);
  let stopping = false;
  const stop = async () => {
    // A second signal during shutdown is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    // The demo stops first, while the service its devices work with is still up.
    await demo?.stop();
    await service.close();
    process.exit(0);
  };
  const onSignal = () => {
    stop().catch((error: Error) => {
      console.error('Could not stop the service:', error.message);
      process.exit(1);
    });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

main().catch((error: Error) => {
  console.error('Could not start the service:', error.message);
  process.exit(1);
});
