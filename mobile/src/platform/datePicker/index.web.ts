/*
 * Binds DatePicker to the browser's date input, with dayText and the types alongside.
 */
import type { DatePickerComponent } from './types';
import { WebDatePicker } from './WebDatePicker';

export type { DatePickerComponent, DatePickerProps, DayText } from './types';
export { dayText } from './dayText';

export const DatePicker: DatePickerComponent = WebDatePicker;
