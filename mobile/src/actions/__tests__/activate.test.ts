/**
 * Activation end to end: store, both links, arbitration and listeners against the real service and a
 * simulated gate on loopback, over the cloud and over the gate's own access point.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { createSimulator, type DeviceHandle, type Faults, type Simulator } from '@miravane/simulator';
import { startPeers, type Peers } from '../../testing/cloudPeers';
import { linkTo, type LinkUnderTest } from '../../testing/linkUnderTest';
import { deadAddress, nodeFetch } from '../../testing/loopback';
import { freeUdpPort } from '../../testing/localTestKit';
import { createArbitration, type Arbitration } from '../../links/arbitration';
import { createStoreListeners } from '../../links/listeners';
import { createLocalLink, type LocalLink } from '../../links/localLink';
import { createDevice } from '../../model/devices';
import { overrideSettings } from '../../model/settings';
import { nodeUdpPlatform } from '../../platform/udp/node';
import { addDevice, updateDevice, updateUser } from '../../store/actions';
import { pause, recordingActionDeps, waitFor } from '../../testing';
import type { Press } from '../../model/press';
import { createPressJournal, type PressJournal } from '../../storage/pressJournal';
import { memoryPhoneStores } from '../../testing/memoryPhoneStores';
import type { GuardDeps } from '../confirmIdentity';
import { createConfirmSwitches } from '../../storage/confirmSwitches';
import type { VerificationResult } from '../../platform/userVerification/types';
import { verificationDouble } from '../../testing/verificationDouble';
import { createActivate, PRESS_THROTTLE_MS, REQUEST_TIMEOUT_MS, type Activate } from '../activate';

// Requests, throttles and confirmation windows run here on real sockets and real timers. One case
// can wait through several of them in a row, which need not fit in Jest's default limit of five
// seconds.
jest.setTimeout(30000);

/**
 * Both describes use this user. The password is the account's, while PASSWORD below is the gate's
 * own. The cases that confirm identity check the first, and the presses themselves carry the
 * second.
 */
const USER = { username: 'ivo@example.com', password: 'user-secret-6' };
const GATE = 'PO00DD01';
const ALARM = 'AL00DD02';
const PASSWORD = 'gatepass3';

interface Phone {
  under: LinkUnderTest;
  local: LocalLink;
  arbitration: Arbitration;
  toasts: string[];
  activate: Activate;
  journal: PressJournal;
  /** Every stage the gate's presses went through, in order. */
  stages: string[];
  close(): void;
}

/** Short enough for a test, longer than the simulated gate's travel. */
const CONFIRM_WITHIN_MS = 1500;

/** A phone with both links, arbitration and the store listeners; the user and the gate are in its store. */
function phone(host: string, gatePassword = PASSWORD, guard?: GuardDeps): Phone {
  // The host decides which road can work: the service's address for the cloud tests, an address
  // where nothing listens for the access point tests. Both links are built either way, so
  // arbitration has a real choice to make.
  const under = linkTo(host);
  const local = createLocalLink({ udp: nodeUdpPlatform, fetch: nodeFetch });
  const arbitration = createArbitration(under.link, local);
  const toasts: string[] = [];
  const showToast = (text: string) => void toasts.push(text);
  const listeners = createStoreListeners({
    arbitration,
    cloud: under.link,
    local,
    showToast,
    askForReview: () => undefined,
    signOut: recordingActionDeps(under.store, { cloud: under.link }).actions.signOut,
  });
  // Registered before the user and the devices are dispatched, so the listeners are already in
  // place for those changes.
  listeners.registerListeners(under.store);
  under.store.dispatch(updateUser(USER));
  // The name "Front" given here is the one the toasts quote later, as in "Wrong password for
  // Front".
  under.store.dispatch(addDevice(createDevice(GATE, { gate: 'Front' }, gatePassword, undefined, true)!, USER.username));
  under.store.dispatch(addDevice(createDevice(ALARM, { alarm: 'Shop' }, PASSWORD, undefined, true)!, USER.username));
  // Each phone gets a journal over its own in-memory stores, so no entries carry over from one
  // phone to the next.
  const journal = createPressJournal(memoryPhoneStores().stores.async);
  const stages: string[] = [];
  let seen: Press | undefined;
  // The store calls this after every change, so most calls have nothing to do with the gate's
  // press. The reference check drops those at once. The second check drops an update that leaves
  // the stage as it was, but keeps a new press that starts in the stage the last one had, because
  // its id differs.
  const unsubscribe = under.store.subscribe(() => {
    const press = under.store.getState().presses[GATE]?.gate;
    if (press === undefined || press === seen) return;
    if (seen?.stage !== press.stage || seen.id !== press.id) stages.push(stageOf(press));
    seen = press;
  });
  return {
    under,
    local,
    arbitration,
    toasts,
    journal,
    stages,
    activate: createActivate({
      store: under.store,
      arbitration,
      showToast,
      journal,
      guard,
      // A jammed gate reaches "notConfirmed" only when this window runs out, so its length adds
      // directly to the time of that case.
      confirmWithinMs: () => CONFIRM_WITHIN_MS,
    }),
    // The subscription and the listeners come off before the links drop. In the other order the
    // disconnection itself could still be recorded as a stage or told as a toast.
    close() {
      unsubscribe();
      listeners.removeListeners();
      under.link.disconnect();
      local.disconnect();
    },
  };
}

