import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A day as the picker hands it back: "YYYY-MM-DD". */
export type DayText = string;

export interface DatePickerProps {
  /** The day shown; the placeholder when absent. */
  value?: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  placeholder: string;
  placeholderColor: string;
  confirmText: string;
  cancelText: string;
  /** Called with the chosen day; not called when the choice is cancelled. */
  onChange(day: DayText): void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A field showing a day, that opens the platform's own day chooser. */
export type DatePickerComponent = ComponentType<DatePickerProps>;
