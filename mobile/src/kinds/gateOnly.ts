// MQTT gate: the gate alone, reached on its access point over HTTP; it takes no settings of its own.
import { KIND_FACTS, MQTT_GATE } from '@miravane/protocol';
import { gateFaces } from './faces';
import { gateOnlyEditor } from './editor';
import { GATE_TRAVEL_MS, type KindDescription } from './types';

export const gateOnly: KindDescription = {
  facts: KIND_FACTS[MQTT_GATE],
  homeRank: 0,
  faces: { gate: gateFaces },
  // It answers the gate's status over HTTP and no probe datagram.
  local: { statusElements: ['gate'], probeElements: [] },
  configuration: [],
  editor: gateOnlyEditor,
  confirmWithinMs: { gate: GATE_TRAVEL_MS },
};
