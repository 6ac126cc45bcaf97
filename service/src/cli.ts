import { join } from 'node:path';
import { seedDemo, type Demo } from './seed';
import { startService } from './service';
import { parseCommandLine } from './settings';

async function main(): Promise<void> {
  const { options, seed } = parseCommandLine(process.argv.slice(2), process.env);
  if (seed !== null && seed !== 'demo') throw new Error(`unknown seed ${seed}; the only one is "demo"`);
  const service = await startService({
    port: 3000,
    mqttPort: 1883,
    dataDir: join(__dirname, '..', 'data'),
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
    if (stopping) return;
    stopping = true;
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
