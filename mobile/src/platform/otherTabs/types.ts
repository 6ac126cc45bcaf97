/** The app's other copies sharing this one's stored session: the browser's other tabs of the page. */
export interface OtherTabs {
  /** Tells the other copies that the stored session ended here. */
  announceSignOut(): void;
  /** Calls the listener when another copy ends the stored session; the result unsubscribes. */
  onSignOut(listener: () => void): () => void;
}
