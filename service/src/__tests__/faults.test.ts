import { runFaults } from '../testing/faults/suite';
import type { Fault } from '../testing/faults/rounds';

// The quick part of the fault suite (npm run test:faults runs all of it, longer): faults of 5 s the cluster
// comes through, each under the whole load, on three servers and two service processes. The frozen broker and
// the cut from Redis once moved gates untold and ended a process.
jest.setTimeout(150_000);

const QUICK: Fault[] = [
  { target: 'mosquitto', kind: 'cut' },
  { target: 'mosquitto', kind: 'reset' },
  { target: 'process', kind: 'freeze' },
  { target: 'mosquitto', kind: 'freeze' },
  { target: 'redis', kind: 'cut' },
];

test('under a broker link cut or reset, a frozen broker or process and a cut from Redis, no gate moves untold, no acknowledged write is lost, no report is stored twice, no session outlives a password change, and all recovers', async () => {
  const { lines, passed } = await runFaults(QUICK, [5], () => undefined);
  // The lines tell what failed, and by how much.
  expect(lines.filter((line) => !line.includes(': passed;'))).toEqual([]);
  expect(passed).toBe(QUICK.length);
});
