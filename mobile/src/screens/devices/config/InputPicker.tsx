import { Picker } from '@react-native-picker/picker';
import { StyleSheet, Text, View } from 'react-native';
import { darkerPrimaryColor } from '../../common/theme';

export interface PickerItem<V> {
  label: string;
  value: V;
  color: string;
}

export interface InputPickerProps<V> {
  label: string;
  items: readonly PickerItem<V>[];
  /** The item with this value shows as selected; the first one when none has it. */
  value: V;
  onValueChange: (value: V) => void;
}

/** A label beside a selection list; it reports the value of the item chosen. */
export function InputPicker<V>({ label, items, value, onValueChange }: InputPickerProps<V>) {
  const selected = Math.max(
    0,
    items.findIndex((item) => item.value === value),
  );
  // The list itself carries positions, since item values may be none, booleans or numbers alike.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        <Picker
          selectedValue={String(selected)}
          onValueChange={(position) => {
            const item = items[Number(position)];
            if (item) onValueChange(item.value);
          }}
          accessibilityLabel={label}
          testID={`picker ${label}`}
          style={styles.picker}
        >
          {items.map((item, index) => (
            <Picker.Item key={index} label={item.label} value={String(index)} color={item.color} />
          ))}
        </Picker>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', width: '70%', marginTop: 20 },
  label: { flex: 1, fontFamily: 'Futura', fontSize: 16, color: darkerPrimaryColor, paddingRight: 10 },
  box: { flex: 1.4, backgroundColor: 'white', borderRadius: 8, overflow: 'hidden', justifyContent: 'center' },
  picker: { minHeight: 40, borderWidth: 0, backgroundColor: 'white' },
});
