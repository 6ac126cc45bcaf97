/** Registers the app's bundled typefaces under the family names the screens use. */
export interface Fonts {
  /** Resolves when "Futura" and "Futura-Medium" can be drawn; rejects with the loader's error. */
  loadFonts(): Promise<void>;
}
