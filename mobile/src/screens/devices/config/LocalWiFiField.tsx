/*
 * Lets the user pick a home network from a scan, or type a name that the scan did not give. On
 * mount the component scans and turns the result into picker items; choosing the "Others" item
 * opens a dialog, and its submit adds the typed name to the list and reports it. The chosen value
 * belongs to the parent, with undefined for "no changes", while the scanned and typed names live
 * in local state.
 */
import { useEffect, useState } from 'react';
import { log } from '../../../model/log';
import { translate } from '../../../model/strings';
import { validateRequired } from '../../../model/validators';
import { scanWifiNetworks, type ScannedNetwork, type ScanWifiNetworks } from '../../../platform/wifi';
import { InputField } from '../../common/InputField';
import { ModalWrapper } from '../../common/ModalWrapper';
import { darkerPrimaryColor, secondaryColor } from '../../common/theme';
import { InputPicker, type PickerItem } from './InputPicker';
import { dialogField, OTHERS, pickerStrings } from './pickerStrings';

/** The names of a scan, sorted by UTF-16 code units, each once; a hidden network's empty name is no choice. */
export function networkNames(networks: readonly ScannedNetwork[]): string[] {
  const names = networks.map((network) => network.SSID).filter((name) => typeof name === 'string' && name !== '');
  // The default sort puts capitals before small letters: cafe, Zeta, Alpha, Zeta becomes Alpha,
  // Zeta, cafe.
  return [...new Set(names)].sort();
}

export interface LocalWiFiFieldProps {
  label: string;
  value: string | undefined;
  onValueChange: (value: string | undefined) => void;
  /**
   * Must keep its identity between renders, because the effect below scans again whenever this
   * function changes.
   */
  scan?: ScanWifiNetworks;
}

/** The home network the device should join: one of the networks around, or a name the user types in. */
export function LocalWiFiField({ label, value, onValueChange, scan = scanWifiNetworks }: LocalWiFiFieldProps) {
  const [scanned, setScanned] = useState<string[]>([]);
  const [added, setAdded] = useState<string[]>([]);
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  // Stays false until an empty name is submitted, so the dialog does not greet the user with an
  // error message.
  const [forceValidation, setForceValidation] = useState(false);

  useEffect(() => {
    // Guards against a late answer: once the field is gone, or another scan function has replaced
    // this one, the old result is ignored. A failed scan is only logged, which leaves the names
    // already listed as they are.
    let shown = true;
    scan()
      .then((networks) => {
        if (shown) setScanned(networkNames(networks));
      })
      .catch((error: unknown) => log('[WIFI] scan failed', error));
    return () => {
      shown = false;
    };
  }, [scan]);

  // A name chosen before this field was last hidden stays the value, so it stays on the list too.
  const typed = value !== undefined && !scanned.includes(value) && !added.includes(value) ? [...added, value] : added;
  // Typed names come after "Others". With an empty scan and the value "Typed", the list is No
  // changes, Others, Typed, and the picker selects position 2.
  const items: PickerItem<string | number | undefined>[] = [
    { label: translate(pickerStrings, 'noChanges'), value: undefined, color: darkerPrimaryColor },
    ...scanned.map((name) => ({ label: name, value: name, color: secondaryColor })),
    { label: translate(pickerStrings, 'others'), value: OTHERS, color: darkerPrimaryColor },
    ...typed.map((name) => ({ label: name, value: name, color: darkerPrimaryColor })),
  ];

  // Runs from both the dialog's button and the keyboard's submit. A refused name keeps the dialog
  // open with its text; an accepted one is listed, the dialog is reset for the next use, and the
  // parent is told last.
  const add = () => {
    if (validateRequired(text) !== undefined) {
      setForceValidation(true);
      return;
    }
    // The functional update reads the latest list, and a name already held is not added twice.
    setAdded((held) => (held.includes(text) ? held : [...held, text]));
    setText('');
    setForceValidation(false);
    setOpen(false);
    onValueChange(text);
  };

  return (
    <>
      <InputPicker
        label={label}
        items={items}
        value={value}
        onValueChange={(chosen) => {
          // OTHERS is a marker and never reaches the parent. The value stays unchanged while the
          // dialog is open, so cancelling keeps the earlier selection.
          if (chosen === OTHERS) setOpen(true);
          else onValueChange(chosen === undefined ? undefined : String(chosen));
        }}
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
          label={translate(pickerStrings, 'wifiName')}
          value={text}
          onChange={setText}
          validator={validateRequired}
          forceValidation={forceValidation}
          autoCorrect={false}
          onSubmit={add}
          contentContainerStyle={dialogField}
        />
      </ModalWrapper>
    </>
  );
}
