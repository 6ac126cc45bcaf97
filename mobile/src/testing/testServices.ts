import type { Actions } from '../actions';
import { showToast } from '../platform/toast';
import type { ScreenServices } from '../screens/common/services';
import { recordingActionDeps, type RecordedDeps, type RecordingOverrides } from './recordingActionDeps';

/**
 * Screen services on the given store: the actions run for real over parts that record their calls (each
 * cloud operation answers as the test sets it), toasts show in the toast host, and sign-out, account
 * removal and activation are recorders unless the test hands in its own actions.
 */
export function recordingServices(store: RecordedDeps['store'], overrides: RecordingOverrides = {}, actions?: Actions) {
  /** The callback the last controls registration left, so a test can play a controls report. */
  const controlReports: { callback: Parameters<RecordedDeps['cloud']['onDeviceControlReport']>[0] } = {
    callback: () => undefined,
  };
  /** Likewise the last left-open registration. */
  const leftOpenReports: { callback: Parameters<RecordedDeps['cloud']['onLeftOpenReport']>[0] } = {
    callback: () => undefined,
  };
  const recording = recordingActionDeps(store, {
    showToast,
    ...overrides,
    cloud: {
      onDeviceControlReport: (callback) => {
        controlReports.callback = callback;
      },
      onLeftOpenReport: (callback) => {
        leftOpenReports.callback = callback;
      },
      ...overrides.cloud,
    },
  });
  const { calls } = recording;
  const services: ScreenServices = {
    actions: actions ?? {
      ...recording.actions,
      signOut: async (reason) => {
        calls.push(`signOut ${reason}`);
      },
      removeAccount: async () => {
        calls.push('removeAccount');
        return true;
      },
      activate: (serial, element) => void calls.push(`activate ${serial} ${element}`),
    },
  };
  return { services, calls, controlReports, leftOpenReports, deps: recording.deps };
}

export const noPersistence = { save: async () => undefined, clear: async () => undefined };
