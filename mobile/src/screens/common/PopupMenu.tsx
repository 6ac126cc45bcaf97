import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';
import { page } from '../../platform/page';
import { useMenuShown } from './MenuLayer';

/** A menu entry: its text and what it does. */
export type PopupMenuEntry = readonly [text: string, action: () => void];

export interface PopupMenuProps {
  /** The trigger's accessible name. */
  label: string;
  icon: ReactNode;
  entries: readonly PopupMenuEntry[];
  triggerStyle?: ViewStyle;
  listStyle?: ViewStyle;
}

/**
 * A header menu: its entries in order, separated by thin lines. Opened from the keyboard or not, the focus
 * moves to the first entry, and Escape closes the open list.
 */
export function PopupMenu({ label, icon, entries, triggerStyle, listStyle }: PopupMenuProps) {
  const menu = useRef<Menu>(null);
  const setMenuShown = useMenuShown();
  useEffect(
    () =>
      page.subscribeKeys((key) => {
        if (key === 'Escape') void menu.current?.close();
      }),
    [],
  );
  return (
    <Menu
      ref={menu}
      onOpen={() => {
        setMenuShown(true);
        page.focusFirst('menuitem');
      }}
      onClose={() => setMenuShown(false)}
    >
      <MenuTrigger
        customStyles={{ triggerWrapper: triggerStyle }}
        accessibilityLabel={label}
        accessibilityRole="button"
      >
        {icon}
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: listStyle }}>
        <View role="menu" aria-label={label}>
          {entries.map(([text, action], index) => (
            <Fragment key={text}>
              {index > 0 ? <View style={styles.separator} /> : null}
              <MenuOption onSelect={action} accessibilityLabel={text} accessibilityRole="menuitem">
                <Text style={styles.option}>{text}</Text>
              </MenuOption>
            </Fragment>
          ))}
        </View>
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  option: { fontFamily: 'Futura', fontSize: 18, marginLeft: 5, marginVertical: 5 },
  separator: { height: 0.7, width: '96%', marginLeft: '2%', backgroundColor: 'lightgrey' },
});
