import { families } from './families';
import type { Fonts } from './types';

// The font loader is a chunk of its own, fetched once the first screen is drawn, which does not wait for it:
// the page draws the text in a stand-in face and swaps the typefaces in.
const fonts: Fonts = {
  loadFonts: async () => {
    const Font = await import('expo-font');
    await Font.loadAsync(
      Object.fromEntries(
        Object.entries(families).map(([family, uri]) => [family, { uri, display: Font.FontDisplay.SWAP }]),
      ),
    );
  },
  drawnBeforeLoaded: true,
};

export const { loadFonts, drawnBeforeLoaded } = fonts;
