// Gate controller with an auxiliary relay.
import { GATE, KIND_FACTS } from '@miravane/protocol';
import { gateRelayDurations } from './configuration';
import { gateFaces, relayFaces } from './faces';
import { gateEditor } from './editor';
import type { KindDescription } from './types';

const facts = KIND_FACTS[GATE];

export const gate: KindDescription = {
  facts,
  homeRank: 3,
  faces: { gate: gateFaces, relay: relayFaces },
  local: { statusElements: facts.elements, probeElements: facts.elements },
  configuration: [
    { name: 'relayDuration', label: { key: 'relayDuration' }, options: gateRelayDurations, othersHidden: false },
  ],
  editor: gateEditor,
};
