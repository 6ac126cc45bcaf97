import { createElement, type ChangeEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { dayText } from './dayText';
import type { DatePickerProps } from './types';

/** The browser's own date input; it needs no confirm or cancel buttons, and hands back the day as text. */
export function WebDatePicker(props: DatePickerProps) {
  const { value, minimumDate, maximumDate, placeholder, placeholderColor, onChange } = props;
  return (
    <View style={[styles.field, props.style]}>
      <Text style={[styles.caption, { color: placeholderColor }]}>{placeholder}</Text>
      {createElement('input', {
        type: 'date',
        value: value === undefined ? '' : dayText(value),
        min: minimumDate === undefined ? undefined : dayText(minimumDate),
        max: maximumDate === undefined ? undefined : dayText(maximumDate),
        'aria-label': props.accessibilityLabel,
        'data-testid': props.testID,
        style: inputStyle,
        onChange: (event: ChangeEvent<HTMLInputElement>) => {
          // Emptied with the browser's clear button: nothing was chosen.
          if (event.target.value !== '') onChange(event.target.value);
        },
      })}
    </View>
  );
}

const inputStyle = { fontSize: 16, border: 'none', background: 'transparent', fontFamily: 'inherit' };

const styles = StyleSheet.create({
  field: { paddingVertical: 4, alignItems: 'center' },
  caption: { fontSize: 12 },
});
