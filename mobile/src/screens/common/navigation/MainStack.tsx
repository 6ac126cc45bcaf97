/*
 * Draws the navigator of the signed-in screens, with Home at the bottom of the stack, in a
 * navigation container of its own. The container is handed to navigationService, which lets code
 * outside the screens navigate, and gets address handling only where the platform has screen
 * addresses.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useStore } from 'react-redux';
import { useState } from 'react';
import { screenAddresses } from '../../../platform/linking';
import type { AppState } from '../../../store/types';
import { About } from '../../account/About';
import { AddDevice } from '../../devices/AddDevice';
import { ConfigDevice } from '../../devices/ConfigDevice';
import { ControlEdit } from '../../devices/ControlEdit';
import { EditDevice } from '../../devices/EditDevice';
import { ShareAccess } from '../../devices/ShareAccess';
import { EditUser } from '../../account/EditUser';
import { Notifications } from '../../account/Notifications';
import { WriteReview } from '../../account/WriteReview';
import { History } from '../../history/History';
import { HistoryPage } from '../../history/HistoryPage';
import { Home } from '../../home/Home';
import { documentTitle } from './headerOptions';
import { mainLinking } from './linking';
import { navigationTheme } from './navigationTheme';
import { setNavigationRef } from './navigationService';
import type { MainStackParamList } from './routes';

/**
 * Created once for the module: a navigator created during render would be a new component type
 * each time, and its screens would remount and lose their state.
 */
const Stack = createNativeStackNavigator<MainStackParamList>();

export function MainStack() {
  // Taking the store itself, not a selected value, keeps device changes from redrawing the
  // navigator.
  const store = useStore<AppState>();
  // The initialiser runs once, so the container keeps the same linking object across renders. The
  // callback reads the store when it is called, so a device added later is recognised too.
  const [linking] = useState(() =>
    screenAddresses ? mainLinking((serial) => store.getState().devices[serial] !== undefined) : undefined,
  );
  // Mind the two similar routes: History shows HistoryPage, while History2 shows the History
  // component.
  return (
    <NavigationContainer documentTitle={documentTitle} ref={setNavigationRef} theme={navigationTheme} linking={linking}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="AddDevice" component={AddDevice} />
        <Stack.Screen name="EditDevice" component={EditDevice} />
        <Stack.Screen name="EditUser" component={EditUser} />
        <Stack.Screen name="ConfigDevice" component={ConfigDevice} />
        <Stack.Screen name="History" component={HistoryPage} />
        <Stack.Screen name="History2" component={History} />
        <Stack.Screen name="About" component={About} />
        <Stack.Screen name="ControlEdit" component={ControlEdit} />
        <Stack.Screen name="WriteReview" component={WriteReview} />
        <Stack.Screen name="ShareAccess" component={ShareAccess} />
        <Stack.Screen name="Notifications" component={Notifications} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
