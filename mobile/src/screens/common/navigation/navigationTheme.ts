/*
 * Builds the navigation theme from the library's default, replacing four colours and keeping the
 * rest, fonts included where present.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';
import { backgroundColor, darkerPrimaryColor, headerColor, secondaryColor } from '../theme';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: secondaryColor,
    background: backgroundColor,
    card: headerColor,
    text: darkerPrimaryColor,
  },
};
