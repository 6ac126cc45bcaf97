// Automation board with four relays.
import { AUTOMATION, KIND_FACTS, type KindSetting } from '@miravane/protocol';
import { automationRelayDurations, type ConfigurationEntry } from './configuration';
import { relayFaces } from './faces';
import type { KindDescription } from './types';

const RELAYS = ['relay', 'relay2', 'relay3', 'relay4'] as const;

const relayDuration = (name: KindSetting, number: number): ConfigurationEntry => ({
  name,
  label: { key: 'relayXDuration', value: number },
  options: automationRelayDurations,
  othersHidden: false,
});

export const automation: KindDescription = {
  facts: KIND_FACTS[AUTOMATION],
  homeRank: 4,
  faces: { relay: relayFaces, relay2: relayFaces, relay3: relayFaces, relay4: relayFaces },
  local: { statusElements: RELAYS, probeElements: RELAYS },
  configuration: [
    relayDuration('relayDuration', 1),
    relayDuration('relay2Duration', 2),
    relayDuration('relay3Duration', 3),
    relayDuration('relay4Duration', 4),
  ],
};
