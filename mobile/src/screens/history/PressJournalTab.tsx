// The phone's own presses of this device, newest first: read from the phone's store, so it shows offline.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import { elementEntryOf } from '../../model/devices';
import { log } from '../../model/log';
import { pressStrings, pressTextKey, type Press } from '../../model/press';
import { getLanguage, translate, type StringTable } from '../../model/strings';
import type { AppState } from '../../store/types';
import { useActions } from '../common/services';
import { backgroundColor } from '../common/theme';
import { calendarDate } from './calendarDate';
import { HISTORY_CARD_GAP, HistoryCard, historyText } from './HistoryCard';

export const strings: StringTable<'empty'> = {
  empty: {
    en: 'No presses from this phone yet',
    pt: 'Nenhum acionamento deste telefone ainda',
    es: 'Aún no hay accionamientos desde este teléfono',
  },
};

/**
 * Keeps the journal in local state and draws one card per press in the order `listPresses` hands
 * them over. Nothing here sorts, so the newest-first order has to come from that call.
 */
export function PressJournalTab({ route }: { route: { params: { serial: string } } }) {
  const { serial } = route.params;
  const { listPresses } = useActions();
  const device = useSelector((state: AppState) => state.devices[serial]);
  // A new stage of a press on this device reads the journal again.
  const latest = useSelector((state: AppState) => state.presses[serial]);
  // Empty until the first read resolves, so the empty-list text also stands on screen during that
  // read.
  const [entries, setEntries] = useState<Press[]>([]);

  useFocusEffect(
    useCallback(() => {
      // Belongs to one read. The cleanup runs when the tab loses focus and before a rerun for
      // another `serial` or `latest`, so a slow answer to an earlier read cannot overwrite the
      // entries of a later one.
      let shown = true;
      // A failed read is only logged, so the entries of the last good read stay on screen.
      listPresses(serial)
        .then((presses) => {
          if (shown) setEntries(presses);
        })
        .catch((error: unknown) => log('[JOURNAL] not read', error));
      return () => {
        shown = false;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps -- `latest` is the trigger, not an input
    }, [listPresses, serial, latest]),
  );

  // Falls back to the element key when the record has no entry for it, or a name that is empty or
  // not a string: `relay2: { name: '' }` is shown as "relay2".
  const nameOf = (element: string) => {
    const entry = elementEntryOf(device, element);
    return typeof entry?.name === 'string' && entry.name !== '' ? entry.name : element;
  };

  return (
    <View style={styles.page}>
      <FlatList
        data={entries}
        keyExtractor={(entry) => entry.id}
        contentContainerStyle={styles.list}
        // Reachable by Tab, so the keyboard scrolls it too.
        focusable
        ListEmptyComponent={<Text style={[historyText.text, styles.empty]}>{translate(strings, 'empty')}</Text>}
        renderItem={({ item }) => {
          const outcome = translate(pressStrings, pressTextKey(item));
          // Without a road the detail is the outcome alone, with no leading separator.
          const road = item.road ? translate(pressStrings, item.road) : '';
          const detail = road ? `${road} · ${outcome}` : outcome;
          return (
            <HistoryCard
              name={nameOf(item.element)}
              detail={<Text style={historyText.text}>{detail}</Text>}
              date={calendarDate(new Date(item.at), getLanguage())}
              accessibilityLabel={`${nameOf(item.element)}, ${detail}`}
            />
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor },
  list: { padding: HISTORY_CARD_GAP },
  empty: { textAlign: 'center', marginTop: 20 },
});
