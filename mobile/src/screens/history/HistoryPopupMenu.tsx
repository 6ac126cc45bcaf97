import Feather from '@expo/vector-icons/Feather';
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';
import { translate, type StringTable } from '../../model/strings';
import { darkerPrimaryColor } from '../common/theme';

export const strings: StringTable<'edit' | 'config' | 'menu'> = {
  edit: { en: 'Edit Device', pt: 'Editar Módulo', es: 'Edición Módulo' },
  config: { en: 'Settings', pt: 'Configuração', es: 'Configuración' },
  menu: { en: 'Menu', pt: 'Menu', es: 'Menú' },
};

/** An entry whose action is not given is left out, so no entry leads to a screen the app lacks. */
export interface HistoryPopupMenuProps {
  onEdit?: () => void;
  onConfig?: () => void;
}

export function HistoryPopupMenu({ onEdit, onConfig }: HistoryPopupMenuProps) {
  const entries: [string, (() => void) | undefined][] = [
    [translate(strings, 'edit'), onEdit],
    [translate(strings, 'config'), onConfig],
  ];
  const shown = entries.filter((entry): entry is [string, () => void] => entry[1] !== undefined);
  if (shown.length === 0) return null;
  return (
    <Menu>
      <MenuTrigger
        customStyles={{ triggerWrapper: styles.trigger }}
        accessibilityLabel={translate(strings, 'menu')}
        accessibilityRole="button"
      >
        <Feather name="menu" size={35} color={darkerPrimaryColor} />
      </MenuTrigger>
      <MenuOptions>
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
  trigger: { paddingHorizontal: 5 },
  option: { fontFamily: 'Futura', fontSize: 18, marginLeft: 5, marginVertical: 5 },
  separator: { height: 0.7, width: '96%', marginLeft: '2%', backgroundColor: 'lightgrey' },
});
