/*
 * Builds the home header's popup menu by turning its callbacks into an ordered list of translated
 * labels and actions for PopupMenu. The caller decides what each entry does; the one step added
 * here is a confirmation before signing out.
 */
import { StyleSheet } from 'react-native';
import { translate, type StringTable } from '../../model/strings';
import { confirmThenCall } from '../common/confirmThenCall';
import { PopupMenu, type PopupMenuEntry } from '../common/PopupMenu';
import { secondaryColor } from '../common/theme';
import { Icon } from '../../platform/icons';

export const strings: StringTable<
  'addDevice' | 'editUser' | 'history' | 'notifications' | 'about' | 'signOut' | 'menu'
> = {
  addDevice: { en: 'Add Device', pt: 'Adicionar Dispositivo', es: 'Agregar Dispositivo' },
  editUser: { en: 'Edit User', pt: 'Editar Usuário', es: 'Edición Usuario' },
  history: { en: 'History', pt: 'Histórico', es: 'Histórico' },
  notifications: { en: 'Notifications', pt: 'Notificações', es: 'Notificaciones' },
  about: { en: 'About', pt: 'Sobre', es: 'Sobre' },
  signOut: { en: 'Sign Out', pt: 'Sair', es: 'Salir' },
  menu: { en: 'Menu', pt: 'Menu', es: 'Menú' },
};

export interface HomePopupMenuProps {
  onAddDevice: () => void;
  onEditUser: () => void;
  onPressHistory: () => void;
  onPressNotifications: () => void;
  onPressAbout: () => void;
  /**
   * Reached through confirmThenCall, while the other callbacks are handed to the menu as they are.
   */
  onSignOut: () => void;
}

export function HomePopupMenu({
  onAddDevice,
  onEditUser,
  onPressHistory,
  onPressNotifications,
  onPressAbout,
  onSignOut,
}: HomePopupMenuProps) {
  // Kept in a variable because the same word labels the entry and is passed to the confirmation.
  const signOut = translate(strings, 'signOut');
  // Rebuilt in each render, so the labels are translated anew and the pairs hold the callbacks of
  // the latest props.
  const entries: PopupMenuEntry[] = [
    [translate(strings, 'addDevice'), onAddDevice],
    [translate(strings, 'editUser'), onEditUser],
    [translate(strings, 'history'), onPressHistory],
    [translate(strings, 'notifications'), onPressNotifications],
    [translate(strings, 'about'), onPressAbout],
    [signOut, () => confirmThenCall(signOut, onSignOut)],
  ];
  return (
    <PopupMenu
      label={translate(strings, 'menu')}
      icon={<Icon name="menu" size={35} color={secondaryColor} />}
      entries={entries}
      triggerStyle={styles.trigger}
      listStyle={styles.list}
    />
  );
}

/**
 * The minimum sizes keep the touch area at 44 by 44 or more around an icon of 35.
 */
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
});
