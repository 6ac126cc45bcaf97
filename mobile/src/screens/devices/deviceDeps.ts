// The device actions' dependencies, from the screen services.
import type { DeviceActionDeps } from '../../actions/deviceDeps';
import type { AppAction } from '../../store/actions';
import type { ScreenServices } from '../common/services';

/**
 * Reads the four service members once, when called: replacing one on the services afterwards does
 * not reach a result already built. Dispatch comes separately because the services do not supply
 * it here.
 */
export function deviceActionDeps(services: ScreenServices, dispatch: (action: AppAction) => unknown): DeviceActionDeps {
  return {
    dispatch,
    cloud: services.cloud,
    offlineQueue: services.offlineQueue,
    registerListeners: services.registerListeners,
    isServiceReachable: services.isServiceReachable,
  };
}
