import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { headerStyle, titleStyle } from '../theme';

/** The theme's header: flat (no shadow), light background, grey medium title. */
export const themedHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: headerStyle.backgroundColor },
  headerShadowVisible: headerStyle.elevation > 0,
  headerTitleStyle: titleStyle,
};
