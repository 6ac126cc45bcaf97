/*
 * Holds the geometry and colours of a card, derived from `buttonSize` and the badge sizes so that
 * the parts stay aligned when those change. Background, picture, word and badge are placed
 * absolutely inside the square and stack in render order; name, mark and press line flow below it.
 */
import { StyleSheet, type ImageStyle } from 'react-native';
import { sizingShare, type ImageEntry } from '../../../model/images';
import { badgeRadius, badgeTop, buttonSize } from '../../common/sizes';
import { darkerPrimaryColor, secondaryTextColor } from '../../common/theme';

/** Square pictures, so "at most a share of width and height" is exactly that share, centred. */
export function pictureStyle(entry: ImageEntry): ImageStyle {
  // A background picture fills its parent and needs no share, so it returns before the lookup.
  if (entry.sizing === 'background') return { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' };
  // With a share of 0.5 the side is half of `buttonSize` and the offset a quarter, which leaves
  // equal margins on all sides.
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
  label: {
    marginTop: 5,
    textAlign: 'center',
    fontFamily: 'Futura',
    fontSize: 16,
    color: darkerPrimaryColor,
    maxWidth: buttonSize + 20,
  },
  press: {
    marginTop: 2,
    textAlign: 'center',
    fontFamily: 'Futura',
    fontSize: 11,
    color: darkerPrimaryColor,
    maxWidth: buttonSize + 20,
  },
  pressFailed: { color: 'red' },
  /** "Shared": a device another account lets this user operate. */
  mark: { marginTop: 2, textAlign: 'center', fontFamily: 'Futura', fontSize: 11, color: secondaryTextColor },
  pending: { opacity: 0.6 },
});

/**
 * `badgeRadius` is used as the full width and height; a corner radius that large still draws a
 * circle.
 */
const badge = {
  position: 'absolute',
  top: badgeTop,
  left: (buttonSize - badgeRadius) / 2,
  width: badgeRadius,
  height: badgeRadius,
  borderRadius: badgeRadius,
} as const;
/**
 * The warning dot is 6 wider than the others, and `refused` moves it up by 3, half of that, so all
 * three badges share one centre.
 */
const markSide = badgeRadius + 6;

/** Told apart by shape as well as colour: a filled dot, a ring, a marked warning dot. */
export const badgeStyles = StyleSheet.create({
  connected: { ...badge, backgroundColor: '#00CC00' },
  'not-connected': { ...badge, borderWidth: 2, borderColor: 'red', backgroundColor: 'white' },
  refused: {
    ...badge,
    top: badgeTop - 3,
    left: (buttonSize - markSide) / 2,
    width: markSide,
    height: markSide,
    borderRadius: markSide,
    backgroundColor: '#E8A000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { color: 'white', fontSize: 10, lineHeight: markSide, fontWeight: 'bold', textAlign: 'center' },
});
