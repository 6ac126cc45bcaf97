// npm run test:faults — the fault suite on two service processes, PostgreSQL, Redis and Mosquitto. Settings:
// FAULT_SECONDS, the lengths of each fault (default "15,30"); FAULTS, which of them ("redis:cut,process:freeze";
// default all). One line per fault, then the count; the exit code is 1 when one failed.
import { ALL_FAULTS, runFaults } from '../src/testing/faults/suite';

const seconds = (process.env.FAULT_SECONDS ?? '15,30').split(',').map(Number);
if (seconds.some((each) => !(each > 0)))
  throw new Error(`FAULT_SECONDS: lengths in seconds, not "${process.env.FAULT_SECONDS}"`);
const chosen = process.env.FAULTS?.split(',');
const faults = chosen ? ALL_FAULTS.filter(({ target, kind }) => chosen.includes(`${target}:${kind}`)) : ALL_FAULTS;
if (faults.length === 0) throw new Error(`FAULTS: none of "${process.env.FAULTS}" is a fault (target:kind)`);

// Ctrl-C heals the fault in force and stops the servers and processes, rather than leaving them behind.
const interrupted = new Promise<void>((resolve) => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => resolve());
});

runFaults(faults, seconds, (line) => console.log(line), interrupted).then(
  ({ failed }) => process.exit(failed > 0 ? 1 : 0),
  (error: Error) => {
    console.error('faults: the suite could not run:', error.stack ?? error.message);
    process.exit(1);
  },
);
