import { useEffect, useState } from 'react';
import { log } from '../../../model/log';
import { translate } from '../../../model/strings';
import { validateRequired } from '../../../model/validators';
import { scanWifiNetworks, type ScannedNetwork, type ScanWifiNetworks } from '../../../platform/wifi';
import { darkerPrimaryColor, secondaryTextColor } from '../../common/theme';
import { InputPicker, type PickerItem } from './InputPicker';
import { OTHERS, OthersDialog, othersItem } from './OthersDialog';
import { pickerStrings } from './pickerStrings';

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

  useEffect(() => {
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
  const items: PickerItem<string | number | undefined>[] = [
    { label: translate(pickerStrings, 'noChanges'), value: undefined, color: darkerPrimaryColor },
    ...scanned.map((name) => ({ label: name, value: name, color: secondaryTextColor })),
    othersItem(),
    ...typed.map((name) => ({ label: name, value: name, color: darkerPrimaryColor })),
  ];

  const add = (text: string): boolean => {
    setAdded((held) => (held.includes(text) ? held : [...held, text]));
    onValueChange(text);
    return true;
  };

  return (
    <>
      <InputPicker
        label={label}
        items={items}
        value={value}
        onValueChange={(chosen) => {
          if (chosen === OTHERS) setOpen(true);
          else onValueChange(chosen === undefined ? undefined : String(chosen));
        }}
      />
      <OthersDialog
        open={open}
        onClose={() => setOpen(false)}
        label={translate(pickerStrings, 'wifiName')}
        validator={validateRequired}
        autoCorrect={false}
        onAdd={add}
      />
    </>
  );
}
