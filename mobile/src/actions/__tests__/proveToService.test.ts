/**
 * A device whose owner requires a proof of the person, against the real service and a simulated gate: the press
 * registers the phone's key on its first use, with the account password, and signs the service's challenge; a refused prompt, a wrong
 * account password or no proof at all send nothing to the gate; the owner's switch goes through the service.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { GATE, PASSWORD, USER, flag, pressOf, phoneOnCloud, type Phone } from '../../testing/activationPhone';
import type { Peers } from '../../testing/cloudPeers';
import { createConfirmSwitches } from '../../storage/confirmSwitches';
import { deleteDeviceRecord } from '../../store/actionCreators';
import { memoryPhoneStores } from '../../testing/memoryPhoneStores';
import { noPersonProof, phoneKeyDouble, proofsDouble, verificationDouble } from '../../testing/verificationDouble';
import { waitFor } from '../../testing';
import type { PersonProof } from '../../platform/personProof/types';
import { createActivate } from '../activate';
import { deleteDevice } from '../deleteDevice';
import { configure } from '../configure';
import { editDevice } from '../editDevice';
import { proveToService } from '../proveToService';
import { setVerificationRequired, type GuardDeps } from '../confirmIdentity';

jest.setTimeout(30000);

/**
 * One phone and one service for the whole run. The requirement that the first test turns on stays
 * in force for the following ones until a test lifts it, so their order matters.
 */
let peers: Peers;
let p: Phone;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ peers, p, close } = await phoneOnCloud());
});

afterAll(() => close());

/**
 * Counts at the gate itself, so "nothing was sent" means that no command arrived there. Status
 * requests and configurations are of another kind and do not count.
 */
const commands = () =>
  peers.simulator.device(GATE).requests.filter((r) => r.transport === 'cloud' && r.kind === 'hardware').length;

/**
 * A typed value of null stands for a cancelled password prompt. The check of the account password
 * on the phone answers false throughout, so where a typed password succeeds below, it is the
 * service that accepted it.
 */
function guardWith(personProof: PersonProof, typed: string | null = null): GuardDeps {
  return {
    identity: {
      verification: verificationDouble(),
      askAccountPassword: async () => typed,
      checkAccountPassword: async () => false,
    },
    switches: createConfirmSwitches(memoryPhoneStores().stores.async),
    proofs: proofsDouble(personProof, p.under.link),
  };
}

/** One press with its own throttle; resolves once the press has its answer or its refusal. */
async function press(guard?: GuardDeps): Promise<string> {
  await createActivate({ store: p.under.store, arbitration: p.arbitration, showToast: () => undefined, guard })(
    GATE,
    'gate',
  );
  // Sent or refused by now; a sent one has the request flag until the service's answer.
  await waitFor(() => flag(p, GATE, 'gate') !== true, 'the answer');
  const answered = pressOf(p)!;
  // 'sent' covers every stage but a failure, so it does not say that the gate has moved.
  return answered.stage === 'failed' ? `failed ${answered.reason}` : 'sent';
}

/**
 * A missing record reads as false too, just like a record without the requirement. Waiting for
 * true therefore also waits for the device to be in the list.
 */
const required = () => p.under.store.getState().devices[GATE]?.verificationRequired === true;

test('the owner requires it; presses prove with the phone key, registered once; without a proof nothing is sent', async () => {
  // Turning the requirement on takes no proof: this guard has neither a key nor a password to
  // offer, and the answer is still true.
  expect(await setVerificationRequired({ ...guardWith(noPersonProof), cloud: p.under.link }, GATE, true)).toBe(true);
  await waitFor(required, 'the requirement in the record');
  const key = phoneKeyDouble();
  // The registration goes with the account password, asked once.
  const guard = guardWith(key, USER.password);
  const before = commands();

  expect(await press(guard)).toBe('sent');
  // The registration's prompt and the proof's.
  expect(key.prompts).toHaveLength(2);
  expect(await press(guard)).toBe('sent');
  // The key is registered by now, so the second press adds only the prompt of its proof: 2 + 1 =
  // 3.
  expect(key.prompts).toHaveLength(3);
  expect(commands()).toBe(before + 2);

  key.refuse = true;
  expect(await press(guard)).toBe('failed notVerified');
  // A press with no proof, as a stolen token would send it: the service refuses it.
  expect(await press()).toBe('failed notVerified');
  // The presses here are given a showToast that does nothing, so this text came through the
  // phone's own wiring and not from the press action.
  expect(p.toasts).toContain("This device asks you to confirm it's you: nothing was sent");
  // Still the two accepted presses: neither the refused prompt nor the press without a guard has
  // reached the gate.
  expect(commands()).toBe(before + 2);
});

test.each<[string, string, number]>([
  ['the right one: sent', USER.password, 1],
  ['a wrong one: refused by the service', 'not-my-password', 0],
])('with no key possible here, the account password is the proof, %s', async (_case, typed, sent) => {
  await waitFor(required, 'the requirement in the record');
  const before = commands();
  await press(guardWith(noPersonProof, typed));
  // The press has its answer by now, so the count is settled: one more command with the right
  // password, none with the wrong one.
  expect(commands()).toBe(before + sent);
});

test('a removal without a proof is refused by the service, and the device comes back to the list', async () => {
  await waitFor(required, 'the requirement in the record');
  // Takes the record out of the phone and then asks the link directly, going round the remove
  // action and the proof it would ask for.
  p.under.store.dispatch(deleteDeviceRecord(GATE, USER.username));
  // Without this, the wait at the end could be met by the old record and would prove nothing.
  expect(p.under.store.getState().devices[GATE]).toBeUndefined();
  // True says only that the request went out. The refusal comes later and shows as the device
  // returning to the list.
  expect(p.under.link.requestRemoveDevice(GATE)).toBe(true);
  await waitFor(required, 'the device back in the list');
});

