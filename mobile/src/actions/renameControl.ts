// Naming a gate's remote control: the service keeps the names, and activation history entries carry them,
// so the device's activation history is asked for again.
import type { Control } from '../model/devices';
import { clearHardwareHistory, type AppAction } from '../store/actionCreators';

export interface RenameControlDeps {
  dispatch: (action: AppAction) => unknown;
  cloud: {
    requestRenameControl(id: string | number, name: string): boolean;
    requestHardwareHistory(serial: string, password: string | undefined, date: unknown, index: unknown): void;
  };
}

/**
 * Says whether the rename went out. When it did not (the channel is not authenticated), nothing else
 * happens: the service keeps the old name, and so should the screen.
 */
export function renameControl(
  deps: RenameControlDeps,
  device: { serial: string; password?: string },
  control: Pick<Control, 'id'>,
  name: string,
  historyDate: unknown,
): boolean {
  if (!deps.cloud.requestRenameControl(control.id, name)) return false;
  deps.dispatch(clearHardwareHistory(device.serial));
  deps.cloud.requestHardwareHistory(device.serial, device.password, historyDate, 0);
  return true;
}
