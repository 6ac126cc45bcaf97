// What a card shows for an element's status: a picture, a word and a look. The faces of the gate and of a
// relay are shared by the kinds that have those elements; the others live with their kind.
import gateClosedPicture from '../../assets/images/gate-closed.png';
import gateOpenPicture from '../../assets/images/gate-open.png';
import switchOff from '../../assets/images/switch-off.png';
import switchOn from '../../assets/images/switch-on.png';
import unknownPicture from '../../assets/images/status-unknown.png';
import wrongPasswordPicture from '../../assets/images/status-wrong-password.png';
import type { StringTable } from '../model/strings';
import { imageEntry, type ImageEntry } from '../model/images';

// Every face uses a subset of these; the words are the same on every card.
export const faceStrings: StringTable<'on' | 'off' | 'disturbed' | 'open' | 'closed' | 'unknown' | 'wrongPassword'> = {
  on: { en: 'On', pt: 'Ligado', es: 'Encendido' },
  off: { en: 'Off', pt: 'Desligado', es: 'Apagado' },
  disturbed: { en: 'Disturbed', pt: 'Violado', es: 'Violado' },
  open: { en: 'Open', pt: 'Aberto', es: 'Abierto' },
  closed: { en: 'Closed', pt: 'Fechado', es: 'Cerrado' },
  unknown: { en: 'Unknown', pt: 'Desconhecido', es: 'Desconocido' },
  wrongPassword: { en: 'Wrong password', pt: 'Senha incorreta', es: 'Contraseña incorrecta' },
};

export type FaceWord = keyof typeof faceStrings;

/** A still face in the active (orange) or inactive (grey) look, or a face blinking between two pictures. */
export type Face =
  | { look: 'active' | 'inactive'; picture: ImageEntry; word: FaceWord }
  | { look: 'blinking'; pictures: readonly [ImageEntry, ImageEntry]; word: FaceWord };

/** The faces of one element's card: one per status it draws apart, and the face of every other status. */
export interface FaceTable {
  byStatus: Readonly<Record<string, Face>>;
  otherwise: Face;
}

/**
 * What any element may report besides its own statuses: nothing known yet, or a refused password. Neither
 * may look like a definite state, or a user who sees "Off" on an armed alarm would disarm it.
 */
const commonFaces: Readonly<Record<'unknown' | 'wrongPassword', Face>> = {
  unknown: { look: 'inactive', picture: imageEntry('statusUnknown', unknownPicture, 'small'), word: 'unknown' },
  wrongPassword: {
    look: 'inactive',
    picture: imageEntry('statusWrongPassword', wrongPasswordPicture, 'small'),
    word: 'wrongPassword',
  },
};

/** The face for a status; a missing status counts as "unknown". */
export function faceFor(table: FaceTable, status: string | undefined): Face {
  const key = status ?? 'unknown';
  if (key === 'unknown' || key === 'wrongPassword') return commonFaces[key];
  return Object.prototype.hasOwnProperty.call(table.byStatus, key) ? table.byStatus[key] : table.otherwise;
}

export const gateFaces: FaceTable = {
  byStatus: {
    closed: { look: 'inactive', picture: imageEntry('gateClosed', gateClosedPicture, 'small'), word: 'closed' },
  },
  otherwise: { look: 'active', picture: imageEntry('gateOpen', gateOpenPicture, 'small'), word: 'open' },
};

export const relayFaces: FaceTable = {
  byStatus: { on: { look: 'active', picture: imageEntry('relayOn', switchOn, 'relay'), word: 'on' } },
  otherwise: { look: 'inactive', picture: imageEntry('relayOff', switchOff, 'relay'), word: 'off' },
};

/** The faces of an element that is on, off or disturbed, blinking between two pictures while disturbed. */
export function armedFaces(pictures: {
  on: ImageEntry;
  disturbed: readonly [ImageEntry, ImageEntry];
  off: ImageEntry;
}): FaceTable {
  return {
    byStatus: {
      on: { look: 'active', picture: pictures.on, word: 'on' },
      disturbed: { look: 'blinking', pictures: pictures.disturbed, word: 'disturbed' },
    },
    otherwise: { look: 'inactive', picture: pictures.off, word: 'off' },
  };
}
