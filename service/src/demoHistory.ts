// The demo's history: a few hundred activations and state changes per demo device over the last 90 days,
// by the demo user and by the gates' remote controls (one named, one not), so that paging, the date filter
// and the calendar form of dates all have something to show.
import { elementsOf, type HardwareElement } from '@miravane/protocol';
import type { Activation, StatusChange } from './history';
import type { Service } from './service';

const DAY_MS = 24 * 60 * 60 * 1000;
const SPAN_DAYS = 90;
const ENTRIES = 300;

const STATES: Record<HardwareElement, readonly string[]> = {
  gate: ['open', 'closed'],
  relay: ['on', 'off'],
  relay2: ['on', 'off'],
  relay3: ['on', 'off'],
  relay4: ['on', 'off'],
  alarm: ['on', 'off', 'disturbed'],
  fence: ['on', 'off', 'disturbed'],
};

/** A small deterministic generator, so every demo shows the same history for the same day. */
function generator(seed: string): () => number {
  let state = [...seed].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) % 2147483647, 7) || 1;
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

export interface DemoHistoryDevice {
  serial: string;
  /** The device's own ids of its remote controls; the first gets a name in the demo user's list. */
  controls: readonly string[];
}

export async function seedDemoHistory(
  service: Service,
  user: { id: number; name: string },
  devices: readonly DemoHistoryDevice[],
  now = Date.now(),
): Promise<void> {
  for (const { serial, controls } of devices) {
    const elements = elementsOf(serial);
    if (elements.length === 0) continue;
    await service.devices.saveControls(
      serial,
      controls.map((id) => ({ id, txId: id })),
    );
    const controlIds = await Promise.all(controls.map((id) => service.devices.controlByDeviceId(serial, id)));
    if (controlIds[0] !== undefined && controlIds[0] !== null)
      await service.devices.renameControl(user.id, controlIds[0], 'Blue car');
    const activations: Activation[] = [];
    const statuses: StatusChange[] = [];
    const random = generator(serial);
    // Oldest first, so each element's states follow one another as a device reports them.
    const times = Array.from({ length: ENTRIES }, () => now - Math.floor(random() * SPAN_DAYS * DAY_MS)).sort(
      (a, b) => a - b,
    );
    const state = new Map<HardwareElement, number>();
    for (const date of times) {
      const element = elements[Math.floor(random() * elements.length)];
      const control =
        element === 'gate' && controlIds.length > 0 && random() < 0.4
          ? controlIds[Math.floor(random() * controlIds.length)]
          : null;
      if (control !== null) activations.push({ serial, date, target: element, controlId: control });
      else activations.push({ serial, date, target: element, userName: user.name, userId: user.id });
      const states = STATES[element];
      const next = ((state.get(element) ?? -1) + 1 + (random() < 0.1 ? 1 : 0)) % states.length;
      state.set(element, next);
      statuses.push({ serial, date: date + 1500, element, state: states[next] });
    }
    // One statement each, so months of history are written in a moment.
    await service.history.addActivations(activations);
    await service.history.addStatuses(statuses);
  }
}
