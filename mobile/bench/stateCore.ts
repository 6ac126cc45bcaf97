// State core benchmark: the cost of one status report, dispatched as its own event-loop task the way
// socket events arrive, with the device list saved to stores that take about 1 ms per write.
import { performance } from 'node:perf_hooks';
import { elementsOf } from '@miravane/protocol';
import { validate } from '../src/model/email';
import { setLogSink } from '../src/model/log';
import { createLocalStorage } from '../src/storage/localStorage';
import { WriteQueue } from '../src/storage/writeQueue';
import {
  addHardwareHistory,
  clearAndAddDevices,
  clearHardwareHistory,
  updateDevice,
} from '../src/store/actionCreators';
import type { HistoryEntry } from '../src/store/types';
import { createAppStore } from '../src/store/createStore';
import { concatData } from '../src/store/reducers/history';
import { makeDeviceMap } from '../src/testing/factories';
import { memoryPhoneStores } from '../src/testing/memoryPhoneStores';

const USERNAME = 'bench@example.com';
const WRITE_MS = 1;
/**
 * Odd, so `median` returns a run that was really measured: of 5 sorted values it takes index 2,
 * the third.
 */
const RUNS = 5;
/**
 * The ratio at the end of `stateCore` looks up 10 and 1000 by value; dropping either one here
 * turns it into NaN.
 */
const SIZES = [10, 100, 1000];

/**
 * Times are in milliseconds over one burst. `dispatchMs` covers the synchronous dispatch calls
 * alone, `busyMs` the event loop's active time, and `wallMs` also the time spent waiting for
 * writes.
 */
interface BurstResult {
  reports: number;
  busyMs: number;
  dispatchMs: number;
  wallMs: number;
  listWrites: number;
}

/**
 * An already resolved promise would continue in the same task; `setImmediate` lets the event loop
 * turn, so timers and deferred saves can run between two reports.
 */
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds its own stores, queue and app store, so nothing carries over from one call to the next.
 * Even rounds report 'on' and the others 'off', including the warm-up round -1, since -1 % 2 is
 * -1.
 */
async function burst(deviceCount: number, round: number): Promise<BurstResult> {
  const phone = memoryPhoneStores(WRITE_MS);
  const storage = createLocalStorage(phone.stores, new WriteQueue());
  const store = createAppStore(storage);
  const devices = makeDeviceMap(deviceCount);
  store.dispatch(clearAndAddDevices(devices, USERNAME));
  // Seeding saves the list too; waiting for it here keeps that write out of both the baseline
  // count and the timings.
  await storage.flush();
  const listKey = `devices-${USERNAME}`;
  const writesBefore = phone.preferences.writes.filter(([, key]) => key === listKey).length;

  const reports: [string, string][] = [];
  // The reports are laid out flat before the clock starts, so listing the elements is not timed.
  for (const serial of Object.keys(devices)) for (const element of elementsOf(serial)) reports.push([serial, element]);
  const status = round % 2 === 0 ? 'on' : 'off';

  let dispatchMs = 0;
  const usageBefore = performance.eventLoopUtilization();
  const start = performance.now();
  for (const [serial, element] of reports) {
    await nextTask();
    const dispatchStart = performance.now();
    store.dispatch(updateDevice(serial, { [element]: { status } }, USERNAME));
    // Adds only the synchronous part of each dispatch; work it leaves for later shows up in
    // `busyMs` instead.
    dispatchMs += performance.now() - dispatchStart;
  }
  // Still inside the timed span, so the figures include saving whatever is pending after the last
  // report.
  await storage.flush();
  const wallMs = performance.now() - start;
  // Passing the earlier reading gives the difference between the two, so `active` covers this
  // burst and not the whole process.
  const usage = performance.eventLoopUtilization(usageBefore);

  // Read after the clocks stop. A list that was never stored becomes an empty object and so fails
  // the check below with its own message.
  const stored = JSON.parse((await phone.stores.preferences.getItem(listKey)) ?? '{}') as Record<
    string,
    Record<string, { status?: string }>
  >;
  // Reports are dispatched in order, so a save that skipped the newest state shows in the last
  // one. It needs at least one report: with no devices the destructuring throws.
  const [lastSerial, lastElement] = reports[reports.length - 1];
  if (stored[lastSerial]?.[lastElement]?.status !== status)
    throw new Error('The last state dispatched is not the one stored');
  return {
    reports: reports.length,
    busyMs: usage.active,
    dispatchMs,
    wallMs,
    listWrites: phone.preferences.writes.filter(([, key]) => key === listKey).length - writesBefore,
  };
}

