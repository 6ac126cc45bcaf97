import type { StringTable } from '../../../model/strings';

// Every face uses a subset of these; the words are the same on every card.
export const faceStrings: StringTable<'on' | 'off' | 'disturbed' | 'open' | 'closed'> = {
  on: { en: 'On', pt: 'Ligado', es: 'Encendido' },
  off: { en: 'Off', pt: 'Desligado', es: 'Apagado' },
  disturbed: { en: 'Disturbed', pt: 'Violado', es: 'Violado' },
  open: { en: 'Open', pt: 'Aberto', es: 'Abierto' },
  closed: { en: 'Closed', pt: 'Fechado', es: 'Cerrado' },
};
