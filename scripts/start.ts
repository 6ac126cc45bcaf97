// npm start: the demo on this machine. Settings: PORT (the web page's port, 8080 by default),
// DEMO_USER and DEMO_PASSWORD (the demo account's credentials).
import { join } from 'node:path';
import { startDemo } from './demo/demo';
import { welcomeLines } from './demo/welcome';

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const demo = await startDemo({
    port: portFrom(process.env.PORT),
    demoUser: process.env.DEMO_USER,
    demoPassword: process.env.DEMO_PASSWORD,
    dataDir: join(__dirname, '..', '.data', 'demo'),
  });
  const origin = process.env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : 'generated once and kept in .data/demo';
  // Shown once to the person who started the demo, on the terminal only; it is never written to a log.
  const lines = welcomeLines(demo, { works: await demo.credentialsWork(), origin });
  process.stdout.write(`${lines.join('\n')}\n`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    demo
      .stop()
      .then(() => process.exit(0))
      .catch((error: Error) => {
        console.error('Stopping failed:', error.message);
        process.exit(1);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error('Could not start the demo:', error.message);
  process.exit(1);
});
