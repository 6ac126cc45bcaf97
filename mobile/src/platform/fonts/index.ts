/*
 * Registers the bundled typefaces through expo-font; screens must wait for it.
 */
import * as Font from 'expo-font';
import { families } from './families';
import type { Fonts } from './types';

const fonts: Fonts = {
  loadFonts: () => Font.loadAsync(families),
  drawnBeforeLoaded: false,
};

export const { loadFonts, drawnBeforeLoaded } = fonts;
