import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { translate } from '../../../model/strings';
import { Signin } from '../../account/Signin';
import { Signup, strings as signupStrings } from '../../account/Signup';
import { BackButton } from '../BackButton';
import { themedHeader } from './headerOptions';
import type { SigninStackParamList } from './routes';
import { navigationTheme } from './navigationTheme';

const Stack = createNativeStackNavigator<SigninStackParamList>();

export function SigninStack() {
  return (
    <NavigationContainer theme={navigationTheme}>
      <Stack.Navigator initialRouteName="Signin">
        <Stack.Screen name="Signin" component={Signin} options={{ headerShown: false }} />
        <Stack.Screen
          name="Signup"
          component={Signup}
          options={({ navigation }) => ({
            ...themedHeader,
            title: '',
            headerBackVisible: false,
            headerLeft: () => (
              <BackButton text={translate(signupStrings, 'title')} onPress={() => navigation.goBack()} />
            ),
          })}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
