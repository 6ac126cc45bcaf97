export interface Credential {
  username: string;
  password: string;
}

/** The phone's protected credential storage: one default credential and named text entries. */
export interface SecureStore {
  getCredential(): Promise<Credential | null>;
  setCredential(credential: Credential): Promise<void>;
  removeCredential(): Promise<void>;
  getEntry(name: string): Promise<string | null>;
  setEntry(name: string, value: string): Promise<void>;
  removeEntry(name: string): Promise<void>;
}
