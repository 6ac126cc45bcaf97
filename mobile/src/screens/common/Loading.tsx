/*
 * Draws a large spinner centred on the theme background, shown by Root until fonts settle and by
 * App until loading is done.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { backgroundColor, secondaryColor } from './theme';

export function Loading() {
  return (
    <View style={styles.fill} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={secondaryColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor, alignItems: 'center', justifyContent: 'center' },
});
