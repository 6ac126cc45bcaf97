/** The asynchronous key-value store of text values. */
export interface AsyncStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Empties the whole store. */
  clear(): Promise<void>;
}
