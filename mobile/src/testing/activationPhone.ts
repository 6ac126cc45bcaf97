// A phone that presses a gate: both links, arbitration and the store listeners, with the user, a gate and an
// alarm in its store, against the real service or the gate's own access point on loopback. The activation's
// tests and the press tracking's share it.
import { createSimulator, type Simulator } from '@miravane/simulator';
import { createActivate, type Activate } from '../actions/activate';
import type { GuardDeps } from '../actions/confirmIdentity';
import { createArbitration, type Arbitration } from '../links/arbitration';
import { createStoreListeners } from '../links/listeners';
import { createLocalLink, type LocalLink } from '../links/localLink';
import { createDevice } from '../model/devices';
import type { Press } from '../model/press';
import { overrideSettings } from '../model/settings';
import { nodeUdpPlatform } from '../platform/udp/node';
import { createPressJournal, type PressJournal } from '../storage/pressJournal';
import { addDeviceRecord, updateUser } from '../store/actionCreators';
import { startPeers, type Peers } from './cloudPeers';
import { linkTo, type LinkUnderTest } from './linkUnderTest';
import type { CloudLinkOptions } from '../links/cloud';
import { freeUdpPort } from './localTestKit';
import { deadAddress, nodeFetch } from './loopback';
import { memoryPhoneStores } from './memoryPhoneStores';
import { recordingActionDeps } from './recordingActionDeps';
import { waitFor } from './wait';

export const USER = { username: 'ivo@example.com', password: 'user-secret-6' };
export const GATE = 'PO00DD01';
export const ALARM = 'AL00DD02';
export const PASSWORD = 'gatepass3';

/** Short enough for a test, longer than the simulated gate's travel. */
export const CONFIRM_WITHIN_MS = 1500;

export interface Phone {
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

export function phone(
  host: string,
  gatePassword = PASSWORD,
  guard?: GuardDeps,
  linkOptions: Partial<CloudLinkOptions> = {},
): Phone {
  const under = linkTo(host, linkOptions);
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
  listeners.registerListeners(under.store);
  under.store.dispatch(updateUser(USER));
  under.store.dispatch(
    addDeviceRecord(createDevice(GATE, { gate: 'Front' }, gatePassword, undefined, true)!, USER.username),
  );
  under.store.dispatch(
    addDeviceRecord(createDevice(ALARM, { alarm: 'Shop' }, PASSWORD, undefined, true)!, USER.username),
  );
  const journal = createPressJournal(memoryPhoneStores().stores.async);
  const stages: string[] = [];
  let seen: Press | undefined;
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
      confirmWithinMs: () => CONFIRM_WITHIN_MS,
    }),
    close() {
      unsubscribe();
      listeners.removeListeners();
      under.link.disconnect();
      local.disconnect();
    },
  };
}

export const stageOf = (press: Press) => (press.stage === 'failed' ? `failed ${press.reason}` : press.stage);

export const pressOf = (p: Phone) => p.under.store.getState().presses[GATE]?.gate;

export const flag = (p: Phone, serial: string, element: string) =>
  p.under.store.getState().deviceRequests[serial]?.[element];

/** The real service with the gate online, and a phone signed up whose account holds the gate. */
export async function phoneOnCloud(): Promise<{ peers: Peers; p: Phone; close(): Promise<void> }> {
  overrideSettings({
    deviceAddress: '127.0.0.1',
    appPort: await freeUdpPort(),
    devicePort: await freeUdpPort(),
    deviceHttpBase: await deadAddress(),
  });
  const peers = await startPeers([{ kind: 'gate', serial: GATE, password: PASSWORD }]);
  // Opened by the sign-up's token: a sign-in of its own, refused before the account exists, would end the
  // session whenever its answer came, under a later test's press.
  const p = phone(peers.service.url, PASSWORD, undefined, { autoConnect: false });
  p.under.link.setUser(USER);
  await p.under.link.signUp({ name: 'Ivo' });
  const user = (await peers.service.users.byUsername(USER.username))!;
  await peers.service.devices.put(user.id, GATE, {
    names: { gate: { name: 'Front', show: true } },
    password: PASSWORD,
  });
  p.under.link.requestDevices(USER.username);
  await waitFor(() => p.under.store.getState().devices[GATE]?.macAddress !== undefined);
  await waitFor(() => p.arbitration.getConnectionType() === 'internet');
  return {
    peers,
    p,
    async close() {
      p.close();
      await peers.close();
      overrideSettings();
    },
  };
}

/** A simulated gate on its own access point; the phone is made by the caller, once the settings point there. */
export async function gateOnAccessPoint(): Promise<{ simulator: Simulator; close(): Promise<void> }> {
  const simulator = createSimulator({
    devices: [{ kind: 'gate', serial: GATE, password: PASSWORD, gateTravelMs: 200 }],
    log: () => undefined,
  });
  await simulator.start();
  overrideSettings({
    deviceAddress: '127.0.0.1',
    appPort: await freeUdpPort(),
    devicePort: simulator.device(GATE).udpAddress().port,
    deviceHttpBase: await deadAddress(),
  });
  return {
    simulator,
    async close() {
      await simulator.stop();
      overrideSettings();
    },
  };
}

/** A phone on the gate's access point, connected there. */
export async function phoneOnAccessPoint(guard?: GuardDeps): Promise<Phone> {
  const p = phone(await deadAddress(), PASSWORD, guard);
  p.local.connect();
  await waitFor(() => p.arbitration.getConnectionType() === 'local');
  return p;
}
