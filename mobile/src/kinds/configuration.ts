// The kind-specific entries of the configuration form: each names a setting the device keeps, its label and
// the values offered. Durations are milliseconds; 0 switches on and off without a time limit.
import type { KindSetting } from '@miravane/protocol';
import { formatString, translate, type StringTable } from '../model/strings';

export const configurationStrings: StringTable<
  | 'alarmDuration'
  | 'detectionMode'
  | 'low'
  | 'high'
  | 'continuous'
  | 'pulse'
  | 'relayDuration'
  | 'relayXDuration'
  | 'infiniteDuration'
  | 'second'
  | 'seconds'
  | 'minute'
  | 'minutes'
  | 'hour'
  | 'hours'
  | 'day'
  | 'days'
> = {
  alarmDuration: { en: 'Alarm Duration', pt: 'Duração do Alarme', es: 'Duración de la Alarma' },
  detectionMode: { en: 'Detection Mode', pt: 'Modo de detecção', es: 'Modo de detección' },
  low: { en: 'Low', pt: 'Baixo', es: 'Bajo' },
  high: { en: 'High', pt: 'Alto', es: 'Alta' },
  continuous: { en: 'Continuous', pt: 'Contínua', es: 'Continuo' },
  pulse: { en: 'Pulse', pt: 'Pulso', es: 'Pulso' },
  relayDuration: { en: 'Relay Duration', pt: 'Duração do Relé', es: 'Duración del Relé' },
  relayXDuration: { en: 'Relay {0} Duration', pt: 'Duração do Relé {0}', es: 'Duración del Relé {0}' },
  infiniteDuration: {
    en: 'On/Off (∞ duration)',
    pt: 'Ligado/Desligado (duração ∞)',
    es: 'Encendido/Apagado (duración ∞)',
  },
  second: { en: 'One second', pt: 'Um segundo', es: 'Un segundo' },
  seconds: { en: '{0} seconds', pt: '{0} segundos', es: '{0} segundos' },
  minute: { en: 'One minute', pt: 'Um minuto', es: 'Un minuto' },
  minutes: { en: '{0} minutes', pt: '{0} minutos', es: '{0} minutos' },
  hour: { en: 'One hour', pt: 'Uma hora', es: 'Una hora' },
  hours: { en: '{0} hours', pt: '{0} horas', es: '{0} horas' },
  day: { en: 'One day', pt: 'Um dia', es: 'Un día' },
  days: { en: '{0} days', pt: '{0} dias', es: '{0} días' },
};

/** A text of the table, with the number that fills its {0} where it has one. */
export interface ConfigurationLabel {
  key: keyof typeof configurationStrings;
  /**
   * Left out for texts without a {0}; labelText then returns the text as it stands.
   */
  value?: number;
}

export interface ConfigurationOption {
  label: ConfigurationLabel;
  /**
   * Milliseconds for durations; the detection modes use 0 and 1 for the alarm panel, false and
   * true for the fence.
   */
  value: number | boolean;
}

export interface ConfigurationEntry {
  name: KindSetting;
  label: ConfigurationLabel;
  options: readonly ConfigurationOption[];
  /** No "Others" entry for values the user types in. */
  othersHidden: boolean;
}

/**
 * Compares with undefined rather than testing for truth, so a value of 0 would still be filled in.
 * The key "seconds" with value 5 gives "5 seconds" in English.
 */
export function labelText(label: ConfigurationLabel): string {
  const text = translate(configurationStrings, label.key);
  return label.value === undefined ? text : formatString(text, label.value);
}

/**
 * The value is what the setting takes and the count is what the label shows: option('seconds',
 * 5000, 5) pairs 5000 ms with "5 seconds". Nothing checks that the two agree, and a key whose text
 * has a {0} needs a count.
 */
const option = (key: ConfigurationLabel['key'], value: number | boolean, count?: number): ConfigurationOption => ({
  label: count === undefined ? { key } : { key, value: count },
  value,
});

/**
 * Also the start of the automation board's list, so an entry added or moved here changes both
 * kinds. The last one is 12 × 3,600,000 = 43,200,000 ms.
 */
export const gateRelayDurations: readonly ConfigurationOption[] = [
  option('infiniteDuration', 0),
  option('second', 1000),
  option('seconds', 5000, 5),
  option('seconds', 10000, 10),
  option('seconds', 30000, 30),
  option('minute', 60000),
  option('minutes', 300000, 5),
  option('minutes', 1800000, 30),
  option('hour', 3600000),
  option('hours', 7200000, 2),
  option('hours', 18000000, 5),
  option('hours', 43200000, 12),
];

/**
 * The days follow the gate's values so that the list keeps rising after the unlimited entry; the
 * kinds test expects 5 days to be last.
 */
export const automationRelayDurations: readonly ConfigurationOption[] = [
  ...gateRelayDurations,
  option('day', 86400000),
  option('days', 172800000, 2),
  option('days', 432000000, 5),
];

/**
 * Shared by the alarm panel and the electric fence. The count may be a fraction: 500 ms is
 * labelled with 0.5 and uses the plural text.
 */
export const alarmDurations: readonly ConfigurationOption[] = [
  option('infiniteDuration', 0),
  option('seconds', 500, 0.5),
  option('second', 1000),
  option('seconds', 5000, 5),
  option('seconds', 10000, 10),
];
