// The three phone stores on in-memory backends, without the native modules: for benchmarks and for
// tests that want stores of their own.
import type { Credential } from '../platform/secureStore/types';
import type { PhoneStores } from '../storage/phoneStores';
import { MemoryBackend } from './memoryBackend';

const CREDENTIAL = '\u0000credential';

export interface MemoryPhone {
  stores: PhoneStores;
  preferences: MemoryBackend;
  secure: MemoryBackend;
  async: MemoryBackend;
}

/** Phone stores whose every operation takes `latencyMs`, completing in the order started. */
export function memoryPhoneStores(latencyMs = 0): MemoryPhone {
  const preferences = new MemoryBackend('preferences');
  const secure = new MemoryBackend('secure');
  const asyncBackend = new MemoryBackend('async');
  for (const backend of [preferences, secure, asyncBackend]) backend.latencyMs = latencyMs;
  const stores: PhoneStores = {
    preferences: {
      getItem: (key) => preferences.get(key),
      setItem: (key, value) => preferences.set(key, value),
      removeItem: (key) => preferences.remove(key),
    },
    secure: {
      getCredential: async () => {
        const text = await secure.get(CREDENTIAL);
        return text === null ? null : (JSON.parse(text) as Credential);
      },
      setCredential: (credential) => secure.set(CREDENTIAL, JSON.stringify(credential)),
      removeCredential: () => secure.remove(CREDENTIAL),
      getEntry: (name) => secure.get(name),
      setEntry: (name, value) => secure.set(name, value),
      removeEntry: (name) => secure.remove(name),
    },
    async: {
      getItem: (key) => asyncBackend.get(key),
      setItem: (key, value) => asyncBackend.set(key, value),
      removeItem: (key) => asyncBackend.remove(key),
      clear: () => asyncBackend.clear(),
    },
  };
  return { stores, preferences, secure, async: asyncBackend };
}
