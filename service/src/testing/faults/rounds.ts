// One fault at a time against the first process (or a whole server, for a freeze), under the load, each judged
// by what the simulated gates received and what the phones, writers and sessions were told.
import { io as connect } from 'socket.io-client';
import { CHANNEL_EVENTS } from '@miravane/protocol';
import { FLIPPER, SERVERS, type FaultCluster, type ServerName } from './cluster';
import { newTally, within, type Load, type Press, type Tally } from './load';

export const FAULT_KINDS = ['cut', 'reset', 'freeze', 'delay'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
export type FaultTarget = ServerName | 'process';
export const FAULT_TARGETS: readonly FaultTarget[] = [...SERVERS, 'process'];

export interface Fault {
  kind: FaultKind;
  target: FaultTarget;
}

/** What a delayed link adds to every byte, each way. */
const DELAY_MS = 400;
/** Load before the fault, so the round starts from a cluster at work. */
const BASELINE_MS = 2000;
/** After the heal, every part must work again within this long. */
export const RECOVERY_BOUND_MS = 10_000;
/** How long a recovery past the bound is still timed, for the line to tell by how much. */
const RECOVERY_WATCH_MS = 30_000;
/** Load after the recovery, for what a fault sets off late. */
const SETTLE_MS = 2000;
/** After the load stops, for a command still on its way to a gate. */
const STRAGGLERS_MS = 1000;
/** How long an ended session may take to be closed, and a refused token to be told so. */
const SESSION_WAIT_MS = 5000;
/** The longest a round takes beyond its fault. */
export const ROUND_OVERHEAD_MS =
  BASELINE_MS + RECOVERY_WATCH_MS + SETTLE_MS + 5000 + STRAGGLERS_MS + 3 * SESSION_WAIT_MS + 5000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Breaks what the fault names; the function returned heals it. */
function inflict(cluster: FaultCluster, { kind, target }: Fault): () => void {
  const faulty = 0;
  if (kind === 'freeze') {
    const pids = target === 'process' ? [cluster.processes[faulty].child.pid!] : cluster.servers[target].pids();
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    return () => pids.forEach((pid) => process.kill(pid, 'SIGCONT'));
  }
  // A process's fault is its links to every server broken at once.
  const links = (target === 'process' ? SERVERS : [target]).map((server) => cluster.links[faulty][server]);
  for (const link of links) {
    if (kind === 'delay') link.delay(DELAY_MS);
    else link[kind]();
  }
  return () => links.forEach((link) => link.heal());
}

export interface Verdict {
  fault: Fault;
  seconds: number;
  passed: boolean;
  line: string;
}

const SESSION_PASSWORD = 'secret1';

async function form(url: string, fields: Record<string, string>): Promise<{ status: number; token?: string }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(5000),
  });
  const body = (await response.json().catch(() => ({}))) as { token?: string };
  return { status: response.status, token: body.token };
}

/** Whether a channel with this token is signed in within the wait: 'in', 'refused' or 'no answer'. */
async function signIn(url: string, token: string) {
  const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  const told = new Promise<'in' | 'refused'>((resolve) => {
    socket.once('connect', () => socket.emit(CHANNEL_EVENTS.authenticate, { token }));
    socket.once(CHANNEL_EVENTS.authenticated, () => resolve('in'));
    socket.once(CHANNEL_EVENTS.unauthorized, () => resolve('refused'));
  });
  const outcome = (await within(told, SESSION_WAIT_MS)) ?? 'no answer';
  return { socket, outcome };
}

/**
 * A user with two sessions: the one that changes the password during the fault, and the other, whose channels
 * on both processes must end, and whose token must open none after the heal.
 */
async function sessions(cluster: FaultCluster, round: number) {
  const [first, second] = cluster.processes.map((each) => each.url);
  const username = `session${round}.${Date.now()}@faults.test`;
  const made = await form(`${second}/signup`, { username, password: SESSION_PASSWORD, name: 'Session', phone: '' });
  const other = await form(`${first}/signin`, { username, password: SESSION_PASSWORD });
  if (!made.token || !other.token) throw new Error(`no sessions to change: ${made.status} ${other.status}`);
  const open = await Promise.all([first, second].map((url) => signIn(url, other.token!)));
  if (open.some(({ outcome }) => outcome !== 'in')) throw new Error('the sessions did not open');
  let changed = false;
  return {
    /** Tried through the healthy process until it is made or `until`. */
    async change(until: number) {
      while (!changed && Date.now() < until) {
        const answer = await form(`${second}/signup`, {
          token: made.token!,
          password: 'secret2',
          currentPassword: SESSION_PASSWORD,
        }).catch(() => null);
        if (answer?.status === 200) changed = true;
        else await sleep(500);
      }
    },
    /** The sessions that outlived the change: channels still open, and channels the old token opens now. */
    async outlived(): Promise<number | 'password not changed'> {
      if (!changed) return 'password not changed';
      const deadline = Date.now() + SESSION_WAIT_MS;
      while (open.some(({ socket }) => socket.connected) && Date.now() < deadline) await sleep(100);
      const kept = open.filter(({ socket }) => socket.connected).length;
      const again = await Promise.all([first, second].map((url) => signIn(url, other.token!)));
      for (const { socket } of [...open, ...again]) socket.close();
      return kept + again.filter(({ outcome }) => outcome === 'in').length;
    },
  };
}

