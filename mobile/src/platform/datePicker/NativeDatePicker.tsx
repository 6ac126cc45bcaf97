/*
 * Draws a pressable field with the chosen day or a placeholder, and lets the user pick another
 * through the system's chooser. On Android a press opens a dialog by a direct call, and the date
 * it gives goes straight to onChange. Elsewhere a press fills pending, which mounts a modal
 * calendar whose picks stay in pending until confirmed. Either way the caller gets day text from
 * dayText and must pass the new value back in, since the field draws from its props.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { dayText } from './dayText';
import type { DatePickerProps } from './types';

/** The day shown when the dialog opens: the chosen one, else the latest allowed, else today. */
function startingDay({ value, maximumDate }: DatePickerProps): Date {
  return value ?? maximumDate ?? new Date();
}

/** Android opens the system's date dialog; iOS shows its calendar in a sheet with the two buttons. */
export function NativeDatePicker(props: DatePickerProps) {
  const { value, minimumDate, maximumDate, placeholder, placeholderColor, confirmText, cancelText, onChange } = props;
  // Null means the sheet is closed; a date means it is open with that day selected but not yet
  // reported to the caller.
  const [pending, setPending] = useState<Date | null>(null);

  const open = () => {
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: startingDay(props),
        mode: 'date',
        minimumDate,
        maximumDate,
        positiveButton: { label: confirmText },
        negativeButton: { label: cancelText },
        onValueChange: (_event, date) => onChange(dayText(date)),
      });
      // Android never sets pending, so the sheet below stays unmounted there.
      return;
    }
    // Set afresh on each opening, so a day picked and then cancelled earlier is forgotten.
    setPending(startingDay(props));
  };

  return (
    <>
      <Pressable
        onPress={open}
        style={[styles.field, props.style]}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        testID={props.testID}
      >
        <Text style={[styles.text, value === undefined && { color: placeholderColor }]}>
          {value === undefined ? placeholder : dayText(value)}
        </Text>
      </Pressable>
      {pending !== null ? (
        <Modal transparent animationType="fade" onRequestClose={() => setPending(null)}>
          <View style={styles.backdrop}>
            <View style={styles.sheet}>
              <DateTimePicker
                value={pending}
                mode="date"
                display="inline"
                minimumDate={minimumDate}
                maximumDate={maximumDate}
                onValueChange={(_event, date) => setPending(date)}
              />
              <View style={styles.buttons}>
                <Pressable onPress={() => setPending(null)} accessibilityRole="button">
                  <Text style={styles.button}>{cancelText}</Text>
                </Pressable>
                <Pressable
                  onPress={() => {
                    // Confirming without touching the calendar reports the starting day: with no
                    // value and a maximumDate of 31 May 2024 it hands back "2024-05-31".
                    onChange(dayText(pending));
                    setPending(null);
                  }}
                  accessibilityRole="button"
                >
                  <Text style={styles.button}>{confirmText}</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: { paddingVertical: 8, alignItems: 'center' },
  text: { fontSize: 16 },
  backdrop: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)', padding: 20 },
  sheet: { backgroundColor: 'white', borderRadius: 10, padding: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, padding: 10 },
  button: { fontSize: 17, color: '#007AFF' },
});
