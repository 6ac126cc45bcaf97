// An owner's left-open settings of a device's gates: read and set by the owner alone, never by a guest.
import { CHANNEL_EVENTS as EVENTS, LeftOpenUpdatePayloadSchema, gatesOf } from '@miravane/protocol';
import * as v from 'valibot';
import type { Emit } from '../../hub';
import { checkSerial } from '../../validate';
import type { ChannelDeps, Context } from '../context';

/**
 * The serial's form is tested first, so a malformed one never reaches the device store. Owning
 * means having an entry in the user's own list; a share is not consulted.
 */
async function owns(deps: ChannelDeps, context: Context, serial: string): Promise<boolean> {
  return checkSerial(serial).ok && (await deps.devices.entry(context.user.id, serial)) !== null;
}

function refuse(deps: ChannelDeps, context: Context, serial: string, refused: 'notOwner' | 'invalid'): void {
  deps.log.warn('[LEFT OPEN] refused', refused, serial.slice(0, 16));
  // Only the asking channel hears a refusal. The serial may have failed its check, so its length
  // is bounded: one of 40 characters goes back as its first 32.
  context.socket.emit(EVENTS.leftOpenReport, { serial: serial.slice(0, 32), elements: {}, refused });
}

const settingsOf = async (deps: ChannelDeps, serial: string) => ({
  serial,
  elements: await deps.openings.settings(serial, gatesOf(serial)),
});

export async function leftOpen(deps: ChannelDeps, context: Context, serial: string): Promise<void> {
  if (!(await owns(deps, context, serial))) return refuse(deps, context, serial, 'notOwner');
  context.socket.emit(EVENTS.leftOpenReport, await settingsOf(deps, serial));
}

/** Answered to every channel of the owner, whose other phones show the same settings. */
export async function setLeftOpen(deps: ChannelDeps, context: Context, serial: string, emit: Emit): Promise<void> {
  if (!(await owns(deps, context, serial))) return refuse(deps, context, serial, 'notOwner');
  const parsed = v.safeParse(LeftOpenUpdatePayloadSchema, context.raw);
  // The schema alone can't tell which gates this serial has, so the element must also be among
  // them, or settings would be saved for a gate the device lacks.
  if (!parsed.success || !(gatesOf(serial) as readonly string[]).includes(parsed.output.element))
    return refuse(deps, context, serial, 'invalid');
  const { element, alertMinutes, closeMinutes } = parsed.output;
  await deps.openings.save(serial, element, { alertMinutes, closeMinutes }, context.user.id);
  deps.log.info('[LEFT OPEN] settings saved', serial, element, alertMinutes, closeMinutes);
  // Read back after the save has finished, so the report covers all the device's gates, not just
  // the one changed.
  emit(context.user.id, EVENTS.leftOpenReport, await settingsOf(deps, serial));
}
