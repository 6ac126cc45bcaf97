// The user's device list: one device's fields, a removal, records sent together, the offline queue, the list.
import { CHANNEL_EVENTS as EVENTS, OFFLINE_QUEUE_TYPES } from '@miravane/protocol';
import type { DeviceChanges } from '../../devices';
import { checkDeviceFields, checkSerial, isRecord } from '../../validate';
import type { ChannelDeps, ChannelSocket, Context } from '../context';
import { deviceListWithShared } from '../deviceList';
import { proven } from './proofs';
import { sendShares, type Sharing } from './shares';

const MAX_QUEUE = 200;

/** Stores the device's fields; a device beyond the user's quota is refused with a log line. */
async function putDevice(
  deps: ChannelDeps,
  context: Context,
  serial: string,
  changes: DeviceChanges,
): Promise<boolean> {
  const { devices, maxDevicesPerUser, log } = deps;
  if (
    (await devices.entry(context.user.id, serial)) === null &&
    (await devices.count(context.user.id)) >= maxDevicesPerUser
  ) {
    log.warn('[CHANNEL] device refused: the list holds', maxDevicesPerUser, 'devices already', serial);
    return false;
  }
  await devices.put(context.user.id, serial, changes);
  return true;
}

/**
 * Whether the removal of the user's entry (no `changes`) or the change given may go ahead. An entry that requires
 * a proof of the person is removed, or given another device password, only with a fresh proof, else a stolen
 * token would remove it and add it back without the requirement. `carried`: the event may carry a proof (a bulk
 * update or a synchronization never does). A refusal is told to the channel.
 */
async function allowed(
  deps: ChannelDeps,
  context: Context,
  serial: string,
  changes: DeviceChanges | null,
  carried: boolean,
): Promise<boolean> {
  const entry = await deps.devices.entry(context.user.id, serial);
  if (entry === null || (changes !== null && (changes.password ?? entry.password) === entry.password)) return true;
  if (!(await deps.devices.requiresProof(entry))) return true;
  if (carried && (await proven(deps, context))) return true;
  const change = changes === null ? 'remove' : 'password';
  deps.log.warn('[CHANNEL] device change refused without a proof of the person', change, serial);
  context.socket.emit(EVENTS.deviceChangeRefused, { serial, change, result: 'verificationRequired' });
  return false;
}

export async function sendDeviceList(deps: ChannelDeps, socket: ChannelSocket, userId: number): Promise<void> {
  socket.emit(EVENTS.devicesReport, { devices: await deviceListWithShared(deps.devices, deps.shares, userId) });
}

export async function update(deps: ChannelDeps, context: Context, serial: string): Promise<void> {
  if (!checkSerial(serial).ok) {
    deps.log.warn('[CHANNEL] update for an unsupported serial', serial.slice(0, 16));
    return;
  }
  const changes = checkDeviceFields(serial, context.raw);
  if (!changes.ok) {
    deps.log.warn('[CHANNEL] update refused', serial, changes.error);
    return;
  }
  // A guest renames nothing of a shared device; adding it as their own takes its password (a device list edit).
  if (
    changes.value.password === undefined &&
    (await deps.devices.entry(context.user.id, serial)) === null &&
    (await deps.shares.activeFor(context.user.id, serial)) !== null
  ) {
    deps.log.warn('[CHANNEL] update of a device shared with the user refused', serial);
    return;
  }
  if (!(await allowed(deps, context, serial, changes.value, true))) return;
  if (await putDevice(deps, context, serial, changes.value)) deps.log.info('[CHANNEL] device updated', serial);
}

/**
 * The owner's removal ends the device's shares with it; a guest's removal of a device shared with them ends
 * their share, as the owner's list of shares then shows.
 */
