// Electric fence energiser.
import { ELECTRIC_FENCE, KIND_FACTS } from '@miravane/protocol';
import ceDisturbedRed from '../../assets/images/ce-disturbed-red.png';
import ceDisturbedWhite from '../../assets/images/ce-disturbed-white.png';
import ceOff from '../../assets/images/ce-off.png';
import ceOn from '../../assets/images/ce-on.png';
import { imageEntry } from '../model/images';
import { alarmDurations } from './configuration';
import { armedFaces } from './faces';
import { electricFenceEditor } from './editor';
import type { KindDescription } from './types';

/**
 * The two disturbed pictures carry their own size, 'fenceDisturbed', while on and off use 'small'.
 * The pair goes into one blinking face, so both pictures need the same size or the card would
 * change size at each blink.
 */
const fenceFaces = armedFaces({
  on: imageEntry('fenceOn', ceOn, 'small'),
  disturbed: [
    imageEntry('fenceDisturbedRed', ceDisturbedRed, 'fenceDisturbed'),
    imageEntry('fenceDisturbedWhite', ceDisturbedWhite, 'fenceDisturbed'),
  ],
  off: imageEntry('fenceOff', ceOff, 'small'),
});

const facts = KIND_FACTS[ELECTRIC_FENCE];

/**
 * The detection mode values are booleans here (false continuous, true pulse), where the alarm
 * panel uses 0 and 1, so the two option lists cannot be exchanged. Faces and the 5000 ms
 * confirmation are both keyed by the element name, fence.
 */
export const electricFence: KindDescription = {
  facts,
  // Not ranked: fences come before every ranked kind.
  homeRank: -1,
  faces: { fence: fenceFaces },
  local: { statusElements: facts.elements, probeElements: facts.elements },
  configuration: [
    { name: 'alarmDuration', label: { key: 'alarmDuration' }, options: alarmDurations, othersHidden: false },
    {
      name: 'detectionMode',
      label: { key: 'detectionMode' },
      options: [
        { label: { key: 'continuous' }, value: false },
        { label: { key: 'pulse' }, value: true },
      ],
      othersHidden: true,
    },
  ],
  editor: electricFenceEditor,
  confirmWithinMs: { fence: 5000 },
};