/**
 * Folds the reason into the stage, so a list of plain strings can tell failures apart: a press
 * with stage "failed" and reason "noAnswer" becomes "failed noAnswer".
 */
const stageOf = (press: Press) => (press.stage === 'failed' ? `failed ${press.reason}` : press.stage);

/**
 * Reads the store afresh on each call and gives undefined until the gate has been pressed. A
 * result kept from before a wait would show an old stage.
 */
const pressOf = (p: Phone) => p.under.store.getState().presses[GATE]?.gate;

/** What each fault of the gate makes of a press, on either road; the wrong password is the stored one. */
const OUTCOMES: [string, Partial<Faults>, string, string[]][] = [
  ['no fault: sent, then confirmed by the status report', {}, PASSWORD, ['sending', 'confirmed']],
  ['a delayed answer and report: still confirmed', { delayMs: 700 }, PASSWORD, ['sending', 'confirmed']],
  ['a jammed gate: received, then "Not confirmed"', { stuck: true }, PASSWORD, ['sending', 'received', 'notConfirmed']],
  ['a silent gate: "No answer from the device"', { silent: true }, PASSWORD, ['sending', 'failed noAnswer']],
  ['every request dropped: "No answer from the device"', { dropRate: 1 }, PASSWORD, ['sending', 'failed noAnswer']],
  ['a wrong password: "Wrong password"', {}, 'not-the-password', ['sending', 'failed wrongPassword']],
];

/**
 * Looks only at the last expected stage, to know when to stop waiting. For the jammed gate it
 * stays false through "sending" and "received" and turns true at "notConfirmed". The order of the
 * stages is checked afterwards from the recorded list.
 */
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
  // The wrong password case works by storing a wrong one: the press takes its password from the
  // device's record, not from an argument of activate.
  p.under.store.dispatch(updateDevice(GATE, { password }, USER.username));
  // A press confirms against the status it was made at: the gate's own, once it has stopped.
  p.arbitration.requestStatus(GATE, password);
  // Compares the phone's status with the simulated gate's internal state, read directly and
  // without a request. A gate still moving from the case before would otherwise change its status
  // during this press and confirm it by accident.
  await waitFor(() => {
    const told = p.under.store.getState().devices[GATE]?.gate?.status;
    const actual = gate.device.inspect().statuses.gate;
    return told === actual;
  }, 'the gate status');
  // Faults start only now, because a silent gate, or one that drops every request, could not have
  // answered the status request above.
  gate.setFaults(faults);
  // Emptied in place and not replaced, since the subscription in phone() holds this same array and
  // goes on pushing to it.
  p.stages.length = 0;
  await p.activate(GATE, 'gate');
  // The limit leaves room for the slowest path: 1500 ms to confirm, two request time-outs and 1000
  // ms to spare.
  await waitFor(
    () => settled(expected)(p),
    expected.join(' → '),
    CONFIRM_WITHIN_MS + 2 * REQUEST_TIMEOUT_MS + 1000,
  ).catch((e) => {
    // A time-out alone says only that the last stage never came. The stages reached so far show
    // where the press stopped, and the error is thrown again so the case still fails.
    console.log('STAGES', p.stages, pressOf(p), p.under.store.getState().devices[GATE]);
    throw e;
  });
  // Some devices report the new status before answering the command: "received" may be skipped then.
  const seen = expected.includes('received') ? p.stages : p.stages.filter((stage) => stage !== 'received');
  // With "confirmed" expected, a run of sending, received, confirmed is reduced to sending,
  // confirmed and passes. In the jammed case "received" is itself expected, so nothing is filtered
  // and its absence fails the test.
  expect(seen).toEqual(expected);
  expect(pressOf(p)?.road).toBe(road);
  // The journal is written apart from the store and may lag behind it, so this polls until the
  // first entry has caught up. Earlier presses may be in the journal too; the first entry must
  // belong to the latest one.
  await waitFor(async () => (await p.journal.list())[0]?.stage === pressOf(p)?.stage, 'the journal entry');
  const [entry] = await p.journal.list();
  expect(entry).toEqual(pressOf(p));
  // Searches the serialized entry, so the password would be found in any field, nested ones
  // included. It covers the wrong password as well as the right one.
  expect(JSON.stringify(entry)).not.toContain(password);
}

