/*
 * Offers two actions in a popup menu and leaves their work to the caller's callbacks. The strings
 * are exported because the history hub's rows reuse the edit and settings labels for their icons.
 */
import { StyleSheet } from 'react-native';
import { translate, type StringTable } from '../../model/strings';
import { PopupMenu, type PopupMenuEntry } from '../common/PopupMenu';
import { darkerPrimaryColor } from '../common/theme';
import { Icon } from '../../platform/icons';

export const strings: StringTable<'edit' | 'config' | 'menu'> = {
  edit: { en: 'Edit Device', pt: 'Editar Módulo', es: 'Edición Módulo' },
  config: { en: 'Settings', pt: 'Configuração', es: 'Configuración' },
  menu: { en: 'Menu', pt: 'Menu', es: 'Menú' },
};

export interface HistoryPopupMenuProps {
  onEdit: () => void;
  onConfig: () => void;
}

export function HistoryPopupMenu({ onEdit, onConfig }: HistoryPopupMenuProps) {
  // Each entry pairs a label with its handler. Building the list during render translates the
  // labels anew each time.
  const entries: PopupMenuEntry[] = [
    [translate(strings, 'edit'), onEdit],
    [translate(strings, 'config'), onConfig],
  ];
  return (
    <PopupMenu
      label={translate(strings, 'menu')}
      icon={<Icon name="menuThin" size={35} color={darkerPrimaryColor} />}
      entries={entries}
      triggerStyle={styles.trigger}
    />
  );
}

/**
 * The icon is 35 wide, 45 with its padding, so the minimum of 44 matters mainly for the height.
 */
const styles = StyleSheet.create({
  trigger: { paddingHorizontal: 5, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
