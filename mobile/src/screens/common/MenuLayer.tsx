import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

const MenuShown = createContext<(shown: boolean) => void>(() => undefined);

/**
 * The popup menus' layer. It spans the whole window, so while no menu is open it lies beneath the screens:
 * over them, the page's checkers take every text for covered and cannot tell its contrast.
 */
export function MenuLayer({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const customStyles = useMemo(() => ({ safeArea: shown ? styles.open : styles.closed }), [shown]);
  return (
    <MenuShown.Provider value={setShown}>
      <MenuProvider customStyles={customStyles}>{children}</MenuProvider>
    </MenuShown.Provider>
  );
}

/** Tells the layer whether a menu is open. */
export const useMenuShown = () => useContext(MenuShown);

// The provider's own padding, kept; only the stacking changes.
const styles = StyleSheet.create({
  open: { paddingTop: 30, paddingBottom: 30 },
  closed: { paddingTop: 30, paddingBottom: 30, zIndex: -1 },
});
