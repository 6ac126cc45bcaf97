/**
 * Where a press stands, end to end: store, both links, arbitration and listeners against the real service and
 * a simulated gate on loopback, over the cloud and over the gate's own access point, with the phone's journal.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import type { DeviceHandle, Faults, Simulator } from '@miravane/simulator';
import type { Peers } from '../../testing/cloudPeers';
import {
  CONFIRM_WITHIN_MS,
  GATE,
  PASSWORD,
  USER,
  gateOnAccessPoint,
  phoneOnAccessPoint,
  phoneOnCloud,
  pressOf,
  stageOf,
  type Phone,
} from '../../testing/activationPhone';
import type { Press } from '../../model/press';
import { updateDevice, updateUser } from '../../store/actionCreators';
import { pause, waitFor } from '../../testing';
import { PRESS_THROTTLE_MS } from '../activate';
import { REQUEST_TIMEOUT_MS } from '../pressTracking';

jest.setTimeout(30000);

/** What each fault of the gate makes of a press, on either road; the wrong password is the stored one. */
const OUTCOMES: [string, Partial<Faults>, string, string[]][] = [
  ['no fault: sent, then confirmed by the status report', {}, PASSWORD, ['sending', 'confirmed']],
  ['a delayed answer and report: still confirmed', { delayMs: 700 }, PASSWORD, ['sending', 'confirmed']],
  ['a jammed gate: received, then "Not confirmed"', { stuck: true }, PASSWORD, ['sending', 'received', 'notConfirmed']],
  ['a silent gate: "No answer from the device"', { silent: true }, PASSWORD, ['sending', 'failed noAnswer']],
  ['every request dropped: "No answer from the device"', { dropRate: 1 }, PASSWORD, ['sending', 'failed noAnswer']],
  ['a wrong password: "Wrong password"', {}, 'not-the-password', ['sending', 'failed wrongPassword']],
];

const settled = (expected: string[]) => (p: Phone) => {
  const press = pressOf(p);
  return press !== undefined && stageOf(press) === expected[expected.length - 1];
};

/** Presses the gate under the fault and checks the stages it went through, the road, and the journal. */
async function pressUnder(
  p: Phone,
  gate: DeviceHandle,
  [faults, password, expected]: [Partial<Faults>, string, string[]],
  road: Press['road'],
) {
  // The cloud link's failed first sign-in, before the sign-up, may empty the user late; the listeners take
  // reports only for a user.
  p.under.store.dispatch(updateUser(USER));
  p.under.store.dispatch(updateDevice(GATE, { password }, USER.username));
  // A press confirms against the status it was made at: the gate's own, once it has stopped.
  p.arbitration.requestStatus(GATE, password);
  await waitFor(() => {
    const told = p.under.store.getState().devices[GATE]?.gate?.status;
    const actual = gate.device.inspect().statuses.gate;
    return told === actual;
  }, 'the gate status');
  gate.setFaults(faults);
  p.stages.length = 0;
  await p.activate(GATE, 'gate');
  await waitFor(
    () => settled(expected)(p),
    expected.join(' → '),
    CONFIRM_WITHIN_MS + 2 * REQUEST_TIMEOUT_MS + 1000,
  ).catch((e) => {
    console.log('STAGES', p.stages, pressOf(p), p.under.store.getState().devices[GATE]);
    throw e;
  });
  // Some devices report the new status before answering the command: "received" may be skipped then.
  const seen = expected.includes('received') ? p.stages : p.stages.filter((stage) => stage !== 'received');
  expect(seen).toEqual(expected);
  expect(pressOf(p)?.road).toBe(road);
  await waitFor(async () => (await p.journal.list())[0]?.stage === pressOf(p)?.stage, 'the journal entry');
  const [entry] = await p.journal.list();
  expect(entry).toEqual(pressOf(p));
  expect(JSON.stringify(entry)).not.toContain(password);
}

describe('over the cloud', () => {
  let peers: Peers;
  let p: Phone;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ peers, p, close } = await phoneOnCloud());
  });

  afterAll(() => close());

  // First: a wrong password makes the service refuse status requests for a while.
  test.each(OUTCOMES)('where the press stands: %s', async (_case, faults, password, expected) => {
    try {
      await pressUnder(p, peers.simulator.device(GATE), [faults, password, expected], 'cloud');
    } finally {
      peers.simulator.device(GATE).setFaults({ delayMs: 0, stuck: false, silent: false, dropRate: 0 });
      // The next press is past the throttle.
      await pause(PRESS_THROTTLE_MS);
    }
  });
});

describe('on the gate’s own access point', () => {
  let simulator: Simulator;
  let p: Phone;
  let close: () => Promise<void>;

  beforeEach(async () => {
    ({ simulator, close } = await gateOnAccessPoint());
    p = await phoneOnAccessPoint();
  });

  afterEach(async () => {
    p.close();
    await close();
  });

  test.each(OUTCOMES)('where the press stands: %s', async (_case, faults, password, expected) => {
    await pressUnder(p, simulator.device(GATE), [faults, password, expected], 'local');
  });
});
