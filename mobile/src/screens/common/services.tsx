// The user's actions, bound once where the app is wired and handed in at the root, so tests can pass
// actions over real parts on loopback.
import { createContext, useContext, type ReactNode } from 'react';
import type { Actions } from '../../actions';

export interface ScreenServices {
  /** The user's actions, bound to the app's parts. */
  actions: Actions;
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