/**
 * Has three answers: undefined when no request was ever made for the element, true while one is
 * under way, and false once it was answered or timed out. The tests rely on the difference between
 * undefined and false.
 */
const flag = (p: Phone, serial: string, element: string) => p.under.store.getState().deviceRequests[serial]?.[element];

// One service, one simulated gate and one phone serve the whole block, so faults, passwords,
// toasts and request counts carry over. Each test sets what it depends on and compares counts with
// an earlier reading.
describe('over the cloud', () => {
  let peers: Peers;
  let p: Phone;

  beforeAll(async () => {
    // The local road is given free UDP ports and a dead HTTP address, so no device answers there
    // and arbitration is left with the cloud.
    overrideSettings({
      deviceAddress: '127.0.0.1',
      appPort: await freeUdpPort(),
      devicePort: await freeUdpPort(),
      deviceHttpBase: await deadAddress(),
    });
    peers = await startPeers([{ kind: 'gate', serial: GATE, password: PASSWORD }]);
    p = phone(peers.service.url);
    p.under.link.setUser(USER);
    // The account has to exist before the lookup below can find its id, and that id is needed to
    // put the gate on the user's list.
    await p.under.link.signUp({ name: 'Ivo' });
    const user = (await peers.service.users.byUsername(USER.username))!;
    await peers.service.devices.put(user.id, GATE, {
      names: { gate: { name: 'Front', show: true } },
      password: PASSWORD,
    });
    p.under.link.requestDevices(USER.username);
    // phone() gave the record no address, so a macAddress shows that news of the gate has come
    // over the cloud and been taken into the store. Pressing earlier would race with it.
    await waitFor(() => p.under.store.getState().devices[GATE]?.macAddress !== undefined);
    await waitFor(() => p.arbitration.getConnectionType() === 'internet');
  });

  afterAll(async () => {
    p.close();
    await peers.close();
    overrideSettings();
  });

  // Counts what the gate itself received since the simulator started, not what the phone believes
  // it sent. The total keeps growing across the tests, so they compare it with a count taken just
  // before.
  const commands = () =>
    peers.simulator.device(GATE).requests.filter((r) => r.transport === 'cloud' && r.kind === 'hardware').length;

  // First: a wrong password makes the service refuse status requests for a while.
  test.each(OUTCOMES)('where the press stands: %s', async (_case, faults, password, expected) => {
    try {
      await pressUnder(p, peers.simulator.device(GATE), [faults, password, expected], 'cloud');
    } finally {
      // Runs even when the press fails its checks: the gate is shared, and a fault left on would
      // break the cases that follow.
      peers.simulator.device(GATE).setFaults({ delayMs: 0, stuck: false, silent: false, dropRate: 0 });
      // The next press is past the throttle.
      await pause(PRESS_THROTTLE_MS);
    }
  });

  // A phone with no verification of its own: the account password, as the service's sign-in checks it.
  test.each<[string, string | null, number]>([
    ['the right account password: sent', USER.password, 1],
    ['a wrong account password: nothing sent', 'not-my-password', 0],
    ['the prompt cancelled: nothing sent', null, 0],
  ])('confirm it’s you, no verification set up, %s', async (_case, typed, sent) => {
    const switches = createConfirmSwitches(memoryPhoneStores().stores.async);
    // The question is asked only for a device whose switch is on, so without this line all three
    // cases would send the command.
    await switches.set(GATE, true);
    const guard: GuardDeps = {
      identity: {
        verification: verificationDouble('notEnrolled'),
        // A null stands for the cancelled prompt, which must end the press just as a wrong
        // password does.
        askAccountPassword: async () => typed,
        // The check goes to the running service through the phone's own link, so the case also
        // shows that a refused password leaves the existing session alone.
        checkAccountPassword: (password) => p.under.link.checkPassword(password),
      },
      switches,
    };
    // A second action over the same store and arbitration, differing from the phone's own by its
    // guard. Its presses land in the same state, so pressOf() sees them too.
    const guarded = createActivate({
      store: p.under.store,
      arbitration: p.arbitration,
      showToast: () => undefined,
      guard,
    });
    // The fixture's first sign-in, refused before the sign-up, left the link without its user.
    p.under.link.setUser(USER);
    p.under.store.dispatch(updateUser(USER));
    p.under.store.dispatch(updateDevice(GATE, { password: PASSWORD }, USER.username));
    const before = commands();
    await guarded(GATE, 'gate');
    // That nothing was sent can't be waited for as an event. The pause gives a command sent by
    // mistake time to reach the gate before the count is read.
    await pause(300);
    expect(commands()).toBe(before + sent);
    if (sent === 0) expect(pressOf(p)).toMatchObject({ stage: 'failed', reason: 'notVerified' });
    // The session is untouched by the check.
    expect(p.arbitration.getConnectionType()).toBe('internet');
    expect(p.under.store.getState().user.username).toBe(USER.username);
    await pause(PRESS_THROTTLE_MS);
  });

  // The answer ends the request before the action's own timer; a refusal is told by the listeners.
  test.each<[string, string, string[]]>([
    ['the right password: the gate moves', PASSWORD, []],
    ['a wrong password', 'not-the-password', ['Wrong password for Front']],
  ])('%s', async (_case, password, toasts) => {
    p.under.store.dispatch(updateDevice(GATE, { password }, USER.username));
    p.toasts.length = 0;
    const before = commands();

    // Not awaited, because the next line checks that the flag is raised before activate() returns
    // control, not some time later.
    p.activate(GATE, 'gate');
    expect(flag(p, GATE, 'gate')).toBe(true);
    // A second press within the throttle sends nothing more.
    p.activate(GATE, 'gate');
    await waitFor(() => flag(p, GATE, 'gate') === false, 'the answer', REQUEST_TIMEOUT_MS);
    expect(p.toasts).toEqual(toasts);
    // Two presses were made, yet the count may rise by one only: from 4 it must go to 5, not 6.
    // For the wrong password just the toast and the flag are checked.
    if (password === PASSWORD) expect(commands()).toBe(before + 1);
    // The action's own timer finds the request answered and tells nothing more.
    await pause(REQUEST_TIMEOUT_MS);
    expect(p.toasts).toEqual(toasts);
  });
});