/** Store and preference writes of a poll round whose every report repeats the status the record holds. */
async function unchangedRoundWrites(deviceCount: number): Promise<number> {
  // Writes are counted here, not timed, so they need no delay.
  const phone = memoryPhoneStores(0);
  const storage = createLocalStorage(phone.stores, new WriteQueue());
  const store = createAppStore(storage);
  store.dispatch(clearAndAddDevices(makeDeviceMap(deviceCount), USERNAME));
  const reports = Object.keys(store.getState().devices).flatMap((serial) =>
    elementsOf(serial).map((element) => [serial, element] as const),
  );
  // This first pass brings every element to 'on', so that each report of the second pass repeats
  // what is held.
  for (const [serial, element] of reports)
    store.dispatch(updateDevice(serial, { [element]: { status: 'on' } }, USERNAME));
  await storage.flush();
  // Counts every key in both stores, after the flush, so writes still pending from the first pass
  // are not blamed on the second.
  const before = phone.preferences.writes.length + phone.secure.writes.length;
  for (const [serial, element] of reports) {
    await nextTask();
    store.dispatch(updateDevice(serial, { [element]: { status: 'on' } }, USERNAME));
  }
  await storage.flush();
  return phone.preferences.writes.length + phone.secure.writes.length - before;
}

async function pollRounds(): Promise<void> {
  console.log(`unchanged poll round writes: ${await unchangedRoundWrites(1000)}`);
  const perDevice = new Map<number, number>();
  for (const size of [100, 5000]) {
    await burst(size, -1);
    const results: BurstResult[] = [];
    for (let round = 0; round < RUNS; round++) results.push(await burst(size, round));
    // Microseconds per device, not per report: 50 ms of main thread over 100 devices is 500 µs,
    // however many elements each has.
    perDevice.set(size, median(results.map((result) => (result.busyMs * 1000) / size)));
  }
  // Near 1 means the cost per device does not grow with the list.
  const ratio = (perDevice.get(5000) ?? NaN) / (perDevice.get(100) ?? NaN);
  // What `burst` times: main thread from the first report of the round until the list is stored, every element
  // of every device reporting a new status as a task of its own.
  console.log(
    `status round main thread per device (one changed status per element, each its own task, until stored): ` +
      `${perDevice.get(100)?.toFixed(1)} µs at N=100, ${perDevice.get(5000)?.toFixed(1)} µs at N=5000`,
  );
  console.log(`status round main thread per device N=5000/N=100: ${ratio.toFixed(2)}`);
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. An even
 * count gives the upper middle value: [1, 2, 3, 4] gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function stateCore(): Promise<void> {
  const perReport = new Map<number, number>();
  // Warm every size first, so the smallest is not the one that pays for compiling the code paths.
  for (const size of SIZES) await burst(size, -1);
  for (const size of SIZES) {
    const results: BurstResult[] = [];
    for (let round = 0; round < RUNS; round++) results.push(await burst(size, round));
    // Each run gives a mean over its reports, and the median is taken across runs, so one
    // disturbed run does not shift the result.
    const busyUs = median(results.map((result) => (result.busyMs * 1000) / result.reports));
    const wallUs = median(results.map((result) => (result.wallMs * 1000) / result.reports));
    const dispatchUs = median(results.map((result) => (result.dispatchMs * 1000) / result.reports));
    const writes = median(results.map((result) => result.listWrites));
    perReport.set(size, busyUs);
    console.log(
      `N=${size} devices, ${results[0].reports} reports: mean cost per report ${busyUs.toFixed(1)} µs of main thread ` +
        `(dispatch ${dispatchUs.toFixed(1)} µs, the rest tasks and saving; ${wallUs.toFixed(1)} µs wall until stored), ` +
        `device list written ${writes} time(s) per burst`,
    );
  }
  const ratio = (perReport.get(1000) ?? NaN) / (perReport.get(10) ?? NaN);
  console.log(`per-report cost ratio N=1000/N=10: ${ratio.toFixed(2)}`);
}

/**
 * Mostly long repeats closed by a character that breaks the pattern, which can make a backtracking
 * match retry many splits. All are at most 254 characters long except the sixth, at 10,003.
 */
function hostileAddresses(): string[] {
  return [
    'a@' + 'a-'.repeat(120) + '!',
    'a@' + 'a'.repeat(60) + '-'.repeat(180) + '!',
    'a@' + 'a.'.repeat(125) + '!',
    'a@' + 'a-a.'.repeat(62) + '!',
    'a.'.repeat(63) + 'a@' + 'a-'.repeat(60) + '!',
    'a@' + 'a-'.repeat(5000) + '!',
    'a'.repeat(64) + '@' + 'a'.repeat(63) + '.' + 'a-'.repeat(60) + '-',
    '@'.repeat(254),
  ];
}

function emailTest(): void {
  const inputs = hostileAddresses();
  // Warm-up: 200 passes over the 8 inputs, 1,600 calls, before anything is timed.
  for (let i = 0; i < 200; i++) for (const input of inputs) validate(input);
  const ROUNDS = 501;
  const perInput = inputs.map((input) => {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      validate(input);
      times.push(performance.now() - start);
    }
    // The slowest call also catches pauses unrelated to the input, so it is kept apart from the
    // median.
    return { median: median(times), slowest: Math.max(...times) };
  });
  const worst = Math.max(...perInput.map((input) => input.median));
  const slowest = Math.max(...perInput.map((input) => input.slowest));
  console.log(
    `e-mail test worst time over ${inputs.length} hostile inputs: ${(worst * 1000).toFixed(2)} µs ` +
      `(median of ${ROUNDS} calls per input; slowest single call ${(slowest * 1000).toFixed(1)} µs)`,
  );
}

