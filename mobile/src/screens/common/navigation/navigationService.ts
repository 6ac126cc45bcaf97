import { CommonActions, type NavigationContainerRef } from '@react-navigation/native';
import { log } from '../../../model/log';
import { isBuilt } from './builtRoutes';
import type { MainStackParamList } from './routes';

type MainNavigation = NavigationContainerRef<MainStackParamList>;

let container: MainNavigation | null = null;

/** Held for code outside any screen (the review prompt); the main stack's container sets and clears it. */
export function setNavigationRef(ref: MainNavigation | null): void {
  container = ref;
}

/** Opens a route of the main stack; does nothing while no main stack is shown or the route has no screen yet. */
export function navigate<R extends keyof MainStackParamList>(routeName: R, params?: MainStackParamList[R]): void {
  if (!container?.isReady()) return;
  // A blank page is no answer to a control: a route whose screen the app lacks stays closed.
  if (!isBuilt(routeName)) {
    log('[NAVIGATION] no screen for route', routeName);
    return;
  }
  (container.navigate as (name: R, params?: MainStackParamList[R]) => void)(routeName, params);
}

/** Replaces the main stack with a single "Home". */
export const goHome = CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] });