// Here each test gets its own simulator and phone, so request counts start at zero and can be
// checked as plain numbers.
describe('on the gate’s own access point', () => {
  let simulator: Simulator;
  let p: Phone;

  beforeEach(async () => {
    simulator = createSimulator({
      devices: [{ kind: 'gate', serial: GATE, password: PASSWORD, gateTravelMs: 200 }],
      log: () => undefined,
    });
    await simulator.start();
    // The simulator must be running by now, as its UDP port is read here. The HTTP address is
    // dead, which leaves UDP as the one way to the device.
    overrideSettings({
      deviceAddress: '127.0.0.1',
      appPort: await freeUdpPort(),
      devicePort: simulator.device(GATE).udpAddress().port,
      deviceHttpBase: await deadAddress(),
    });
    // With a dead cloud address arbitration can only settle on the local link. The wait below
    // makes sure it has, since a press made earlier would find no connection.
    p = phone(await deadAddress());
    p.local.connect();
    await waitFor(() => p.arbitration.getConnectionType() === 'local');
  });

  afterEach(async () => {
    p.close();
    await simulator.stop();
    overrideSettings();
  });

  const commands = () =>
    simulator.device(GATE).requests.filter((r) => r.transport === 'udp' && r.kind === 'hardwareRequest').length;

  test('the gate answers: the flag is cleared, nothing is told, and the next press waits for the throttle', async () => {
    p.activate(GATE, 'gate');
    await waitFor(() => flag(p, GATE, 'gate') === false, 'the answer', REQUEST_TIMEOUT_MS);
    // The flag is already false again, so it is the throttle that holds this press back, and the
    // count stays at 1.
    p.activate(GATE, 'gate');
    expect(commands()).toBe(1);
    await pause(PRESS_THROTTLE_MS);
    p.activate(GATE, 'gate');
    await waitFor(() => commands() === 2);
    expect(p.toasts).toEqual([]);
    expect(p.under.store.getState().deviceConnection[GATE]).toBe(true);
  });

  test('a silent gate: the request ends after its time, the device no longer counts as connected', async () => {
    simulator.device(GATE).setFaults({ silent: true });
    const started = Date.now();
    p.activate(GATE, 'gate');
    await waitFor(() => flag(p, GATE, 'gate') === false, 'the time-out', REQUEST_TIMEOUT_MS + 1000);
    // The lower bound shows that the request ran its full time and was not ended early by
    // something else. The 50 ms allow for small differences between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
    expect(p.toasts).toEqual(['Device Front disconnected']);
    // Accepts false as well as a missing entry; what matters is that the device isn't shown as
    // connected.
    expect(p.under.store.getState().deviceConnection[GATE]).not.toBe(true);
  });

  test.each(OUTCOMES)('where the press stands: %s', async (_case, faults, password, expected) => {
    await pressUnder(p, simulator.device(GATE), [faults, password, expected], 'local');
  });

  test.each<[string, VerificationResult, number, string]>([
    ['verified: the press is sent', 'verified', 1, 'confirmed'],
    ['refused or cancelled: nothing is sent, and the card says so', 'refused', 0, 'failed notVerified'],
  ])('confirm it’s you before operating, %s', async (_case, result, sent, stage) => {
    // The phone from beforeEach has no guard, so it is replaced. It is closed first because both
    // phones take the same appPort from the settings. Assigning the new one to p lets afterEach
    // close it.
    p.close();
    const switches = createConfirmSwitches(memoryPhoneStores().stores.async);
    await switches.set(GATE, true);
    const verification = verificationDouble(result);
    // Serves as both the prompt and the check, so any fall back to the account password throws
    // instead of passing unnoticed.
    const noPassword = async () => {
      throw new Error('a phone with its own verification is never asked for the account password');
    };
    p = phone(await deadAddress(), PASSWORD, {
      identity: { verification, askAccountPassword: noPassword, checkAccountPassword: noPassword },
      switches,
    });
    p.local.connect();
    await waitFor(() => p.arbitration.getConnectionType() === 'local');
    // A press is confirmed by a change from the status it was made at, so that status must be
    // known first. An unknown one turns into the text "undefined" and keeps the wait going.
    await waitFor(() => ['open', 'closed'].includes(String(p.under.store.getState().devices[GATE]?.gate?.status)));

    await p.activate(GATE, 'gate');
    await waitFor(() => pressOf(p) !== undefined && stageOf(pressOf(p)!) === stage, stage);
    // Comparing the whole list proves that the question was asked exactly once.
    expect(verification.asked).toEqual(["Confirm it's you"]);
    expect(commands()).toBe(sent);
    if (sent === 0) expect(p.toasts).toEqual(['Not verified, nothing was sent']);
  });

  test('another device, not the one on the access point: "Device not connected", and nothing is sent', async () => {
    p.activate(ALARM, 'alarm');
    // Checked right after a call that isn't awaited, so the refusal has to come at once, without
    // waiting for any time-out.
    expect(p.toasts).toEqual(['Device not connected']);
    expect(p.under.store.getState().presses[ALARM]?.alarm).toMatchObject({ stage: 'failed', reason: 'notConnected' });
    // Undefined and not false: the press was turned down before a request was opened. The count
    // below is the gate's, and shows that the alarm's press wasn't sent to the gate instead.
    expect(flag(p, ALARM, 'alarm')).toBeUndefined();
    await pause(300);
    expect(commands()).toBe(0);
  });
});
