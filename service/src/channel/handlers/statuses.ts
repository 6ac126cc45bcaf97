// The statuses of all the user's devices, in one frame: each own device the phone holds a password for and each
// device shared with the user, looked up in the list the session holds. Held answers go out at once; devices
// that must be asked are asked together, and the frame waits for the last of them.
import {
  CHANNEL_EVENTS as EVENTS,
  DevicePasswordPayloadSchema,
  StatusesRequestPayloadSchema,
  type DeviceStatusEntry,
} from '@miravane/protocol';
import * as v from 'valibot';
import type { UserDevice } from '../../devices';
import type { Outcome } from '../../hub';
import type { Share } from '../../shares';
import type { Context } from '../context';
import type { HeldLists } from '../heldLists';
import { statusAnswer } from './device';
import { sharedElements } from './guest';
import type { DeviceRequests } from './requests';

export async function statuses(requests: DeviceRequests, lists: HeldLists, context: Context): Promise<void> {
  if (!v.is(StatusesRequestPayloadSchema, context.raw)) {
    requests.deps.log.warn('[CHANNEL] statuses without a list of passwords');
    return;
  }
  const { passwords } = context.raw;
  const list = await lists.of(context.user.id);
  const own = [...list.own.values()].flatMap((entry) => {
    const password = passwords[entry.serial];
    return v.is(DevicePasswordPayloadSchema.entries.password, password)
      ? [ownStatus(requests, context, entry, password)]
      : [];
  });
  const shared = [...list.shared.values()].map((share) => sharedStatus(requests, context, share));
  const devices = (await Promise.all([...own, ...shared])).filter((entry) => entry !== null);
  context.socket.emit(EVENTS.statusesReport, { devices });
}

async function statusOf(
  requests: DeviceRequests,
  context: Context,
  entry: UserDevice,
  password: string,
): Promise<Outcome<Record<string, string>>> {
  const { hub, metrics } = requests.deps;
  const held = hub.heldStatus(entry, password);
  const outcome: Outcome<Record<string, string>> = held
    ? { answered: true, value: held }
    : await requests.run(context, (queued) =>
        hub.status(requests.guessKeys(context, entry.serial), entry, password, queued),
      );
  metrics.deviceRequest('poll', outcome, context.receivedAt);
  return outcome;
}

async function ownStatus(
  requests: DeviceRequests,
  context: Context,
  entry: UserDevice,
  password: string,
): Promise<DeviceStatusEntry> {
  return statusAnswer(entry.serial, await statusOf(requests, context, entry, password));
}

/** With the owner's stored password, which never reaches the guest; only the shared elements. */
async function sharedStatus(
  requests: DeviceRequests,
  context: Context,
  share: Share,
): Promise<DeviceStatusEntry | null> {
  const entry = await requests.deps.devices.entry(share.ownerId, share.serial);
  // The owner's entry went, and the share with it.
  if (!entry) return null;
  return statusAnswer(share.serial, sharedElements(share, await statusOf(requests, context, entry, entry.password)));
}
