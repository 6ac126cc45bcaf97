import dayjs from 'dayjs';
import { StyleSheet, View } from 'react-native';
import { translate, type StringTable } from '../../model/strings';
import { DatePicker, type DayText } from '../../platform/datePicker';
import type { DateSpan } from '../../store/types';
import { primaryColor, secondaryColor, secondaryTextColor } from '../common/theme';

export const strings: StringTable<'dateStart' | 'dateEnd' | 'confirm' | 'cancel'> = {
  dateStart: { en: 'Start Date', pt: 'Data Inicial', es: 'Fecha de Inicio' },
  dateEnd: { en: 'End Date', pt: 'Data Final', es: 'Fecha final' },
  confirm: { en: 'Confirm', pt: 'Confirmar', es: 'Confirmar' },
  cancel: { en: 'Cancel', pt: 'Cancelar', es: 'Cancelar' },
};

// A "YYYY-MM-DD" text is read as a day in phone time.
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The first instant of the day the picker handed back, in phone time; undefined for a text that is no day. */
export function startOfDay(day: DayText): Date | undefined {
  const read = dayjs(day);
  return DAY.test(day) && read.isValid() ? read.startOf('day').toDate() : undefined;
}

/** The last instant (23:59:59.999) of the day the picker handed back, in phone time. */
export function endOfDay(day: DayText): Date | undefined {
  return startOfDay(day) && dayjs(day).endOf('day').toDate();
}

const passDay = (read: (day: DayText) => Date | undefined, to: (date: Date) => void) => (day: DayText) => {
  const date = read(day);
  if (date !== undefined) to(date);
};

export interface HistoryDateFiltersProps {
  date: DateSpan;
  onStartChange(start: Date): void;
  onEndChange(end: Date): void;
}

/** The filter bar: a start day no later than the end (or today), and an end day from the start up to today. */
export function HistoryDateFilters({ date, onStartChange, onEndChange }: HistoryDateFiltersProps) {
  const today = new Date();
  const common = {
    placeholderColor: secondaryTextColor,
    confirmText: translate(strings, 'confirm'),
    cancelText: translate(strings, 'cancel'),
    style: styles.picker,
  };
  return (
    <View style={styles.bar} testID="history-date-filters">
      <DatePicker
        {...common}
        value={date.start}
        maximumDate={date.end ?? today}
        placeholder={translate(strings, 'dateStart')}
        accessibilityLabel={translate(strings, 'dateStart')}
        onChange={passDay(startOfDay, onStartChange)}
        testID="history-date-start"
      />
      <DatePicker
        {...common}
        value={date.end}
        minimumDate={date.start}
        maximumDate={today}
        placeholder={translate(strings, 'dateEnd')}
        accessibilityLabel={translate(strings, 'dateEnd')}
        onChange={passDay(endOfDay, onEndChange)}
        testID="history-date-end"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: primaryColor,
    borderBottomWidth: 1,
    borderBottomColor: secondaryColor,
  },
  picker: { width: '40%' },
});
