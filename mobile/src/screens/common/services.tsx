// The links and stores that screens call, handed in once at the root so tests can pass real parts on loopback.
import { createContext, useContext, type ReactNode } from 'react';
import type { Actions } from '../../actions';
import type { Control } from '../../model/devices';
import type { OfflineQueue } from '../../storage/offlineQueue';
import type { PressJournal } from '../../storage/pressJournal';
import type { ProfileChange } from '../../links/cloud/account';

export interface ScreenCloudLink {
  setUser(user: { username: string; password: string }): void;
  signIn(): Promise<unknown>;
  signUp(profile: { name: string; phone: string }): Promise<unknown>;
  recoverPassword(username: string): Promise<unknown>;
  connect(): void;
  disconnect(): void;
  isConnected(): boolean;
  requestDevices(username: string): void;
  requestRemoveToken(): void;
  requestDeviceUpdate(serial: string, fields: Record<string, unknown>): boolean;
  requestRemoveDevice(serial: string): boolean;
  requestRenameControl(id: string | number, name: string): boolean;
  requestDeviceControls(serial: string): void;
  onDeviceControlReport(callback: (controls: Control[]) => void): void;
  requestHardwareHistory(serial: string, password: string | undefined, date: unknown, index: unknown): void;
  updateUser(change: ProfileChange): Promise<unknown>;
  removeAccount(token: string): Promise<boolean>;
  sendReview(reviewed?: boolean, rating?: boolean, text?: string): Promise<unknown>;
}

export interface ScreenServices {
  /** The user's actions, bound to the app's parts. */
  actions: Actions;
  arbitration: {
    requestHardware(serial: string, password: string, element: string): void;
    requestHistory(type: string, serial: string, password: string, date: unknown, index: unknown): void;
    requestConfigurations(
      serial: string,
      password: string,
      names: readonly string[],
      values: readonly unknown[],
    ): boolean;
  };
  cloud: ScreenCloudLink;
  /** The stored auth token, or the empty text. */
  getToken(): Promise<string>;
  /** Removes the stored auth token. */
  removeToken(): Promise<void>;
  /** Whether the internet is reachable now; a state not yet known counts as not reachable. */
  isInternetReachable(): Promise<boolean>;
  /** Registers the store listeners again with the store. */
  registerListeners(): void;
  /** Asks whether the signed-in user has accepted the current terms of use, and asks them when not. */
  checkTermsOfService(): Promise<void>;
  offlineQueue: Pick<OfflineQueue, 'saveDeviceToOfflineQueue' | 'saveDeviceEditToOfflineQueue'>;
  /** The reachability probe, then a GET of the service's address. */
  isServiceReachable(): Promise<boolean>;
  /** The phone's own journal of its latest presses. */
  pressJournal: Pick<PressJournal, 'list'>;
  /** The phone's own switch "Confirm it's you before operating", per device; turning it off asks first. */
  operatingGuard: {
    isOn(serial: string): Promise<boolean>;
    /** False when the verification to turn it off failed, and the switch stayed on. */
    set(serial: string, on: boolean): Promise<boolean>;
  };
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
