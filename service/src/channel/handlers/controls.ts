// The remote controls of a user's device: their list, and the user's own name for one.
import { CHANNEL_EVENTS as EVENTS } from '@miravane/protocol';
import { checkName } from '../../validate';
import type { Context } from '../context';
import type { DeviceRequests } from './requests';

export async function controls(requests: DeviceRequests, context: Context, serial: string): Promise<void> {
  const entry = await requests.owned(context, serial, 'controls');
  if (!entry) return;
  // Without trust the report still goes out, with an empty list; a missing entry has already ended
  // the request with no report from here.
  const trusted = await requests.trusted(context, entry);
  context.socket.emit(EVENTS.controlsReport, {
    serial,
    controls: trusted ? await requests.deps.devices.controls(context.user.id, serial) : [],
  });
}

export async function renameControl(requests: DeviceRequests, context: Context, id: string): Promise<void> {
  const { devices, log } = requests.deps;
  // Twelve digits at most stay far below 2^53, so the number is exact; "12a" becomes NaN, which
  // skips both lookups and is refused below.
  const controlId = /^[0-9]{1,12}$/.test(id) ? Number(id) : NaN;
  const serial = Number.isSafeInteger(controlId) ? await devices.controlSerial(controlId) : null;
  // The request carries only the control's id, so the user's right to it is settled through its
  // device's serial.
  const entry = serial ? await devices.entry(context.user.id, serial) : null;
  const name = checkName(context.payload.name, 'name');
  // Trust is asked last, once the entry and the name have passed.
  if (!entry || !name.ok || !(await requests.trusted(context, entry))) {
    log.warn('[CHANNEL] rename refused for control', id.slice(0, 16));
    return;
  }
  await devices.renameControl(context.user.id, controlId, name.value);
}
