/*
 * Keeps one username and password pair plus named text entries in react-native-keychain. Reads
 * turn the library's `false` for a missing item into null, and writes turn a `false` result into a
 * thrown error.
 */
import * as Keychain from 'react-native-keychain';
import type { SecureStore } from './types';

// The default generic credential holds the user; each named entry is a credential of its own service.
export const secureStore: SecureStore = {
  async getCredential() {
    const found = await Keychain.getGenericPassword();
    return found === false ? null : { username: found.username, password: found.password };
  },
  async setCredential({ username, password }) {
    const result = await Keychain.setGenericPassword(username, password);
    if (result === false) throw new Error('The credential could not be stored');
  },
  async removeCredential() {
    await Keychain.resetGenericPassword();
  },
  async getEntry(name) {
    const found = await Keychain.getGenericPassword({ service: name });
    return found === false ? null : found.password;
  },
  async setEntry(name, value) {
    // The entry name fills both the username and the service; reads look it up by service and
    // return only the password.
    const result = await Keychain.setGenericPassword(name, value, { service: name });
    if (result === false) throw new Error(`The secure entry ${name} could not be stored`);
  },
  async removeEntry(name) {
    await Keychain.resetGenericPassword({ service: name });
  },
};
