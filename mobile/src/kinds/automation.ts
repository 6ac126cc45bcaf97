// Automation board with four relays.
import { AUTOMATION, KIND_FACTS, type KindSetting } from '@miravane/protocol';
import { automationRelayDurations, type ConfigurationEntry } from './configuration';
import { relayFaces } from './faces';
import { automationEditor } from './editor';
import type { KindDescription } from './types';

/**
 * The number only fills the label's {0}, so 2 reads "Relay 2 Duration"; the setting itself is
 * identified by name.
 */
const relayDuration = (name: KindSetting, number: number): ConfigurationEntry => ({
  name,
  label: { key: 'relayXDuration', value: number },
  options: automationRelayDurations,
  othersHidden: false,
});

const facts = KIND_FACTS[AUTOMATION];

/**
 * The relay numbers come from the order of facts.settings: index 0 becomes relay 1. Reordering the
 * facts would renumber the labels while each entry kept its setting.
 */
export const automation: KindDescription = {
  facts,
  homeRank: 4,
  faces: { relay: relayFaces, relay2: relayFaces, relay3: relayFaces, relay4: relayFaces },
  local: { statusElements: facts.elements, probeElements: facts.elements },
  // One duration per relay, numbered from 1.
  configuration: facts.settings.map((name, index) => relayDuration(name, index + 1)),
  editor: automationEditor,
  confirmWithinMs: { relay: 3000, relay2: 3000, relay3: 3000, relay4: 3000 },
};
