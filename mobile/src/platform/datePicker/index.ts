/*
 * Binds DatePicker to the native chooser and re-exports dayText with the picker's types.
 */
import { NativeDatePicker } from './NativeDatePicker';
import type { DatePickerComponent } from './types';

export type { DatePickerComponent, DatePickerProps, DayText } from './types';
export { dayText } from './dayText';

export const DatePicker: DatePickerComponent = NativeDatePicker;
