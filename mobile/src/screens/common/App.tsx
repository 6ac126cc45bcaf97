/*
 * Picks what the app shows from two booleans in the store. Loading is tested before the user, so a
 * user not yet loaded sees the loading view, not the sign-in stack. Because the selectors return
 * booleans, a user change that leaves the sign-in state alone causes no render here.
 */
import { SafeAreaView } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';
import { getDeviceInfo } from '../../platform/device';
import { isSignedIn, type AppState } from '../../store/types';
import { Loading } from './Loading';
import { SignedInScreens } from './navigation/SignedInScreens';
import { SigninStack } from './navigation/SigninStack';
import { safeAreaStyle } from './theme';

/** Loading screen, sign-in stack or main stack, chosen again on every change of loading or user. */
export function App() {
  const loaded = useSelector((state: AppState) => state.loading.done === true);
  const signedIn = useSelector((state: AppState) => isSignedIn(state.user));
  if (!loaded) return <Loading />;
  if (!signedIn) return <SigninStack />;
  if (getDeviceInfo().name === 'ios') {
    return (
      <SafeAreaView style={safeAreaStyle} testID="safe-area">
        <SignedInScreens />
      </SafeAreaView>
    );
  }
  return <SignedInScreens />;
}
