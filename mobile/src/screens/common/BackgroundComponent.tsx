import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { backgroundColor } from './theme';

export interface BackgroundComponentProps {
  style?: StyleProp<ViewStyle>;
  background?: ImageSourcePropType;
  children?: ReactNode;
}

/** The outer frame of most screens; the theme's background colour always wins over the caller's. */
export function BackgroundComponent({ style, background, children }: BackgroundComponentProps) {
  return (
    <View style={[style, styles.fill]}>
      {background ? (
        <Image source={background} style={styles.picture} resizeMode="cover" testID="background-picture" />
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor },
  // The web image takes the picture's own pixel size unless told otherwise, so the size is set as well.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