const PAGE = 30;
const HISTORY_SIZES = [100, 10_000];
const HISTORY_ROUNDS = 301;
const HISTORY_SERIAL = 'PO0000A1';

/**
 * Newest first, one minute apart: entry 0 is at `newest`, entry 2 two minutes earlier.
 */
function activations(count: number, newest: number): HistoryEntry[] {
  return Array.from({ length: count }, (_, index) => ({
    date: new Date(newest - index * 60_000),
    target: index % 3 === 0 ? 'relay' : 'gate',
    userName: index % 2 === 0 ? 'Ann' : '',
    controlId: 7,
    controlName: 'Car',
  }));
}

/**
 * One page of activations as the store listeners take it in: the merge that judges whether it brought anything
 * new, then the dispatch that merges it into the slice.
 */
function historyMerge(): void {
  const perPage = new Map<number, number>();
  for (const size of HISTORY_SIZES) {
    // Saving does nothing here, so the times hold no storage cost.
    const store = createAppStore({ save: async () => undefined, clear: async () => undefined });
    const now = Date.now();
    const seeded = activations(size, now);
    // Starts one minute before the oldest seeded entry, so the two never overlap: with 100 seeded,
    // they reach back 99 minutes and the page covers minutes 100 to 129.
    const older = activations(PAGE, now - size * 60_000);
    const times: number[] = [];
    for (let round = 0; round < HISTORY_ROUNDS; round++) {
      // Each round starts again from the seeded entries, outside the clock; otherwise the page
      // would already be held from the round before.
      store.dispatch(clearHardwareHistory(HISTORY_SERIAL));
      store.dispatch(addHardwareHistory(HISTORY_SERIAL, seeded));
      const start = performance.now();
      const held = store.getState().hardwareHistory[HISTORY_SERIAL].data;
      if (concatData(held, older).length === held.length) throw new Error('The page brought nothing new');
      store.dispatch(addHardwareHistory(HISTORY_SERIAL, older));
      times.push(performance.now() - start);
      // For 100 held entries this expects exactly 130, so a dropped or doubled entry stops the
      // run.
      if (store.getState().hardwareHistory[HISTORY_SERIAL].data.length !== size + PAGE)
        throw new Error('The page was not merged');
    }
    // The first rounds compile the code paths; the median leaves them out.
    perPage.set(size, median(times));
    console.log(
      `history: a page of ${PAGE} older activations merged into N=${size} held: ${(median(times) * 1000).toFixed(1)} µs`,
    );
  }
  // The held list is 100 times longer, so a ratio near 100 means cost proportional to it and one
  // near 1 means cost independent of it.
  const ratio = (perPage.get(10_000) ?? NaN) / (perPage.get(100) ?? NaN);
  console.log(`history page merge ratio N=10000/N=100: ${ratio.toFixed(2)}`);
}

/**
 * The parts run one after another because event-loop utilization covers the whole thread:
 * overlapping bursts would count each other's work. The log sink is silenced first, so logging
 * adds no output to the measured code.
 */
async function main(): Promise<void> {
  setLogSink(() => undefined);
  await stateCore();
  await pollRounds();
  emailTest();
  historyMerge();
}

// A failed check inside a benchmark ends up here and gives a non-zero exit code, without cutting
// off output still being written.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
