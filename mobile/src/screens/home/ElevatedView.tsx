/*
 * Wraps children in a panel that looks raised: the platform name, read at each render, picks a
 * computed shadow on iOS and the native elevation on a white ground elsewhere. The caller's style
 * comes last in both cases, so it overrides these defaults.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { getDeviceInfo } from '../../platform/device';

export interface ElevatedViewProps {
  elevation?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** iOS has no elevation, so a shadow that grows with it stands in. */
export function iosShadow(elevation: number): ViewStyle {
  return {
    shadowColor: 'black',
    shadowOpacity: 0.0015 * elevation + 0.18,
    shadowRadius: 0.54 * elevation,
    shadowOffset: { width: 0, height: 0.6 * elevation },
  };
}

/** A raised panel. */
export function ElevatedView({ elevation = 0, style, testID, children }: ElevatedViewProps) {
  if (getDeviceInfo().name === 'ios') {
    // At elevation 0 the shadow is skipped altogether, because iosShadow(0) would still give an
    // opacity of 0.18.
    return (
      <View style={elevation === 0 ? style : [iosShadow(elevation), style]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <View style={[{ elevation, backgroundColor: 'white' }, style]} testID={testID}>
      {children}
    </View>
  );
}
