/*
 * Shows the app version under a translated label. The title goes to the navigation header from a
 * layout effect, while the label is translated during render.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { translate, type StringTable } from '../../model/strings';
import { BackgroundComponent } from '../common/BackgroundComponent';
import type { MainStackParamList } from '../common/navigation/routes';
import { themedHeader } from '../common/navigation/headerOptions';
import { darkerPrimaryColor } from '../common/theme';

export const APP_VERSION = '4.6.0';

export const strings: StringTable<'title' | 'version'> = {
  title: { en: 'About', pt: 'Sobre', es: 'Sobre' },
  version: { en: 'Version', pt: 'Versão', es: 'Versión' },
};

type Props = NativeStackScreenProps<MainStackParamList, 'About'>;

export function About({ navigation }: Props) {
  // A layout effect sets the title before the screen is painted, so no default header flashes up
  // first. It runs again only when `navigation` changes; an ordinary re-render does not translate
  // the title anew.
  useLayoutEffect(() => {
    navigation.setOptions({ ...themedHeader, title: translate(strings, 'title') });
  }, [navigation]);
  return (
    <BackgroundComponent style={styles.frame}>
      <Text style={styles.text}>{`${translate(strings, 'version')}: ${APP_VERSION}`}</Text>
    </BackgroundComponent>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: 'Futura', fontSize: 16, color: darkerPrimaryColor },
});
