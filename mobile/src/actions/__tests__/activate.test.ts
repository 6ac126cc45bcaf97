/**
 * Activation end to end: store, both links, arbitration and listeners against the real service and a
 * simulated gate on loopback, over the cloud and over the gate's own access point: the throttle, the request
 * flag and its timer, the verification before operating, and a device that is not reachable.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import type { Simulator } from '@miravane/simulator';
import type { Peers } from '../../testing/cloudPeers';
import {
  ALARM,
  GATE,
  PASSWORD,
  USER,
  flag,
  gateOnAccessPoint,
  phoneOnAccessPoint,
  phoneOnCloud,
  pressOf,
  stageOf,
  type Phone,
} from '../../testing/activationPhone';
import { updateDevice, updateUser } from '../../store/actionCreators';
import { pause, waitFor } from '../../testing';
import type { GuardDeps } from '../confirmIdentity';
import { createConfirmSwitches } from '../../storage/confirmSwitches';
import { memoryPhoneStores } from '../../testing/memoryPhoneStores';
import type { VerificationResult } from '../../platform/userVerification/types';
import { proofsDouble, verificationDouble } from '../../testing/verificationDouble';
import { createActivate, PRESS_THROTTLE_MS } from '../activate';
import { REQUEST_TIMEOUT_MS } from '../pressTracking';

// Presses a device's button through activate and follows the press from the throttle and the
// optional identity check to the command a simulated device counts, the request flag and press
// stage in the store, and the toasts. The cloud tests share one phone and one gate, so they
// compare command counts before and after and wait out the throttle between presses. The
// access-point tests build a gate and a phone per test and can expect absolute counts. Where
// nothing should be sent, a short pause gives a stray command time to arrive before the count is
// read.
jest.setTimeout(30000);

describe('over the cloud', () => {
  let peers: Peers;
  let p: Phone;

  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ peers, p, close } = await phoneOnCloud());
  });

  afterAll(() => close());

  // Counts what reached the gate, not what the phone believes it sent. The number grows over the
  // whole group, so tests work with differences.
  const commands = () =>
    peers.simulator.device(GATE).requests.filter((r) => r.transport === 'cloud' && r.kind === 'hardware').length;

  // A phone with no verification of its own: the account password, as the service's sign-in checks it.
  test.each<[string, string | null, number]>([
    ['the right account password: sent', USER.password, 1],
    ['a wrong account password: nothing sent', 'not-my-password', 0],
    ['the prompt cancelled: nothing sent', null, 0],
  ])('confirm it’s you, no verification set up, %s', async (_case, typed, sent) => {
    const switches = createConfirmSwitches(memoryPhoneStores().stores.async);
    // With the switch on for this gate, a press has to pass the identity check first.
    await switches.set(GATE, true);
    // 'notEnrolled' means the phone has no verification to offer, which leads the check to the
    // account password. A null answer stands for a cancelled prompt.
    const guard: GuardDeps = {
      identity: {
        verification: verificationDouble('notEnrolled'),
        askAccountPassword: async () => typed,
        checkAccountPassword: (password) => p.under.link.checkPassword(password),
      },
      switches,
      proofs: proofsDouble(),
    };
    // A separate activate that carries the guard but shares the fixture's store and arbitration,
    // so pressOf(p) sees its presses too.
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
    // The absence of a command cannot be waited for, so the count is read after a fixed pause. The
    // right password gives before + 1, the other two cases before + 0.
    await pause(300);
    expect(commands()).toBe(before + sent);
    if (sent === 0) expect(pressOf(p)).toMatchObject({ stage: 'failed', reason: 'notVerified' });
    // The session is untouched by the check.
    expect(p.arbitration.getConnectionType()).toBe('internet');
    expect(p.under.store.getState().user.username).toBe(USER.username);
    // Keeps the next case's press on the same gate out of this one's throttle time.
    await pause(PRESS_THROTTLE_MS);
  });

  // The answer ends the request before the action's own timer; a refusal is told by the listeners.
  test.each<[string, string, string[]]>([
    ['the right password: the gate moves', PASSWORD, []],
    ['a wrong password', 'not-the-password', ['Wrong password for Front']],
  ])('%s', async (_case, password, toasts) => {
    // The record holds the password under test, and the phone cannot tell it is wrong until the
    // answer comes.
    p.under.store.dispatch(updateDevice(GATE, { password }, USER.username));
    p.toasts.length = 0;
    const before = commands();

    p.activate(GATE, 'gate');
    // The flag is already up when the call returns, with no waiting in between.
    expect(flag(p, GATE, 'gate')).toBe(true);
    // A second press within the throttle sends nothing more.
    p.activate(GATE, 'gate');
    // The flag turns false when the request ends. Giving the wait no more than the request's own
    // time shows that the answer ended it.
    await waitFor(() => flag(p, GATE, 'gate') === false, 'the answer', REQUEST_TIMEOUT_MS);
    expect(p.toasts).toEqual(toasts);
    // Two presses but one more command: the second was dropped, not queued.
    if (password === PASSWORD) expect(commands()).toBe(before + 1);
    // The action's own timer finds the request answered and tells nothing more.
    await pause(REQUEST_TIMEOUT_MS);
    expect(p.toasts).toEqual(toasts);
  });
});

describe('on the gate’s own access point', () => {
  let simulator: Simulator;
  let p: Phone;

  let close: () => Promise<void>;

  // A new gate and phone per test, so the command count starts at zero and no throttle time
  // carries over.
  beforeEach(async () => {
    ({ simulator, close } = await gateOnAccessPoint());
    p = await phoneOnAccessPoint();
  });

  afterEach(async () => {
    p.close();
    await close();
  });

  const commands = () =>
    simulator.device(GATE).requests.filter((r) => r.transport === 'udp' && r.kind === 'hardwareRequest').length;

  test('the gate answers: the flag is cleared, nothing is told, and the next press waits for the throttle', async () => {
    p.activate(GATE, 'gate');
    await waitFor(() => flag(p, GATE, 'gate') === false, 'the answer', REQUEST_TIMEOUT_MS);
    // The answer has cleared the flag, yet this press is still held back: the throttle runs by
    // time, not by whether a request is open.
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
    // The 50 ms of slack allows for a timer and the clock disagreeing slightly. An end well before
    // the time-out would mean something else had cleared the flag.
    expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
    expect(p.toasts).toEqual(['Device Front disconnected']);
    expect(p.under.store.getState().deviceConnection[GATE]).not.toBe(true);
  });

  test.each<[string, VerificationResult, number, string]>([
    ['verified: the press is sent', 'verified', 1, 'confirmed'],
    ['refused or cancelled: nothing is sent, and the card says so', 'refused', 0, 'failed notVerified'],
  ])('confirm it’s you before operating, %s', async (_case, result, sent, stage) => {
    // The phone from beforeEach has no guard. It is closed before a guarded one takes its place in
    // p, as afterEach closes just the one p holds by then.
    p.close();
    const switches = createConfirmSwitches(memoryPhoneStores().stores.async);
    await switches.set(GATE, true);
    const verification = verificationDouble(result);
    // Throws, so a fallback to the account password cannot pass unnoticed.
    const noPassword = async () => {
      throw new Error('a phone with its own verification is never asked for the account password');
    };
    p = await phoneOnAccessPoint({
      identity: { verification, askAccountPassword: noPassword, checkAccountPassword: noPassword },
      switches,
      proofs: proofsDouble(),
    });
    // An open or closed status in the store shows that the phone has heard from the gate; a press
    // before that could fail for lack of a connection instead of for the verification result.
    await waitFor(() => ['open', 'closed'].includes(String(p.under.store.getState().devices[GATE]?.gate?.status)));

    await p.activate(GATE, 'gate');
    await waitFor(() => pressOf(p) !== undefined && stageOf(pressOf(p)!) === stage, stage);
    // One prompt in both cases: a refusal is not followed by a second question.
    expect(verification.asked).toEqual(["Confirm it's you"]);
    expect(commands()).toBe(sent);
    if (sent === 0) expect(p.toasts).toEqual(['Not verified, nothing was sent']);
  });

  test("a device shared with this user, on its access point: nothing is sent without the owner's password", async () => {
    // Turns the gate's record into a shared one: no password, and a share that is open at any
    // time, so the time window cannot be what stops the press.
    p.under.store.dispatch(
      updateDevice(
        GATE,
        { password: undefined, shared: { shareId: 1, owner: 'Ana', window: { type: 'always' } } },
        USER.username,
      ),
    );
    p.activate(GATE, 'gate');
    expect(p.toasts).toEqual(['A shared device is operated through the service: connect to the internet']);
    expect(pressOf(p)).toMatchObject({ stage: 'failed', reason: 'notConnected' });
    await pause(300);
    expect(commands()).toBe(0);
  });

  test('another device, not the one on the access point: "Device not connected", and nothing is sent', async () => {
    p.activate(ALARM, 'alarm');
    expect(p.toasts).toEqual(['Device not connected']);
    expect(p.under.store.getState().presses[ALARM]?.alarm).toMatchObject({ stage: 'failed', reason: 'notConnected' });
    // Undefined, not false: a request was never begun, whereas one that has ended leaves false.
    expect(flag(p, ALARM, 'alarm')).toBeUndefined();
    await pause(300);
    expect(commands()).toBe(0);
  });
});
