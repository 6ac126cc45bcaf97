// The user's actions, bound once where the app is wired and handed in at the root, so tests can pass
// actions over real parts on loopback.
import { createContext, useContext, type ReactNode } from 'react';
import type { Actions } from '../../actions';
import type { ProfileChange } from '../../links/cloud/account';

// account screens, until converted
export interface ScreenCloudLink {
  setUser(user: { username: string; password: string }): void;
  signIn(): Promise<unknown>;
  signUp(profile: { name: string; phone: string }): Promise<unknown>;
  recoverPassword(username: string): Promise<unknown>;
  updateUser(change: ProfileChange): Promise<unknown>;
}

export interface ScreenServices {
  /** The user's actions, bound to the app's parts. */
  actions: Actions;
  // account screens, until converted
  cloud: ScreenCloudLink;
  // account screens, until converted
  /** Removes the stored auth token. */
  removeToken(): Promise<void>;
  // account screens, until converted
  /** Asks whether the signed-in user has accepted the current terms of use, and asks them when not. */
  checkTermsOfService(): Promise<void>;
}

const ServicesContext = createContext<ScreenServices | null>(null);

export function ServicesProvider({ services, children }: { services: ScreenServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('screens need a ServicesProvider above them');
  return services;
}

export function useActions(): Actions {
  return useServices().actions;
}
