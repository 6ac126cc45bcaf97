import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import { translate, type StringTable } from '../../model/strings';
import { OFFLINE, type AppState } from '../../store/types';

export const strings: StringTable<'noConnection'> = {
  noConnection: { en: 'No connection', pt: 'Sem conexão', es: 'Sin conexión' },
};

/** How long the app must stay offline before the banner shows: a reconnection or a refresh takes less. */
export const OFFLINE_BANNER_DELAY_MS = 1500;

/** A slim line under the header while the app reaches neither the service nor a device. */
export function OfflineBanner() {
  const offline = useSelector((state: AppState) => state.connection === OFFLINE);
  const [delayPassed, setDelayPassed] = useState(false);
  useEffect(() => {
    if (!offline) return undefined;
    const timer = setTimeout(() => setDelayPassed(true), OFFLINE_BANNER_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setDelayPassed(false);
    };
  }, [offline]);
  const shown = offline && delayPassed;
  // The region stays in place, so a screen reader announces the text when it appears.
  return (
    <View accessibilityLiveRegion="polite" style={shown ? styles.banner : null}>
      {shown ? <Text style={styles.text}>{translate(strings, 'noConnection')}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: '#5F5F5F', paddingVertical: 4, alignItems: 'center' },
  text: { color: 'white', fontFamily: 'Futura', fontSize: 14 },
});