/**
 * Of one gate's moves (the times its device carried out a press), those no phone was told of: a move after its
 * press ended without `ok` (the phone told "No answer", busy, or its wait over), a second move for one press, or
 * a move with no press before it. A move before the phone gave up, whose answer was lost, is no such move: "No
 * answer" says the service does not know.
 */
export function untoldMoves(presses: readonly Press[], moves: readonly number[]): number {
  let untold = 0;
  const moved = new Set<Press>();
  for (const at of moves) {
    const press = presses.filter((each) => each.sentAt <= at).at(-1);
    if (!press || moved.has(press) || (!press.ok && at > press.endedAt)) untold++;
    else moved.add(press);
  }
  return untold;
}

function untoldGateMoves(cluster: FaultCluster, tally: Tally, from: number, to: number): number {
  return cluster.phones.reduce((sum, { serials: [gate] }) => {
    const moves = cluster.simulator
      .device(gate)
      .requests.filter((r) => r.kind === 'hardware' && r.answered && r.at >= from && r.at <= to)
      .map((r) => r.at);
    return sum + untoldMoves(tally.presses.get(gate) ?? [], moves);
  }, 0);
}

/** Acknowledged writes whose value is not stored (a later write may be stored over an earlier one). */
async function lostWrites(cluster: FaultCluster, tally: Tally): Promise<{ lost: number; acknowledged: number }> {
  let lost = 0;
  let acknowledged = 0;
  for (const writer of cluster.writers) {
    const stored = new Map(
      (await cluster.devices.listFor(writer.userId)).map((entry) => [
        entry.serial,
        Number(/ change (\d+)$/.exec(entry.names.gate?.name ?? '')?.[1] ?? -1),
      ]),
    );
    for (const serial of writer.serials) {
      const numbers = [...(tally.acknowledged.get(serial) ?? [])];
      acknowledged += numbers.length;
      lost += numbers.filter((n) => n > (stored.get(serial) ?? -1)).length;
    }
  }
  return { lost, acknowledged };
}

/**
 * History rows of the flipping device beyond the reports it sent: reports stored twice. A row that repeats the
 * state of the row before it is counted apart: a store from a stale view of the state, not a second copy.
 */
async function duplicateRows(cluster: FaultCluster, tally: Tally, from: number, to: number) {
  const rows = await cluster.db.query
    .selectFrom('status_history')
    .select(['state'])
    .where('serial', '=', FLIPPER)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('id')
    .execute();
  const repeated = rows.filter((row, i) => i > 0 && rows[i - 1].state === row.state).length;
  return { duplicates: Math.max(0, rows.length - tally.flipsSent), repeated, rows: rows.length };
}

/** After the heal, the time until every kind of request succeeded again on every process; null past the watch. */
async function recovery(load: Load, healedAt: number): Promise<number | null> {
  while (Date.now() - healedAt < RECOVERY_WATCH_MS) {
    const at = load.workingSince(healedAt);
    if (at !== undefined) return at - healedAt;
    await sleep(100);
  }
  return null;
}

export async function runRound(
  cluster: FaultCluster,
  load: Load,
  fault: Fault,
  seconds: number,
  round: number,
  /** Holds the heal of the fault in force, for a run that is interrupted. */
  inForce: { heal: (() => void) | null },
): Promise<Verdict> {
  const session = await sessions(cluster, round);
  load.tally = newTally();
  const from = Date.now();
  load.active = true;
  await sleep(BASELINE_MS);
  const heal = inflict(cluster, fault);
  inForce.heal = heal;
  const changing = sleep(1000).then(() => session.change(Date.now() + seconds * 1000 + RECOVERY_WATCH_MS));
  await sleep(seconds * 1000);
  heal();
  inForce.heal = null;
  const healedAt = Date.now();
  const recovered = await recovery(load, healedAt);
  await changing;
  await sleep(SETTLE_MS);
  load.active = false;
  await load.idle();
  await sleep(STRAGGLERS_MS);
  const to = Date.now();
  const { tally } = load;

  const untold = untoldGateMoves(cluster, tally, from, to);
  const writes = await lostWrites(cluster, tally);
  const rows = await duplicateRows(cluster, tally, from, to);
  const outlived = await session.outlived();
  const passed =
    untold === 0 &&
    writes.lost === 0 &&
    rows.duplicates === 0 &&
    outlived === 0 &&
    recovered !== null &&
    recovered <= RECOVERY_BOUND_MS;
  const outcomes = [...tally.outcomes].map(([outcome, count]) => `${outcome} ${count}`).join(', ');
  const line = [
    `${fault.target} ${fault.kind} ${seconds} s: ${passed ? 'passed' : 'FAILED'}`,
    `untold gate moves ${untold}`,
    `acknowledged writes lost ${writes.lost} of ${writes.acknowledged}`,
    `duplicate history rows ${rows.duplicates} (${rows.rows} rows of ${tally.flipsSent} reports, ${rows.repeated} repeating the one before)`,
    `sessions outliving the password change ${outlived}`,
    `recovery ${recovered === null ? `over ${RECOVERY_WATCH_MS / 1000} s` : `${(recovered / 1000).toFixed(1)} s`} (bound ${RECOVERY_BOUND_MS / 1000} s)`,
    `presses: ${outcomes}`,
  ].join('; ');
  return { fault, seconds, passed, line };
}