test('turning the requirement off needs a proof', async () => {
  // No key and a cancelled password prompt: there is nothing to prove with, so the requirement has
  // to stay.
  const refused = guardWith(noPersonProof, null);
  expect(await setVerificationRequired({ ...refused, cloud: p.under.link }, GATE, false)).toBe(false);
  expect(required()).toBe(true);
  const withPassword = guardWith(noPersonProof, USER.password);
  expect(await setVerificationRequired({ ...withPassword, cloud: p.under.link }, GATE, false)).toBe(true);
  await waitFor(() => !required(), 'the requirement lifted in the record');
});

test('a new device password goes to the service only with a proof', async () => {
  // The previous test lifted the requirement, so it is turned on again here.
  expect(await setVerificationRequired({ ...guardWith(noPersonProof), cloud: p.under.link }, GATE, true)).toBe(true);
  await waitFor(required, 'the requirement in the record');
  const owner = await peers.service.users.byUsername(USER.username);
  const stored = async () => (await peers.service.devices.entry(owner!.id, GATE))?.password;
  const edit = (guard: GuardDeps, password: string) =>
    editDevice(
      {
        dispatch: p.under.store.dispatch,
        cloud: p.under.link,
        offlineQueue: {
          // The queue drops whatever it is given. A password that appears in the service must
          // therefore have gone over the channel.
          saveDeviceToOfflineQueue: async () => undefined,
          saveDeviceEditToOfflineQueue: async () => undefined,
        },
      },
      GATE,
      { serial: GATE, password },
      USER.username,
      () => proveToService(guard.proofs, guard.identity, 'reason'),
    );
  await edit(guardWith(noPersonProof, null), 'other-pass-1');
  // The phone's own record is unchanged as well: without a proof the edit stops before it is
  // applied locally, so phone and service cannot drift apart.
  expect(p.under.store.getState().devices[GATE]?.password).toBe(PASSWORD);
  await edit(guardWith(noPersonProof, USER.password), 'other-pass-1');
  await waitFor(async () => (await stored()) === 'other-pass-1', 'the new password stored');
  // Back as it was, for what follows.
  await edit(guardWith(noPersonProof, USER.password), PASSWORD);
  await waitFor(async () => (await stored()) === PASSWORD, 'the password back');
});

test('a new device password set in its settings is proved before the device is told, and stored with the proof', async () => {
  await waitFor(required, 'the requirement in the record');
  const owner = await peers.service.users.byUsername(USER.username);
  const stored = async () => (await peers.service.devices.entry(owner!.id, GATE))?.password;
  // Counts the configurations that reached the gate, to tell a change stopped before the device
  // from one the device has received.
  const configurations = () => peers.simulator.device(GATE).requests.filter((r) => r.kind === 'configuration').length;
  const run = (guard: GuardDeps, password: string) =>
    configure(
      {
        store: p.under.store,
        arbitration: p.arbitration,
        showToast: (text) => void p.toasts.push(text),
        cloud: p.under.link,
        offlineQueue: {
          saveDeviceToOfflineQueue: async () => undefined,
          saveDeviceEditToOfflineQueue: async () => undefined,
        },
      },
      GATE,
      { apPassword: password },
      () => proveToService(guard.proofs, guard.identity, 'reason'),
    );
  const before = configurations();
  expect(await run(guardWith(noPersonProof, null), 'other-pass-2')).toBe('failed');
  // No configuration arrived, so the proof is asked for before the device hears of the new
  // password. In the other order, the device could take a password that the service then refuses
  // to store.
  expect(configurations()).toBe(before);
  expect(await run(guardWith(noPersonProof, USER.password), 'other-pass-2')).toBe('ok');
  await waitFor(async () => (await stored()) === 'other-pass-2', 'the new password stored');
  expect(p.under.store.getState().devices[GATE]?.password).toBe('other-pass-2');
  // The gate has taken the new password, so it too must be set back, by a full configuration with
  // its own proof and not by an edit of the record.
  expect(await run(guardWith(noPersonProof, USER.password), PASSWORD)).toBe('ok');
  await waitFor(async () => (await stored()) === PASSWORD, 'the password back');
});

test('the remove action proves first: without a proof the device stays, with one it leaves the service', async () => {
  // Asked for again so that this test does not depend on an earlier one; the answer is true even
  // when the requirement is already on.
  expect(await setVerificationRequired({ ...guardWith(noPersonProof), cloud: p.under.link }, GATE, true)).toBe(true);
  await waitFor(required, 'the requirement in the record');
  const owner = await peers.service.users.byUsername(USER.username);
  const remove = (guard: GuardDeps) =>
    deleteDevice(
      {
        dispatch: p.under.store.dispatch,
        cloud: p.under.link,
        offlineQueue: { saveDeviceToOfflineQueue: async () => undefined },
        // The listeners and the reachability check are fixed, so that the proof alone makes the
        // difference between the two removals.
        registerListeners: () => undefined,
        isServiceReachable: async () => true,
      },
      GATE,
      USER.username,
      () => proveToService(guard.proofs, guard.identity, 'reason'),
    );
  await remove(guardWith(noPersonProof, null));
  // True needs the record to be there, so this shows both that the device stayed and that its
  // requirement did.
  expect(required()).toBe(true);
  await remove(guardWith(noPersonProof, USER.password));
  expect(p.under.store.getState().devices[GATE]).toBeUndefined();
  // The phone drops its record at once, while the service removes its entry when the request
  // arrives, hence the wait.
  await waitFor(async () => (await peers.service.devices.entry(owner!.id, GATE)) === null, 'the entry removed');
});
