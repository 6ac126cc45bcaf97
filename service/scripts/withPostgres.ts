// Runs a command (the tests' second pass) with a PostgreSQL server of its own: MIRAVANE_TEST_POSTGRES names it,
// and each service a test starts gets a new database there.
import { spawn } from 'node:child_process';
import { startPostgres } from '../src/testing/servers';

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (!command) throw new Error('usage: withPostgres <command> [arguments]');
  const server = await startPostgres();
  let code = 1;
  try {
    code = await new Promise<number>((resolve, reject) => {
      const child = spawn(command, args, {
        stdio: 'inherit',
        env: { ...process.env, MIRAVANE_TEST_POSTGRES: server.url },
      });
      child.once('error', reject);
      child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
    });
  } finally {
    await server.stop();
  }
  process.exit(code);
}

main().catch((error: Error) => {
  console.error('withPostgres:', error.message);
  process.exit(1);
});
