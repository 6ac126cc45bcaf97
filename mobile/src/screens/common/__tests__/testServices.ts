/*
 * Supplies in-memory services for screen tests, which can then read what a screen asked for.
 * Recorded calls land in one shared list in call order, as the method name, in some cases followed
 * by arguments.
 */
import type { ScreenCloudLink, ScreenServices } from '../services';

/** Screen services that record their calls; each cloud operation answers as the test sets it. */
export function recordingServices(overrides: Partial<ScreenCloudLink> = {}) {
  const calls: string[] = [];
  // Takes the name now and returns the function that logs it later, for methods whose arguments do
  // not matter.
  const record = (name: string) => () => {
    calls.push(name);
  };
  // Overrides are spread in last, so an overriding method replaces the recording one and its calls
  // are no longer listed by default.
  const cloud: ScreenCloudLink = {
    setUser: (user) => calls.push(`setUser ${user.username}`),
    signIn: async () => calls.push('signIn'),
    signUp: async (profile) => calls.push(`signUp ${profile.name}`),
    recoverPassword: async (username) => calls.push(`recoverPassword ${username}`),
    connect: record('connect'),
    disconnect: record('disconnect'),
    isConnected: () => false,
    requestDevices: (username) => calls.push(`requestDevices ${username}`),
    requestRemoveToken: record('requestRemoveToken'),
    // Lists only the names of the changed fields: a change with keys a and b gives "updateUser a
    // b".
    updateUser: async (change) => calls.push(`updateUser ${Object.keys(change).join(' ')}`),
    removeAccount: async () => {
      calls.push('removeAccount');
      return true;
    },
    sendReview: async (reviewed, rating, text) => calls.push(`sendReview ${reviewed} ${rating} ${text}`),
    ...overrides,
  };
  const services: ScreenServices = {
    arbitration: {
      requestHardware: (serial, _password, element) => calls.push(`requestHardware ${serial} ${element}`),
    },
    cloud,
    getToken: async () => 'stored-token',
    removeToken: async () => {
      calls.push('removeToken');
    },
    removeListeners: record('removeListeners'),
    isInternetReachable: async () => true,
  };
  return { services, calls };
}

export const noPersistence = { save: async () => undefined, clear: async () => undefined };
