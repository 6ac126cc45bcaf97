/*
 * Shows one configuration entry as a picker and, where the entry allows it, accepts a typed
 * duration. The typed text passes the validator, is turned into milliseconds in the interface
 * language, joins the list as a new item and is reported to the parent. The parent holds the
 * chosen value; this component keeps only the added durations and the state of the dialog.
 */
import { useState } from 'react';
import { labelText, type ConfigurationEntry } from '../../../kinds';
import { getLanguage, translate } from '../../../model/strings';
import { InputField } from '../../common/InputField';
import { ModalWrapper } from '../../common/ModalWrapper';
import { darkerPrimaryColor, secondaryColor } from '../../common/theme';
import { durationInWords, durationStringToNumber, validateRelayDurationString } from './duration';
import { InputPicker, type PickerItem } from './InputPicker';
import { dialogField, OTHERS, pickerStrings } from './pickerStrings';

/**
 * Undefined stands for "no changes", which keeps it apart from false and 0 as real settings.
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
  const [text, setText] = useState('');

  const items: PickerItem<EntryValue>[] = [
    { label: translate(pickerStrings, 'noChanges'), value: undefined, color: darkerPrimaryColor },
    ...entry.options.map((option) => ({ label: labelText(option.label), value: option.value, color: secondaryColor })),
  ];
  // Typed durations are listed only together with "Others", so an entry that hides it offers
  // nothing beyond its fixed options.
  if (!entry.othersHidden) {
    items.push({ label: translate(pickerStrings, 'others'), value: OTHERS, color: darkerPrimaryColor });
    for (const milliseconds of added) {
      // The label is made from the number and not from the typed text: "90 s" is held as 90000 and
      // shown in English as "1 minute, 30 seconds".
      items.push({ label: durationInWords(milliseconds, getLanguage()), value: milliseconds, color: secondaryColor });
    }
  }

  const add = () => {
    // A text the field shows a message for is not taken: the device could only refuse it.
    if (text === '' || validateRelayDurationString(text) !== undefined) return;
    const milliseconds = durationStringToNumber(text, getLanguage());
    // The validator has already turned away texts that give null; this check narrows the type to a
    // number for the lines below.
    if (milliseconds === null) return;
    // Duplicates are judged by length, not by wording: "60 s" and "1 minute" both give 60000 and
    // make one item.
    setAdded((held) => (held.includes(milliseconds) ? held : [...held, milliseconds]));
    setText('');
    setOpen(false);
    onValueChange(milliseconds);
  };

  return (
    <>
      <InputPicker
        label={labelText(entry.label)}
        items={items}
        value={value}
        onValueChange={(chosen) => (chosen === OTHERS ? setOpen(true) : onValueChange(chosen))}
      />
      <ModalWrapper
        isVisible={open}
        title={translate(pickerStrings, 'others')}
        cancelText={translate(pickerStrings, 'cancel')}
        submitText={translate(pickerStrings, 'add')}
        onClose={() => setOpen(false)}
        onSubmit={add}
      >
        <InputField
          label={translate(pickerStrings, 'duration')}
          value={text}
          onChange={setText}
          placeholder={translate(pickerStrings, 'durationExamples')}
          validator={validateRelayDurationString}
          forceValidation
          onSubmit={add}
          contentContainerStyle={dialogField}
        />
      </ModalWrapper>
    </>
  );
}
