// A gate's remote controls, asked of the service for its editor.
import type { Control } from '../model/devices';

export interface LoadControlsDeps {
  cloud: {
    requestDeviceControls(serial: string): void;
    onDeviceControlReport(callback: (controls: Control[]) => void): void;
  };
}

/**
 * Asks for the device's controls; each report goes to `onControls`. The link holds one controls callback,
 * so the next caller replaces this one.
 */
export function loadControls(deps: LoadControlsDeps, serial: string, onControls: (controls: Control[]) => void): void {
  deps.cloud.onDeviceControlReport(onControls);
  deps.cloud.requestDeviceControls(serial);
}
