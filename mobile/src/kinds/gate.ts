// Gate controller with an auxiliary relay.
import { GATE, KIND_FACTS } from '@miravane/protocol';
import { gateRelayDurations } from './configuration';
import { gateFaces, relayFaces } from './faces';
import type { KindDescription } from './types';

export const gate: KindDescription = {
  facts: KIND_FACTS[GATE],
  homeRank: 3,
  faces: { gate: gateFaces, relay: relayFaces },
  local: { statusElements: ['gate', 'relay'], probeElements: ['gate', 'relay'] },
  configuration: [
    { name: 'relayDuration', label: { key: 'relayDuration' }, options: gateRelayDurations, othersHidden: false },
  ],
};
