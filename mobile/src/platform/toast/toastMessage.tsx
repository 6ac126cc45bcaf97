import { Dimensions, StyleSheet, View } from 'react-native';
import Toast, { InfoToast, type ToastConfig } from 'react-native-toast-message';
import type { ShowToast, ToastHostComponent } from './types';

// The lengths of the Android system toasts, used on every platform alike.
const visibilityTime = { short: 2000, long: 3500 } as const;
const TOAST_HALF_HEIGHT = 30;

export const showToast: ShowToast = (text, options = {}) => {
  const centred = options.position === 'center';
  Toast.show({
    type: 'info',
    text1: text,
    position: centred ? 'top' : 'bottom',
    topOffset: centred ? Dimensions.get('window').height / 2 - TOAST_HALF_HEIGHT : undefined,
    visibilityTime: visibilityTime[options.duration ?? 'short'],
  });
};

// Messages such as "{0} failed to activate" can be longer than one line. The region stays in place and is
// announced when a message appears; a hidden toast leaves nothing in it to read or to reach with Tab.
const config: ToastConfig = {
  info: (props) => (
    <View accessibilityLiveRegion="polite" style={styles.region}>
      {props.isVisible ? <InfoToast {...props} text1NumberOfLines={3} /> : null}
    </View>
  ),
};

const styles = StyleSheet.create({ region: { width: '100%', alignItems: 'center' } });

export const ToastHost: ToastHostComponent = () => <Toast config={config} />;
