import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { darkerPrimaryColor, lighterPrimaryColor } from '../common/theme';

/** Every card has the same height, so the list places rows without measuring them. */
export const HISTORY_CARD_HEIGHT = 62;
export const HISTORY_CARD_GAP = 8;

export interface HistoryCardProps {
  name?: string;
  /** The second line's left side: an icon and a text, or a text. */
  detail: ReactNode;
  date: string;
  accessibilityLabel: string;
}

/** One history entry: the element's name, and under it who or what with the date. */
export function HistoryCard({ name, detail, date, accessibilityLabel }: HistoryCardProps) {
  return (
    <View style={styles.card} accessible accessibilityLabel={accessibilityLabel} testID="history-item">
      <Text style={styles.text} numberOfLines={1}>
        {name ?? ''}
      </Text>
      <View style={styles.line}>
        <View style={styles.detail}>{detail}</View>
        <Text style={styles.text} numberOfLines={1}>
          {date}
        </Text>
      </View>
    </View>
  );
}

export const historyText = StyleSheet.create({
  text: { fontFamily: 'Futura', fontSize: 15, color: darkerPrimaryColor },
});

const styles = StyleSheet.create({
  card: {
    height: HISTORY_CARD_HEIGHT,
    marginBottom: HISTORY_CARD_GAP,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: lighterPrimaryColor,
    justifyContent: 'space-between',
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  detail: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: 8, gap: 6 },
  text: historyText.text,
});
