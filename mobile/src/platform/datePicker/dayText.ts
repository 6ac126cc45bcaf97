import type { DayText } from './types';

const two = (value: number) => String(value).padStart(2, '0');

/** The phone-time day of a point in time, as the pickers hand it back. */
export function dayText(date: Date): DayText {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
