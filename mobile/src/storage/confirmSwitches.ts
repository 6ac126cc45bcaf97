// The per-device switch "Confirm it's you before operating". It is the phone's own and never sent to the
// service, so a stolen account password cannot turn it off from elsewhere.
import { log } from '../model/log';
import type { AsyncStore } from '../platform/asyncStore/types';

export const CONFIRM_SWITCHES = 'confirmBeforeOperating';

export interface ConfirmSwitches {
  isOn(serial: string): Promise<boolean>;
  set(serial: string, on: boolean): Promise<void>;
}

export function createConfirmSwitches(store: Pick<AsyncStore, 'getItem' | 'setItem'>): ConfirmSwitches {
  async function serials(): Promise<string[]> {
    const text = await store.getItem(CONFIRM_SWITCHES);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
    } catch (error) {
      // Unreadable: every device asks, rather than none.
      log('[CONFIRM] unreadable switches', error);
      throw new Error('The stored verification switches are unreadable');
    }
  }
  return {
    isOn: async (serial) => (await serials()).includes(serial),
    async set(serial, on) {
      const rest = (await serials()).filter((held) => held !== serial);
      await store.setItem(CONFIRM_SWITCHES, JSON.stringify(on ? [...rest, serial] : rest));
    },
  };
}
