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
    // The text names the screen (the page's title on the web) but is drawn by the back button only, so the
    // header holds no empty heading.
    title: text,
    headerTitle: () => null,
    headerBackVisible: false,
    headerLeft: () => <BackButton text={text} onPress={goBack} />,
  };
}

/** The page's title on the web: the screen's title, then the app's name. */
export const documentTitle = {
  formatter: (options: { title?: string } | undefined): string =>
    options?.title ? `${options.title} · Miravane` : 'Miravane',
};
