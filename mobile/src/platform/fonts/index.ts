/*
 * Loads the bundled typefaces through expo-font, keyed by their family names.
 */
import * as Font from 'expo-font';
import { families } from './families';
import type { Fonts } from './types';

const fonts: Fonts = {
  loadFonts: () => Font.loadAsync(families),
};

export const { loadFonts } = fonts;
