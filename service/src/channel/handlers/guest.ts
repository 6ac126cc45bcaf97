// A guest's requests for a device shared with them: relayed with the owner's stored password, which never
// reaches the guest, for the elements and within the window of the share, on the service's clock.
import { CHANNEL_EVENTS as EVENTS, SERVICE_RESULTS, type HardwareElement } from '@miravane/protocol';
import type { UserDevice } from '../../devices';
import { pushToUser, shareText } from '../../push';
import type { Outcome } from '../../hub';
import { withinWindow } from '../../shareWindows';
import type { Share } from '../../shares';
import { checkHistoryFilter, checkSerial } from '../../validate';
import type { Context } from '../context';
import { appWait, resultOf, sendStatus } from './device';
import { proven } from './proofs';
import type { DeviceRequests } from './requests';
import type { Sharing } from './shares';

/** The name a guest's presses show in the device's history. */
export const guestName = (user: Context['user']) => `${user.name || user.username} (guest)`;

type Access = { share: Share; entry: UserDevice } | 'ended' | null;

/** The guest's live share of the device with the owner's entry; `ended` when it ended, null (logged) when none. */
async function access(requests: DeviceRequests, context: Context, serial: string, event: string): Promise<Access> {
  const { deps } = requests;
  const share = checkSerial(serial).ok ? await deps.shares.activeFor(context.user.id, serial) : null;
  const entry = share && (await deps.devices.entry(share.ownerId, serial));
  if (share && entry) return { share, entry };
  if (checkSerial(serial).ok && (await deps.shares.endedFor(context.user.id, serial))) return 'ended';
  deps.log.warn(`[CHANNEL] ${event} for a device not in the user's list`, serial.slice(0, 16));
  return null;
}

/** Not an operation: a live share shows the shared elements' states at any hour, as its cards need. */
export async function guestStatus(requests: DeviceRequests, context: Context, serial: string): Promise<void> {
  const found = await access(requests, context, serial, 'status');
  if (found === null) return;
  if (found === 'ended') {
    requests.deps.log.warn('[CHANNEL] status for a share that ended', serial);
    return;
  }
  const { share, entry } = found;
  const outcome = await requests.run(context, (queued) =>
    requests.deps.hub.status(requests.guessKeys(context, serial), entry, entry.password, queued),
  );
  sendStatus(context, sharedElements(share, outcome), serial);
}

/** Only the shared elements' states. */
export function sharedElements(
  share: Share,
  outcome: Outcome<Record<string, string>>,
): Outcome<Record<string, string>> {
  if (!outcome.answered) return outcome;
  const status = Object.entries(outcome.value).filter(([element]) => share.elements.includes(element));
  return { answered: true, value: Object.fromEntries(status) };
}

export async function guestHardware(
  requests: DeviceRequests,
  sharing: Sharing,
  context: Context,
  serial: string,
  element: string,
): Promise<void> {
  // Held before the share is read: a revocation from here on drops the command if it has not left.
  const command = sharing.guestCommands.begin(context.user.id, serial);
  try {
    await relay(requests, context, serial, element, command.send, () => command.dropped);
  } finally {
    command.finish();
  }
}

async function relay(
  requests: DeviceRequests,
  context: Context,
  serial: string,
  element: string,
  send: () => boolean,
  dropped: () => boolean,
): Promise<void> {
  const { deps } = requests;
  const report = (result: string) => {
    context.socket.emit(EVENTS.hardwareReport, { serial, status: { [element]: result } });
  };
  const found = await access(requests, context, serial, 'hardware');
  if (found === null) return;
  if (found === 'ended') {
    deps.log.warn('[CHANNEL] guest activation refused: the share ended', serial);
    return report(SERVICE_RESULTS.shareEnded);
  }
  const { share, entry } = found;
  if (!share.elements.includes(element as HardwareElement)) {
    deps.log.warn('[CHANNEL] guest activation of an element not shared', serial);
    return;
  }
  if (!withinWindow(share.window, deps.clock())) {
    deps.log.info('[CHANNEL] guest activation refused: outside the hours', serial);
    return report(SERVICE_RESULTS.outsideHours);
  }
  // The owner's requirement holds for the guest, who proves who they are with a proof of their own.
  if ((await deps.devices.requiresProof(entry)) && !(await proven(deps, context)))
    return report(SERVICE_RESULTS.verificationRequired);
  const deadline = context.receivedAt + appWait(requests, context);
  if (!(await requests.mayActivate(context, serial, deadline))) return report(SERVICE_RESULTS.busy);
  await deps.beforeGuestSend?.();
  // The history's time, as for the owner's presses; the window alone is judged on the service's clock.
  const at = Date.now();
  const outcome = await requests.run(
    context,
    (queued) => deps.hub.activate(requests.guessKeys(context, serial), entry, element, entry.password, queued, send),
    deadline,
  );
  if (dropped()) {
    deps.log.info('[CHANNEL] guest activation dropped: the share ended', serial);
    return report(SERVICE_RESULTS.shareEnded);
  }
  const result = resultOf(outcome);
  if (result === null) {
    context.socket.emit(EVENTS.deviceOffline, { serial });
    return;
  }
  report(result);
  if (result !== 'ok') return;
  await deps.history.addActivation({
    serial,
    date: at,
    target: element,
    userName: guestName(context.user),
    userId: context.user.id,
  });
  await deps.shares.touch(share.id, at);
  if (share.alertOnUse) await pushUse(requests, context, entry, share, element);
}

/** Tells the owner's phones of a guest's press, when the owner asked for it. */
async function pushUse(
  requests: DeviceRequests,
  context: Context,
  entry: UserDevice,
  share: Share,
  element: string,
): Promise<void> {
  const { deps } = requests;
  try {
    const owner = await deps.users.byId(share.ownerId);
    if (!owner) return;
    await pushToUser(deps, owner.id, {
      channel: 'miravane',
      title: entry.names[element as keyof UserDevice['names']]?.name || entry.serial,
      body: shareText(owner.language, 'guestUse', context.user.name || context.user.username),
      data: { serial: entry.serial, element, status: 'guestUse' },
    });
  } catch (error) {
    deps.log.error('[CHANNEL] could not push a guest press', error instanceof Error ? error.message : String(error));
  }
}

/** A guest's history: their own presses only, and no status changes. */
export async function guestHistory(
  requests: DeviceRequests,
  context: Context,
  serial: string,
  type: 'status' | 'hardware',
): Promise<void> {
  const { deps } = requests;
  const found = await access(requests, context, serial, 'history');
  if (found === null) return;
  const event = type === 'status' ? EVENTS.statusHistoryReport : EVENTS.hardwareHistoryReport;
  const filter = checkHistoryFilter(context.payload.date, context.payload.index, context.payload.after);
  if (!filter.ok) {
    deps.log.warn('[CHANNEL] history refused', serial, filter.error);
    return;
  }
  if (type === 'status') {
    context.socket.emit(event, { serial, history: [] });
    return;
  }
  const history = await deps.history.activations(context.user.id, { serial, ...filter.value }, context.user.id);
  context.socket.emit(event, { serial, history });
}
