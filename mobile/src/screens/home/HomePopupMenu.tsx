import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';
import { translate, type StringTable } from '../../model/strings';
import { page } from '../../platform/page';
import { confirmThenCall } from '../common/confirmThenCall';
import { secondaryColor } from '../common/theme';

export const strings: StringTable<'addDevice' | 'editUser' | 'history' | 'about' | 'signOut' | 'menu'> = {
  addDevice: { en: 'Add Device', pt: 'Adicionar Dispositivo', es: 'Agregar Dispositivo' },
  editUser: { en: 'Edit User', pt: 'Editar Usuário', es: 'Edición Usuario' },
  history: { en: 'History', pt: 'Histórico', es: 'Histórico' },
  about: { en: 'About', pt: 'Sobre', es: 'Sobre' },
  signOut: { en: 'Sign Out', pt: 'Sair', es: 'Salir' },
  menu: { en: 'Menu', pt: 'Menu', es: 'Menú' },
};

/** An entry whose action is not given is left out, so no entry leads to a screen the app lacks. */
export interface HomePopupMenuProps {
  onAddDevice?: () => void;
  onEditUser?: () => void;
  onPressHistory?: () => void;
  onPressAbout: () => void;
  onSignOut: () => void;
}

export function HomePopupMenu({
  onAddDevice,
  onEditUser,
  onPressHistory,
  onPressAbout,
  onSignOut,
}: HomePopupMenuProps) {
  const signOut = translate(strings, 'signOut');
  const entries: [string, (() => void) | undefined][] = [
    [translate(strings, 'addDevice'), onAddDevice],
    [translate(strings, 'editUser'), onEditUser],
    [translate(strings, 'history'), onPressHistory],
    [translate(strings, 'about'), onPressAbout],
    [signOut, () => confirmThenCall(signOut, onSignOut)],
  ];
  const shown = entries.filter((entry): entry is [string, () => void] => entry[1] !== undefined);
  const menu = useRef<Menu>(null);
  // Escape closes the open list; a closed one ignores it.
  useEffect(
    () =>
      page.subscribeKeys((key) => {
        if (key === 'Escape') void menu.current?.close();
      }),
    [],
  );
  return (
    // Opened from the keyboard or not, the focus moves to the first entry.
    <Menu ref={menu} onOpen={() => page.focusFirst('menuitem')}>
      <MenuTrigger
        customStyles={{ triggerWrapper: styles.trigger }}
        accessibilityLabel={translate(strings, 'menu')}
        accessibilityRole="button"
      >
        <MaterialIcons name="menu" size={35} color={secondaryColor} />
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: styles.list }}>
        {shown.map(([text, action], index) => (
          <Fragment key={text}>
            {index > 0 ? <View style={styles.separator} /> : null}
            <MenuOption onSelect={action} accessibilityLabel={text} accessibilityRole="menuitem">
              <Text style={styles.option}>{text}</Text>
            </MenuOption>
          </Fragment>
        ))}
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  trigger: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingRight: 5,
    marginTop: 3,
    minWidth: 44,
    minHeight: 44,
  },
  list: { borderRadius: 5 },
  option: { fontFamily: 'Futura', fontSize: 18, marginLeft: 5, marginVertical: 5 },
  separator: { height: 0.7, width: '96%', marginLeft: '2%', backgroundColor: 'lightgrey' },
});
