// The requests that reach a device: its status, an activation of one of its elements, a configuration.
import {
  ACTIVATION_TIMEOUT_MS,
  CHANNEL_EVENTS as EVENTS,
  HardwarePayloadSchema,
  SERVICE_RESULTS,
  elementsOf,
  type DeviceNotice,
  type DeviceStatusEntry,
  type HardwareElement,
} from '@miravane/protocol';
import * as v from 'valibot';
import type { Outcome } from '../../hub';
import { checkConfiguration } from '../../validate';
import type { Context } from '../context';
import { proven } from './proofs';
import type { DeviceRequests } from './requests';

/**
 * What a status request's outcome tells of the device: its status, or why there is none (the device is away,
 * the service or the user is busy, or the device did not answer). A password beyond the guess limit gets the
 * answer a wrong one would.
 */
export function statusAnswer(serial: string, outcome: Outcome<Record<string, string>>): DeviceStatusEntry {
  if (outcome.answered) return { serial, status: outcome.value };
  if (outcome.failure === 'limited')
    return { serial, status: Object.fromEntries(elementsOf(serial).map((element) => [element, 'wrongPassword'])) };
  return { serial, notice: outcome.failure === 'offline' || outcome.failure === 'busy' ? outcome.failure : 'noAnswer' };
}

const NOTICE_EVENTS = {
  offline: EVENTS.deviceOffline,
  busy: EVENTS.deviceBusy,
  noAnswer: EVENTS.deviceNoAnswer,
} as const satisfies Record<DeviceNotice, string>;

/** A status request's answer, as a status report or a notice. */
export function sendStatus(context: Context, outcome: Outcome<Record<string, string>>, serial: string): void {
  const answer = statusAnswer(serial, outcome);
  if ('status' in answer) context.socket.emit(EVENTS.statusReport, answer);
  else context.socket.emit(NOTICE_EVENTS[answer.notice], { serial });
}

/**
 * What an activation or configuration reports: the device's result or the service's own, or null when the
 * device was offline, so nothing was sent. After "noAnswer" the device may have acted.
 */
export function resultOf(outcome: Outcome<string>): string | null {
  if (outcome.answered) return outcome.value;
  switch (outcome.failure) {
    case 'offline':
      return null;
    case 'limited':
      return 'wrongPassword';
    case 'busy':
      return SERVICE_RESULTS.busy;
    // Too late for the app, which has shown "No answer" by now; nothing was sent.
    case 'late':
    case 'noAnswer':
      return SERVICE_RESULTS.noAnswer;
  }
}

export async function status(requests: DeviceRequests, context: Context, serial: string): Promise<void> {
  const entry = await requests.owned(context, serial, 'status');
  const password = entry && requests.password(context, 'status');
  if (!entry || !password) return;
  const outcome = await requests.run(context, (queued) =>
    requests.deps.hub.status(requests.guessKeys(context, serial), entry, password, queued),
  );
  requests.deps.metrics.deviceRequest('poll', outcome, context.receivedAt);
  sendStatus(context, outcome, serial);
}

/** How long the app waits for the activation's answer: what it says, or what apps that do not say wait. */
export function appWait(requests: DeviceRequests, context: Context): number {
  const given = context.payload.timeoutMs;
  if (given === undefined) return ACTIVATION_TIMEOUT_MS;
  if (v.is(HardwarePayloadSchema.entries.timeoutMs, given)) return given ?? ACTIVATION_TIMEOUT_MS;
  requests.deps.log.warn('[CHANNEL] hardware with an unusable wait: the default taken');
  return ACTIVATION_TIMEOUT_MS;
}

export async function hardware(
  requests: DeviceRequests,
  context: Context,
  serial: string,
  element: string,
): Promise<void> {
  const { deps } = requests;
  const entry = await requests.owned(context, serial, 'hardware');
  if (!entry) return;
  if (!elementsOf(serial).includes(element as HardwareElement)) {
    deps.log.warn('[CHANNEL] hardware for an element the device lacks', serial);
    return;
  }
  const password = requests.password(context, 'hardware');
  if (!password) return;
  if ((await deps.devices.requiresProof(entry)) && !(await proven(deps, context))) {
    context.socket.emit(EVENTS.hardwareReport, { serial, status: { [element]: SERVICE_RESULTS.verificationRequired } });
    return;
  }
  const deadline = context.receivedAt + appWait(requests, context);
  if (!(await requests.mayActivate(context, serial, deadline))) {
    context.socket.emit(EVENTS.hardwareReport, { serial, status: { [element]: SERVICE_RESULTS.busy } });
    return;
  }
  const at = Date.now();
  const outcome = await requests.run(
    context,
    (queued) => deps.hub.activate(requests.guessKeys(context, serial), entry, element, password, queued),
    deadline,
  );
  const result = resultOf(outcome);
  if (result === null) context.socket.emit(EVENTS.deviceOffline, { serial });
  else context.socket.emit(EVENTS.hardwareReport, { serial, status: { [element]: result } });
  // Counted once the answer has left: the time it took is the app's, and counting never delays it.
  deps.metrics.deviceRequest('activation', outcome, context.receivedAt);
  if (result === 'ok') await deps.hub.recordActivation(context.user, serial, element, at);
}

export async function configuration(
  requests: DeviceRequests,
  context: Context,
  serial: string,
  name: string,
): Promise<void> {
  const { deps } = requests;
  const entry = await requests.owned(context, serial, 'configuration');
  const password = entry && requests.password(context, 'configuration');
  if (!entry || !password) return;
  const value = checkConfiguration(name, context.payload.configurationData);
  if (!value.ok) {
    deps.log.warn('[CHANNEL] configuration refused', serial, value.error);
    context.socket.emit(EVENTS.configurationReport, { serial, status: { [name.slice(0, 32)]: 'invalid' } });
    return;
  }
  const at = Date.now();
  const outcome = await requests.run(context, (queued) =>
    deps.hub.configure(requests.guessKeys(context, serial), entry, name, value.value, password, queued),
  );
  deps.metrics.deviceRequest('configuration', outcome, context.receivedAt);
  const result = resultOf(outcome);
  if (result === null) {
    context.socket.emit(EVENTS.deviceOffline, { serial });
    return;
  }
  context.socket.emit(EVENTS.configurationReport, { serial, status: { [name]: result } });
  if (result === 'ok') await deps.hub.recordSetting(context.user, serial, name, value.value, at);
}
