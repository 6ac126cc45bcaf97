// Gate controller with an auxiliary relay.
import { GATE, KIND_FACTS } from '@miravane/protocol';
import { gateRelayDurations } from './configuration';
import { gateFaces, relayFaces } from './faces';
import { gateEditor } from './editor';
import { GATE_TRAVEL_MS, type KindDescription } from './types';

const facts = KIND_FACTS[GATE];

/**
 * Gate comes before relay in faces because the kinds test compares the key order with
 * facts.elements. GATE_TRAVEL_MS is shared with the MQTT gate, so changing it affects both kinds.
 */
export const gate: KindDescription = {
  facts,
  homeRank: 3,
  faces: { gate: gateFaces, relay: relayFaces },
  local: { statusElements: facts.elements, probeElements: facts.elements },
  configuration: [
    { name: 'relayDuration', label: { key: 'relayDuration' }, options: gateRelayDurations, othersHidden: false },
  ],
  editor: gateEditor,
  confirmWithinMs: { gate: GATE_TRAVEL_MS, relay: 3000 },
};
