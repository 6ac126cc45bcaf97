// Alarm panel.
import { ALARM, KIND_FACTS } from '@miravane/protocol';
import alDisturbedRed from '../../assets/images/al-disturbed-red.png';
import alDisturbedWhite from '../../assets/images/al-disturbed-white.png';
import alOff from '../../assets/images/al-off.png';
import alOn from '../../assets/images/al-on.png';
import { imageEntry } from '../model/images';
import { alarmDurations } from './configuration';
import { armedFaces } from './faces';
import { alarmEditor } from './editor';
import type { KindDescription } from './types';

/**
 * Only "on" and "disturbed" get a face of their own here. A report of "off", or of a status nobody
 * listed, falls to the grey off face, while faceFor answers "unknown" and "wrongPassword" before
 * it looks in this table.
 */
const alarmFaces = armedFaces({
  on: imageEntry('alarmOn', alOn, 'small'),
  disturbed: [
    imageEntry('alarmDisturbedRed', alDisturbedRed, 'small'),
    imageEntry('alarmDisturbedWhite', alDisturbedWhite, 'small'),
  ],
  off: imageEntry('alarmOff', alOff, 'small'),
});

const facts = KIND_FACTS[ALARM];

/**
 * Rank 1 puts the panel after the MQTT gate (0) and before the community alarm (2). The detection
 * mode is stored as the numbers 0 and 1, unlike the fence's booleans.
 */
export const alarm: KindDescription = {
  facts,
  homeRank: 1,
  faces: { alarm: alarmFaces },
  local: { statusElements: facts.elements, probeElements: facts.elements },
  configuration: [
    { name: 'alarmDuration', label: { key: 'alarmDuration' }, options: alarmDurations, othersHidden: false },
    {
      name: 'detectionMode',
      label: { key: 'detectionMode' },
      options: [
        { label: { key: 'high' }, value: 0 },
        { label: { key: 'low' }, value: 1 },
      ],
      othersHidden: true,
    },
  ],
  editor: alarmEditor,
  confirmWithinMs: { alarm: 5000 },
};
