import { memoryLogger } from '../log';
import { connectRedis, type SharedMemory } from '../shared/redis';
import type { ReportOwners } from '../shared/reportOwners';
import { startRedis, type Running } from '../testing/servers';
import { waitFor } from './helpers/harness';

const TTL_MS = 300;

let redis: Running;
let shared: SharedMemory[];
let serials = 0;

beforeAll(async () => {
  redis = await startRedis();
  shared = await Promise.all([1, 2].map(() => connectRedis(redis.url, memoryLogger())));
});

afterAll(async () => {
  await Promise.all(shared.map((each) => each.close()));
  await redis.stop();
});

/** Two processes hearing the same reports; `healthy[i]` says whether process i still hears the devices. */
async function twoProcesses() {
  const healthy = [true, true];
  const owners = await Promise.all(
    shared.map((each, i) =>
      each.reportOwners(
        TTL_MS,
        () => healthy[i],
        async () => null,
      ),
    ),
  );
  const handled: string[] = [];
  /** One report, as every process hears it: each process's handler records which process ran it. */
  const report = async (serial: string, name: string, replayable = true) => {
    await Promise.all(
      owners.map((owner: ReportOwners, i) =>
        owner.handle(serial, replayable, async () => void handled.push(`${i}:${name}`)),
      ),
    );
  };
  return { owners, healthy, handled, report, serial: `PO00${(0xe000 + ++serials).toString(16).toUpperCase()}` };
}

test('each report is handled once, by one process, in the order the device sent them', async () => {
  const { owners, handled, report, serial } = await twoProcesses();
  // The first ones come while both ask who owns the device.
  const burst = Array.from({ length: 20 }, (_, i) => report(serial, `r${i}`));
  await Promise.all(burst);
  for (let i = 20; i < 40; i++) await report(serial, `r${i}`);
  const by = new Set(handled.map((entry) => entry.split(':')[0]));
  expect(by.size).toBe(1);
  expect(handled.map((entry) => entry.split(':')[1])).toEqual(Array.from({ length: 40 }, (_, i) => `r${i}`));
  // The other kept them until it knew the owner outlived them, and then dropped them.
  await new Promise((resolve) => setTimeout(resolve, 3 * TTL_MS));
  expect(handled).toHaveLength(40);
  await Promise.all(owners.map((owner) => owner.close()));
});

test('when the owner stops hearing the devices, the other takes over and handles what it may have missed', async () => {
  const { owners, healthy, handled, report, serial } = await twoProcesses();
  await report(serial, 'first');
  const owner = Number(handled[0].split(':')[0]);
  const other = 1 - owner;
  healthy[owner] = false;
  // Heard by the other only: the owner's connection to the broker is gone.
  const heardByOther = async (name: string, replayable = true) =>
    owners[other].handle(serial, replayable, async () => void handled.push(`${other}:${name}`));
  await heardByOther('second');
  await heardByOther('remote control', false);
  await heardByOther('third');
  await waitFor(() => handled.includes(`${other}:third`), 5000);
  // In the order heard; a replayable report the owner may have handled before it went is handled again, which
  // changes nothing. Handled twice, a remote control would be two entries in the history: it is not replayed.
  const byOther = handled.filter((entry) => entry.startsWith(`${other}:`)).map((entry) => entry.split(':')[1]);
  expect(byOther.filter((name) => name !== 'first')).toEqual(['second', 'third']);
  // From then on the new owner handles each report at once.
  await heardByOther('fourth');
  expect(handled.at(-1)).toBe(`${other}:fourth`);
  await Promise.all(owners.map((each) => each.close()));
});

test('a process that closes leaves its devices to the others', async () => {
  const { owners, handled, report, serial } = await twoProcesses();
  await report(serial, 'first');
  const owner = Number(handled[0].split(':')[0]);
  const other = 1 - owner;
  await owners[owner].close();
  await owners[other].handle(serial, true, async () => void handled.push(`${other}:after`));
  await waitFor(() => handled.includes(`${other}:after`), 5000);
  expect(handled.filter((entry) => entry.startsWith(`${owner}:`))).toEqual([`${owner}:first`]);
  await owners[other].close();
});
