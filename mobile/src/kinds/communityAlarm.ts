// Community alarm: recognised by its serial, not supported. It still answers on its access point, so the local
// link keeps asking it (and so stays connected) instead of timing out after every probe.
import { COMMUNITY_ALARM, KIND_FACTS } from '@miravane/protocol';
import acOff from '../../assets/images/ac-off.png';
import acOn from '../../assets/images/ac-on.gif';
import { imageEntry } from '../model/images';
import type { FaceTable } from './faces';
import { alarmEditor } from './editor';
import type { KindDescription } from './types';

// Never greyed out, whatever its status.
const communityAlarmFaces: FaceTable = {
  byStatus: { on: { look: 'active', picture: imageEntry('communityAlarmOn', acOn, 'small'), word: 'on' } },
  otherwise: { look: 'active', picture: imageEntry('communityAlarmOff', acOff, 'small'), word: 'off' },
};

const facts = KIND_FACTS[COMMUNITY_ALARM];

export const communityAlarm: KindDescription = {
  facts,
  homeRank: 2,
  faces: { alarm: communityAlarmFaces },
  local: { statusElements: facts.elements, probeElements: facts.elements },
  configuration: [],
  editor: alarmEditor,
  confirmWithinMs: { alarm: 5000 },
};
