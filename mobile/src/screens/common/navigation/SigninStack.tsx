/*
 * Draws the signed-out screens, Signin first and Signup opened over it, in a container separate
 * from the main stack's. It passes no ref to navigationService, so navigation requested there does
 * not reach these screens.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { translate } from '../../../model/strings';
import { Signin, strings as signinStrings } from '../../account/Signin';
import { Signup, strings as signupStrings } from '../../account/Signup';
import { backButtonHeader, documentTitle } from './headerOptions';
import type { SigninStackParamList } from './routes';
import { screenAddresses } from '../../../platform/linking';
import { signinLinking } from './linking';
import { navigationTheme } from './navigationTheme';

const Stack = createNativeStackNavigator<SigninStackParamList>();

export function SigninStack() {
  // signinLinking is a module constant and needs no state to stay the same object between renders.
  // Signin hides its header but still sets a title, because documentTitle builds the web page's
  // title from it.
  return (
    <NavigationContainer
      documentTitle={documentTitle}
      theme={navigationTheme}
      linking={screenAddresses ? signinLinking : undefined}
    >
      <Stack.Navigator initialRouteName="Signin">
        <Stack.Screen
          name="Signin"
          component={Signin}
          options={{ headerShown: false, title: translate(signinStrings, 'title') }}
        />
        <Stack.Screen
          name="Signup"
          component={Signup}
          options={({ navigation }) => backButtonHeader(translate(signupStrings, 'title'), () => navigation.goBack())}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