export async function remove(deps: ChannelDeps, sharing: Sharing, context: Context, serial: string): Promise<void> {
  const { user } = context;
  if (!(await allowed(deps, context, serial, null, true))) return;
  const lent = (await deps.shares.ofDevice(user.id, serial, deps.clock())).filter((share) => share.guestId !== null);
  const removed = await deps.devices.remove(user.id, serial);
  if (removed) {
    deps.log.info('[CHANNEL] device removed', serial.slice(0, 16));
    for (const share of lent) {
      await sharing.endShare(share);
      await sharing.sendDeviceListToUser(share.guestId as number);
    }
    return;
  }
  const left = await deps.shares.leave(user.id, serial, deps.clock());
  for (const share of left) {
    await sharing.endShare(share);
    await sendShares(deps, sharing, share.ownerId, serial);
  }
  // The guest's other phones drop it too.
  if (left.length > 0) await sharing.sendDeviceListToUser(user.id);
  deps.log.info(
    left.length > 0 ? '[CHANNEL] guest left a shared device' : '[CHANNEL] removal of a device not in the list',
    serial.slice(0, 16),
  );
}

/** Device records sent together: a list, {devices: list} or a map of serial to record. */
export async function bulkUpdate(deps: ChannelDeps, context: Context): Promise<void> {
  const raw = isRecord(context.raw) && context.raw.devices !== undefined ? context.raw.devices : context.raw;
  const items = Array.isArray(raw)
    ? raw
    : isRecord(raw)
      ? Object.entries(raw).map(([serial, item]) => (isRecord(item) ? { serial, ...item } : item))
      : [];
  let applied = 0;
  for (const item of items.slice(0, MAX_QUEUE)) {
    if (!isRecord(item) || !checkSerial(item.serial).ok) continue;
    const changes = checkDeviceFields(item.serial as string, item);
    if (
      !changes.ok ||
      !(await allowed(deps, context, item.serial as string, changes.value, false)) ||
      !(await putDevice(deps, context, item.serial as string, changes.value))
    )
      continue;
    applied++;
  }
  deps.log.info('[CHANNEL] bulk update', applied, 'of', items.length);
  await sendDeviceList(deps, context.socket, context.user.id);
}

/** Additions, edits and removals made while the phone was offline, in the order made. */
export async function synchronize(deps: ChannelDeps, context: Context): Promise<void> {
  const queue = context.payload.devices;
  if (!Array.isArray(queue)) {
    deps.log.warn('[CHANNEL] synchronize without a list');
    context.socket.emit(EVENTS.synchronizeReport, { applied: 0, refused: 0 });
    return;
  }
  let applied = 0;
  let refused = 0;
  for (const item of queue.slice(0, MAX_QUEUE)) {
    const serial = isRecord(item) ? item.serial : undefined;
    if (!isRecord(item) || !checkSerial(serial).ok) {
      refused++;
      continue;
    }
    if (item.type === OFFLINE_QUEUE_TYPES.REMOVE) {
      if (await allowed(deps, context, serial as string, null, false)) {
        await deps.devices.remove(context.user.id, serial as string);
        applied++;
      } else refused++;
      continue;
    }
    const names = isRecord(item.name) ? item.name : {};
    // An edit applies to a device still in the list only: one removed meanwhile elsewhere stays removed.
    const applies =
      item.type === OFFLINE_QUEUE_TYPES.ADD ||
      (item.type === OFFLINE_QUEUE_TYPES.UPDATE &&
        (await deps.devices.entry(context.user.id, serial as string)) !== null);
    const changes = applies ? checkDeviceFields(serial as string, { ...item, ...names }) : null;
    if (
      !changes ||
      !changes.ok ||
      !(await allowed(deps, context, serial as string, changes.value, false)) ||
      !(await putDevice(deps, context, serial as string, changes.value))
    ) {
      refused++;
      continue;
    }
    applied++;
  }
  refused += Math.max(0, queue.length - MAX_QUEUE);
  deps.log.info('[CHANNEL] synchronized', applied, 'refused', refused);
  context.socket.emit(EVENTS.synchronizeReport, { applied, refused });
}
