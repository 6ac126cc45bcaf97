/*
 * Draws one status entry of a device as a history card. The received state goes through a table of
 * translations, and the result serves both the visible detail and the accessibility label, so the
 * two cannot differ.
 */
import { memo } from 'react';
import { Text } from 'react-native';
import { getLanguage, translate, type StringTable } from '../../model/strings';
import { calendarDate } from './calendarDate';
import { HistoryCard, historyText } from './HistoryCard';

type StateKey = 'open' | 'closed' | 'on' | 'off' | 'disturbed' | 'unknown';

export const strings: StringTable<StateKey> = {
  open: { en: 'Open', pt: 'Aberto', es: 'Abierto' },
  closed: { en: 'Closed', pt: 'Fechado', es: 'Cerrado' },
  on: { en: 'On', pt: 'Ligado', es: 'Activado' },
  off: { en: 'Off', pt: 'Desligado', es: 'Desactivado' },
  disturbed: { en: 'Disturbed', pt: 'Violado', es: 'Violado' },
  unknown: { en: 'Unknown', pt: 'Desconhecido', es: 'Desconocido' },
};

/** The text of a state; a state the table does not know is shown as it was received. */
export function stateText(status: string): string {
  // An own-property check, because received text such as "toString" would otherwise be found on
  // the prototype and taken for a key of the table.
  return Object.prototype.hasOwnProperty.call(strings, status) ? translate(strings, status as StateKey) : status;
}

export interface StatusHistoryItemProps {
  name: string;
  status: string;
  date: Date;
}

/**
 * `memo` compares props shallowly, so an equal time in a new `Date` object still redraws the row.
 */
export const StatusHistoryItem = memo(function StatusHistoryItem({ name, status, date }: StatusHistoryItemProps) {
  const state = stateText(status);
  const when = calendarDate(date, getLanguage());
  return (
    <HistoryCard
      name={name}
      date={when}
      accessibilityLabel={[name, state, when].join(', ')}
      detail={
        <Text style={historyText.text} numberOfLines={1}>
          {state}
        </Text>
      }
    />
  );
});
