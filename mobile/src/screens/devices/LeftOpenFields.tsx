// "Alert me if left open" and "Close automatically" for each gate of a device, with the times the service takes.
import { LEFT_OPEN_MINUTES, type LeftOpenMinutes, type LeftOpenSettings } from '@miravane/protocol';
import { useMemo } from 'react';
import { leftOpenTexts, type HardwareElement } from '../../kinds';
import { InputPicker, type PickerItem } from './config/InputPicker';

export const LEFT_OPEN_OFF: LeftOpenSettings = { alertMinutes: null, closeMinutes: null };

export interface LeftOpenFieldsProps {
  /** Each gate element with its label, in the kind's order. */
  gates: readonly { element: HardwareElement; label: string }[];
  settings: Record<string, LeftOpenSettings>;
  onChange: (element: HardwareElement, settings: LeftOpenSettings) => void;
}

export function LeftOpenFields({ gates, settings, onChange }: LeftOpenFieldsProps) {
  const texts = useMemo(() => leftOpenTexts(), []);
  const items: PickerItem<LeftOpenMinutes | null>[] = useMemo(
    () => [
      { label: texts.off, value: null, color: 'black' },
      ...LEFT_OPEN_MINUTES.map((minutes) => ({ label: texts.minutes(minutes), value: minutes, color: 'black' })),
    ],
    [texts],
  );
  // With one gate the labels say it all; with several, each names its gate.
  const labelled = (text: string, label: string) => (gates.length > 1 ? `${label}: ${text}` : text);
  return gates.flatMap(({ element, label }) => {
    const current = settings[element] ?? LEFT_OPEN_OFF;
    return [
      <InputPicker
        key={`${element} alert`}
        label={labelled(texts.alert, label)}
        items={items}
        value={current.alertMinutes}
        onValueChange={(alertMinutes) => onChange(element, { ...current, alertMinutes })}
      />,
      <InputPicker
        key={`${element} close`}
        label={labelled(texts.close, label)}
        items={items}
        value={current.closeMinutes}
        onValueChange={(closeMinutes) => onChange(element, { ...current, closeMinutes })}
      />,
    ];
  });
}
