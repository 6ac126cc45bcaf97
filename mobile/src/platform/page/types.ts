/** Called with the key's name ("r", "Escape", ...) for a key pressed outside any text box. */
export type KeyListener = (key: string) => void;

export interface PagePlatform {
  /** Follows the keys pressed on a keyboard; the result unsubscribes. */
  subscribeKeys(listener: KeyListener): () => void;
  /** Whether pulling a list down refreshes it; where it does not, screens offer a refresh control. */
  pullToRefresh: boolean;
  /** Tells assistive technology the language the texts are in. */
  setLanguage(language: string): void;
  /** Moves the keyboard focus to the first element of the role, e.g. the first entry of an opened menu. */
  focusFirst(role: string): void;
}
