// The fault suite: the cluster and its load started once, then each fault of each length in turn.
import { startFaultCluster } from './cluster';
import { Load } from './load';
import { FAULT_KINDS, FAULT_TARGETS, ROUND_OVERHEAD_MS, runRound, type Fault } from './rounds';

export const ALL_FAULTS: readonly Fault[] = FAULT_TARGETS.flatMap((target) =>
  FAULT_KINDS.map((kind) => ({ kind, target })),
);

/** The cluster at work on every process before each fault; its start, on a busy machine, may take longer. */
const WARM_UP_MS = 30_000;
const FIRST_WARM_UP_MS = 60_000;

export interface SuiteResult {
  passed: number;
  failed: number;
  lines: string[];
}

/** `interrupted`: when it resolves, the fault in force is healed and everything stopped, and the run rejects. */
export async function runFaults(
  faults: readonly Fault[],
  seconds: readonly number[],
  print: (line: string) => void,
  interrupted: Promise<void> = new Promise(() => undefined),
): Promise<SuiteResult> {
  const started = Date.now();
  const rounds = seconds.flatMap((length) => faults.map((fault) => ({ fault, length })));
  const boundMs =
    FIRST_WARM_UP_MS -
    WARM_UP_MS +
    rounds.reduce((sum, { length }) => sum + WARM_UP_MS + length * 1000 + ROUND_OVERHEAD_MS, 0);
  print(`faults: ${rounds.length} rounds of ${seconds.join(' and ')} s, at most ${Math.ceil(boundMs / 60_000)} min`);
  const cluster = await startFaultCluster();
  const result: SuiteResult = { passed: 0, failed: 0, lines: [] };
  let load: Load | null = null;
  const inForce: { heal: (() => void) | null } = { heal: null };
  const stop = interrupted.then(() => {
    throw new Error('interrupted');
  });
  try {
    load = await Load.start(cluster);
    await Promise.race([stop, runAll(load)]);
  } finally {
    // A frozen server or process goes on, or it could not be stopped.
    inForce.heal?.();
    await load?.stop();
    await cluster.close();
  }
  print(`faults: ${result.passed} passed, ${result.failed} failed (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  return result;

  async function runAll(load: Load) {
    for (const [i, { fault, length }] of rounds.entries()) {
      const name = `${fault.target} ${fault.kind} ${length} s`;
      // Each fault meets a cluster at work, so that what one leaves broken is not blamed on the next.
      const verdict = await load
        .warmUp(i === 0 ? FIRST_WARM_UP_MS : WARM_UP_MS)
        .then(() => runRound(cluster, load, fault, length, i, inForce))
        .catch((error: Error) => ({ passed: false, line: `${name}: FAILED; could not run: ${error.message}` }));
      result[verdict.passed ? 'passed' : 'failed']++;
      result.lines.push(verdict.line);
      print(verdict.line);
    }
  }
}
