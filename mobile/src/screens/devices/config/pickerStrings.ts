import type { StringTable } from '../../../model/strings';

/** Texts of the duration and home Wi-Fi pickers and of their "Others" dialogs. */
export const pickerStrings: StringTable<
  'others' | 'add' | 'cancel' | 'duration' | 'noChanges' | 'durationExamples' | 'wifiName'
> = {
  others: { en: 'Others', pt: 'Outros', es: 'Otros' },
  add: { en: 'Add', pt: 'Adicionar', es: 'Añadir' },
  cancel: { en: 'Cancel', pt: 'Cancelar', es: 'Cancelar' },
  duration: { en: 'Duration', pt: 'Duração', es: 'Duración' },
  noChanges: { en: 'No changes', pt: 'Sem mudanças', es: 'Sin cambios' },
  durationExamples: {
    en: 'E.g. "3s", "13 minutes",  "2 days"',
    pt: 'Ex.: "3s", "13 m" (minutos),  "1,3 d" (dias)',
    es: 'Ex.: "3s", "13 m" (minuto),  "1,3 d" (día)',
  },
  wifiName: { en: 'WiFi Name', pt: 'Nome do WiFi', es: 'Nombre del WiFi' },
};
