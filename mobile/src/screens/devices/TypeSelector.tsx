// A selector whose list opens over the dialog with a search box; the app's own, as it behaves alike on
// phones and in the browser.
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { backgroundColor, darkerPrimaryColor, secondaryColor, secondaryTextColor } from '../common/theme';

/**
 * The selector is controlled: it holds no copy of the choice, so its text changes only when the
 * caller passes a new `selected` after `onSelect`.
 */
export interface TypeSelectorProps {
  /** The entries' texts, in order. */
  options: readonly string[];
  /**
   * Position in `options`, not in the filtered list; the visible text and the accessible name both
   * read `options[selected]`, so it must be a valid index.
   */
  selected: number;
  /**
   * Gets the position in the full `options`, even when the entry was picked from a filtered list.
   * It is also called when the entry was already selected.
   */
  onSelect: (index: number) => void;
  /**
   * Text of the button under the list, and also the accessible name of the backdrop, which closes
   * the list in the same way.
   */
  cancelText: string;
  /** Shown in the empty search box. */
  searchText: string;
  /** Accessible name of the selector. */
  label: string;
}

/** The entries whose text holds the search text, ignoring case and accents, with their positions. */
export function filterOptions(options: readonly string[], search: string): [string, number][] {
  // NFD splits an accented letter into its base letter and combining marks, and the replace drops
  // the marks: "É" becomes "E" plus U+0301, then "E", then "e".
  const fold = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  // A blank search folds to the empty string, which each text includes, so the full list is shown.
  const wanted = fold(search.trim());
  // The position is attached before filtering, or it would be lost: "al" on ['Select', 'Gate',
  // 'Alarm'] gives [['Alarm', 2]], not position 0.
  return options.map((text, index): [string, number] => [text, index]).filter(([text]) => fold(text).includes(wanted));
}

export function TypeSelector({ options, selected, onSelect, cancelText, searchText, label }: TypeSelectorProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // The backdrop, the cancel button, the system's close request and a choice all end here.
  // Clearing the search makes the next opening start with the full list.
  const close = () => {
    setOpen(false);
    setSearch('');
  };
  // The backdrop's Pressable comes before the panel, so the panel lies on top and a tap inside it
  // does not close the list. `keyboardShouldPersistTaps` lets a tap choose an entry while the
  // keyboard is still up.
  return (
    <>
      <TouchableOpacity
        style={styles.selector}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${options[selected]}`}
      >
        <Text style={styles.selectorText}>{options[selected]}</Text>
      </TouchableOpacity>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close} aria-label={label}>
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel={cancelText}
          />
          <View style={styles.panel}>
            <TextInput
              style={styles.search}
              value={search}
              onChangeText={setSearch}
              placeholder={searchText}
              autoCorrect={false}
              autoCapitalize="none"
              accessibilityLabel={`${label} search`}
            />
            <FlatList
              data={filterOptions(options, search)}
              keyExtractor={([, index]) => String(index)}
              keyboardShouldPersistTaps="handled"
              role="menu"
              renderItem={({ item: [text, index] }) => (
                <TouchableOpacity
                  style={styles.option}
                  onPress={() => {
                    // `index` is the original position kept by `filterOptions`, not the row's
                    // place on screen.
                    onSelect(index);
                    close();
                  }}
                  accessibilityRole="menuitem"
                  accessibilityLabel={text}
                >
                  <Text style={styles.optionText}>{text}</Text>
                </TouchableOpacity>
              )}
            />
            <TouchableOpacity style={styles.cancel} onPress={close} accessibilityRole="button">
              <Text style={styles.cancelText}>{cancelText}</Text>
            </TouchableOpacity>
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  selector: {
    backgroundColor: secondaryColor,
    borderRadius: 10,
    marginTop: 10,
    paddingHorizontal: 15,
    paddingVertical: 8,
    minWidth: 150,
  },
  // White on the brand orange is 3:1, enough for large bold text only.
  selectorText: { color: 'white', fontFamily: 'Futura', fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { backgroundColor, borderRadius: 10, padding: 15, width: 280, maxHeight: '70%' },
  search: { backgroundColor: 'white', borderRadius: 8, height: 40, paddingHorizontal: 8, marginBottom: 10 },
  option: { paddingVertical: 10, borderBottomWidth: 0.5, borderBottomColor: 'lightgrey' },
  optionText: { color: secondaryTextColor, fontFamily: 'Futura', fontSize: 18, textAlign: 'center' },
  cancel: { marginTop: 10, alignSelf: 'center', padding: 8 },
  cancelText: { color: darkerPrimaryColor, fontFamily: 'Futura', fontSize: 16 },
});
