/*
 * Offers the values of one configuration entry in a list and lets the user add a duration that is
 * not on it. Choosing an item reports its value straight to the caller, while "Others" opens a
 * dialog whose text is converted to milliseconds, remembered as a further item and then reported
 * as the choice. The chosen value itself is held by the caller; only the added durations and the
 * dialog's open state live here.
 */
import { useState } from 'react';
import { labelText, type ConfigurationEntry } from '../../../kinds';
import { getLanguage, translate } from '../../../model/strings';
import { darkerPrimaryColor, secondaryTextColor } from '../../common/theme';
import { durationInWords, durationStringToNumber, validateRelayDurationString } from './duration';
import { InputPicker, type PickerItem } from './InputPicker';
import { OTHERS, OthersDialog, othersItem } from './OthersDialog';
import { pickerStrings } from './pickerStrings';

/**
 * undefined stands for "no changes" and is a choice of its own, distinct from false and 0.
 */
export type EntryValue = number | boolean | undefined;

export interface RelayDurationPickerProps {
  entry: ConfigurationEntry;
  value: EntryValue;
  onValueChange: (value: EntryValue) => void;
}

/** One configuration entry of the device's kind: its options, and durations the user types in under "Others". */
export function RelayDurationPicker({ entry, value, onValueChange }: RelayDurationPickerProps) {
  const [added, setAdded] = useState<number[]>([]);
  const [open, setOpen] = useState(false);

  const items: PickerItem<EntryValue>[] = [
    { label: translate(pickerStrings, 'noChanges'), value: undefined, color: darkerPrimaryColor },
    ...entry.options.map((option) => ({
      label: labelText(option.label),
      value: option.value,
      color: secondaryTextColor,
    })),
  ];
  // An entry that hides "Others" gets neither that item nor any typed durations.
  if (!entry.othersHidden) {
    items.push(othersItem());
    for (const milliseconds of added) {
      items.push({
        label: durationInWords(milliseconds, getLanguage()),
        value: milliseconds,
        color: secondaryTextColor,
      });
    }
  }

  // Returning false keeps the dialog open with its message. Empty text is refused before any
  // conversion. A duration already held, say 2000, is not listed twice but is still reported as
  // the choice.
  const add = (text: string): boolean => {
    const milliseconds = text === '' ? null : durationStringToNumber(text, getLanguage());
    if (milliseconds === null) return false;
    setAdded((held) => (held.includes(milliseconds) ? held : [...held, milliseconds]));
    onValueChange(milliseconds);
    return true;
  };

  // OTHERS is caught before it can reach the caller as a value, so closing the dialog without
  // adding leaves the earlier choice in place.
  return (
    <>
      <InputPicker
        label={labelText(entry.label)}
        items={items}
        value={value}
        onValueChange={(chosen) => (chosen === OTHERS ? setOpen(true) : onValueChange(chosen))}
      />
      <OthersDialog
        open={open}
        onClose={() => setOpen(false)}
        label={translate(pickerStrings, 'duration')}
        placeholder={translate(pickerStrings, 'durationExamples')}
        validator={validateRelayDurationString}
        validateAsTyped
        onAdd={add}
      />
    </>
  );
}
