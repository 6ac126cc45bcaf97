// Which setting times each relay of a simulated device.
import type { HardwareElement } from '@miravane/protocol';

export type RelayElement = 'relay' | 'relay2' | 'relay3' | 'relay4';

export const RELAY_DURATION_NAME: Record<
  RelayElement,
  'relayDuration' | 'relay2Duration' | 'relay3Duration' | 'relay4Duration'
> = {
  relay: 'relayDuration',
  relay2: 'relay2Duration',
  relay3: 'relay3Duration',
  relay4: 'relay4Duration',
};

export function isRelay(element: HardwareElement): element is RelayElement {
  // Narrowing to RelayElement lets a caller index RELAY_DURATION_NAME without a cast, so 'relay2'
  // passes and leads to 'relay2Duration'.
  return element in RELAY_DURATION_NAME;
}
