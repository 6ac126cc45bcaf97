import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { log } from '../../model/log';
import { AlertHost } from '../../platform/alert';
import { drawnBeforeLoaded, loadFonts } from '../../platform/fonts';
import { KeyboardRoot } from '../../platform/keyboard';
import { page } from '../../platform/page';
import { getLanguage } from '../../model/strings';
import { ToastHost } from '../../platform/toast';
import type { AppStore } from '../../store/createStore';
import { App } from './App';
import { Loading } from './Loading';
import { RootMenuLayer } from './RootMenuLayer';
import { PasswordPromptHost } from './PasswordPrompt';
import { ServicesProvider, type ScreenServices } from './services';
import { contentWidth } from './sizes';

export interface RootProps {
  store: AppStore;
  services: ScreenServices;
}

/** The root view tree: store, screen services, popup-menu context, then the app; dialogs and toasts above all. */
export function Root({ store, services }: RootProps) {
  const [fontsReady, setFontsReady] = useState(drawnBeforeLoaded);
  const { width } = useWindowDimensions();
  useEffect(() => page.setLanguage(getLanguage()), []);
  useEffect(() => {
    loadFonts()
      .catch((error: unknown) => log('FONTS NOT LOADED', error))
      .finally(() => setFontsReady(true));
  }, []);
  return (
    <Provider store={store}>
      <ServicesProvider services={services}>
        <SafeAreaProvider>
          <KeyboardRoot>
            {/* On a wide window the phone layout stays as it is, in a centred column of a phone's width. */}
            {/* The one landmark of the screens; dialogs are landmarks of their own. */}
            <View style={[styles.fill, { width: contentWidth(width) }]} testID="app-column" role="main">
              <StatusBar barStyle="light-content" />
              <RootMenuLayer>{fontsReady ? <App /> : <Loading />}</RootMenuLayer>
            </View>
            <AlertHost />
            <PasswordPromptHost />
            <ToastHost />
          </KeyboardRoot>
        </SafeAreaProvider>
      </ServicesProvider>
    </Provider>
  );
}

/**
 * Centring shows only when contentWidth returns less than the window's width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'center' },
});
