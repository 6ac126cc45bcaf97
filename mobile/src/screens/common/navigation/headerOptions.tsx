import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { BackButton } from '../BackButton';
import { headerStyle, titleStyle } from '../theme';

/** The theme's header: flat (no shadow), light background, grey medium title. */
export const themedHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: headerStyle.backgroundColor },
  headerShadowVisible: headerStyle.elevation > 0,
  headerTitleStyle: titleStyle,
};

/** The theme's header with a back button in place of the title, as screens opened from a menu have. */
export function backButtonHeader(text: string, goBack: () => void): NativeStackNavigationOptions {
  return {
    ...themedHeader,
    title: '',
    headerBackVisible: false,
    headerLeft: () => <BackButton text={text} onPress={goBack} />,
  };
}
