import { StyleSheet, type ImageStyle } from 'react-native';
import { sizingShare, type ImageEntry } from '../../common/images';
import { badgeRadius, badgeTop, buttonSize } from '../../common/sizes';
import { darkerPrimaryColor } from '../../common/theme';

/** Square pictures, so "at most a share of width and height" is exactly that share, centred. */
export function pictureStyle(entry: ImageEntry): ImageStyle {
  if (entry.sizing === 'background') return { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' };
  const side = buttonSize * sizingShare[entry.sizing];
  const offset = (buttonSize - side) / 2;
  return { position: 'absolute', width: side, height: side, top: offset, left: offset };
}

export const cardStyles = StyleSheet.create({
  outer: { marginVertical: 20, alignItems: 'center' },
  square: { width: buttonSize, height: buttonSize },
  background: { position: 'absolute', width: buttonSize, height: buttonSize },
  description: {
    position: 'absolute',
    bottom: buttonSize * 0.08 + 5,
    left: 0,
    right: 0,
    textAlign: 'center',
    fontFamily: 'Futura-Medium',
    fontSize: 12,
  },
  badge: {
    position: 'absolute',
    top: badgeTop,
    left: (buttonSize - badgeRadius) / 2,
    width: badgeRadius,
    height: badgeRadius,
    borderRadius: badgeRadius,
  },
  label: {
    marginTop: 5,
    textAlign: 'center',
    fontFamily: 'Futura',
    fontSize: 16,
    color: darkerPrimaryColor,
    maxWidth: buttonSize + 20,
  },
});

export const badgeColor = (connected: boolean): string => (connected ? '#00CC00' : 'red');
