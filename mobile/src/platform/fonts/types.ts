/** Registers the app's bundled typefaces under the family names the screens use. */
export interface Fonts {
  /** Resolves when "Futura" and "Futura-Medium" can be drawn; rejects with the loader's error. */
  loadFonts(): Promise<void>;
  /**
   * Whether the screens may be drawn before the typefaces are there: a page draws its text in a stand-in face
   * and swaps the typefaces in when they arrive; a phone needs them registered first.
   */
  drawnBeforeLoaded: boolean;
}
