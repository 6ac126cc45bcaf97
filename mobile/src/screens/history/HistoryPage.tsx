/*
 * Shows the history of the device named by the route's serial, which also keys the store lookup,
 * the tabs' params and the screens opened from the header. The date filter's visibility lives in
 * the Redux store: the header button toggles it there, and the selector brings the new value back
 * to recolour the icon. A layout effect rebuilds the header whenever the title, the filter state
 * or the sharing state changes.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { isShared, titleFor } from '../../model/devices';
import { translate, type StringTable } from '../../model/strings';
import { requestFineLocation } from '../../platform/permissions';
import { clearHistoryDateInterval, setShowHistoryDateInterval } from '../../store/actionCreators';
import type { AppState } from '../../store/types';
import { backButtonHeader } from '../common/navigation/headerOptions';
import type { MainStackParamList } from '../common/navigation/routes';
import {
  darkerPrimaryColor,
  headerColor,
  lighterSecondaryColor,
  secondaryColor,
  secondaryTextColor,
} from '../common/theme';
import { HistoryPopupMenu } from './HistoryPopupMenu';
import { HistoryTab } from './HistoryTab';
import { PressJournalTab } from './PressJournalTab';
import { Icon } from '../../platform/icons';

export const strings: StringTable<'title' | 'hardwareTitle' | 'statusTitle' | 'pressesTitle' | 'filter'> = {
  title: { en: 'History', pt: 'Histórico', es: 'Historia' },
  hardwareTitle: { en: 'Usage', pt: 'Uso', es: 'Uso' },
  statusTitle: { en: 'State', pt: 'Estado', es: 'Estado' },
  pressesTitle: { en: 'This phone', pt: 'Este telefone', es: 'Este teléfono' },
  filter: { en: 'Filter by date', pt: 'Filtrar por data', es: 'Filtrar por fecha' },
};

/**
 * The keys must match the name of each Tabs.Screen below. Hardware and Status use the same
 * component with the same params, so the route name is what differs between them.
 */
export type HistoryTabParamList = {
  Hardware: { serial: string };
  Status: { serial: string };
  Presses: { serial: string };
};

/**
 * Created once at module level; a navigator made during render would be a new component type each
 * time and would remount its tabs.
 */
const Tabs = createMaterialTopTabNavigator<HistoryTabParamList>();

type Props = NativeStackScreenProps<MainStackParamList, 'History'>;

/** Opens the filter bar, or closes it and forgets the dates. */
function useFilterToggle(): [boolean, () => void] {
  const dispatch = useDispatch();
  const store = useStore<AppState>();
  const shown = useSelector((state: AppState) => state.historyDateInterval.show);
  const toggle = useCallback(() => {
    // Read from the store at press time rather than from shown, so toggle keeps its identity
    // across renders and acts on the current value. It must be read before the first dispatch,
    // which flips the flag: true leads to hiding and then clearing the dates, false only to
    // showing.
    const wasShown = store.getState().historyDateInterval.show;
    dispatch(setShowHistoryDateInterval(!wasShown));
    if (wasShown) dispatch(clearHistoryDateInterval);
  }, [dispatch, store]);
  return [shown, toggle];
}

/** One device's history: activations, states and this phone's own presses in three tabs, and a menu to its edit and settings screens. */
export function HistoryPage({ navigation, route }: Props) {
  const { serial } = route.params;
  const [filterShown, handleFilterPress] = useFilterToggle();
  // Without a record in the store the title is built from the serial alone, so the page still
  // renders when the device is absent from devices.
  const title = titleFor(
    translate(strings, 'title').toUpperCase(),
    useSelector((state: AppState) => state.devices[serial]) ?? { serial },
  );
  // A device shared with this user is its owner's to edit and set up.
  const shared = useSelector((state: AppState) => isShared(state.devices[serial]));

  // A layout effect sets the options before the screen is painted, so the header does not first
  // appear without its title and buttons.
  useLayoutEffect(() => {
    const openSettings = async () => {
      // The settings screen reads the Wi-Fi network, which Android allows only with precise location; the
      // screen opens whatever the answer, and says there what it cannot do.
      await requestFineLocation();
      navigation.navigate('ConfigDevice', { serial });
    };
    navigation.setOptions({
      ...backButtonHeader(title, () => navigation.goBack()),
      // This closure captures filterShown and shared, so both must stay in the dependency list, or
      // the icon colour and the menu would keep old values. For a shared device only the calendar
      // button remains.
      headerRight: () => (
        <View style={styles.headerRight}>
          <Pressable
            onPress={handleFilterPress}
            accessibilityRole="button"
            accessibilityLabel={translate(strings, 'filter')}
            accessibilityState={{ selected: filterShown }}
            style={styles.filter}
          >
            <Icon name="calendar" size={28} color={filterShown ? secondaryColor : darkerPrimaryColor} />
          </Pressable>
          {shared ? null : (
            <HistoryPopupMenu
              onEdit={() => navigation.navigate('EditDevice', { serial })}
              onConfig={() => void openSettings()}
            />
          )}
        </View>
      ),
    });
  }, [navigation, serial, title, filterShown, handleFilterPress, shared]);

  // With backBehavior "none", going back leaves the page instead of returning to an earlier tab.
  return (
    <Tabs.Navigator
      backBehavior="none"
      screenOptions={{
        tabBarActiveTintColor: secondaryTextColor,
        tabBarInactiveTintColor: darkerPrimaryColor,
        tabBarIndicatorStyle: { backgroundColor: lighterSecondaryColor },
        tabBarStyle: { backgroundColor: headerColor, elevation: 0, shadowOpacity: 0 },
        tabBarLabelStyle: { fontSize: 23, fontFamily: 'Futura', textTransform: 'none' },
      }}
    >
      <Tabs.Screen
        name="Hardware"
        component={HistoryTab}
        initialParams={{ serial }}
        options={{ title: translate(strings, 'hardwareTitle') }}
      />
      <Tabs.Screen
        name="Status"
        component={HistoryTab}
        initialParams={{ serial }}
        options={{ title: translate(strings, 'statusTitle') }}
      />
      <Tabs.Screen
        name="Presses"
        component={PressJournalTab}
        initialParams={{ serial }}
        options={{ title: translate(strings, 'pressesTitle') }}
      />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  filter: { paddingHorizontal: 8 },
});
