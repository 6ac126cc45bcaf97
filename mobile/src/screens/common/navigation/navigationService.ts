import { CommonActions, type NavigationContainerRef } from '@react-navigation/native';
import type { MainStackParamList } from './routes';

type MainNavigation = NavigationContainerRef<MainStackParamList>;

let container: MainNavigation | null = null;

/** Held for code outside any screen (the review prompt); the main stack's container sets and clears it. */
export function setNavigationRef(ref: MainNavigation | null): void {
  container = ref;
}

/** Opens a route of the main stack; does nothing while no main stack is shown. */
export function navigate<R extends keyof MainStackParamList>(routeName: R, params?: MainStackParamList[R]): void {
  if (!container?.isReady()) return;
  (container.navigate as (name: R, params?: MainStackParamList[R]) => void)(routeName, params);
}

/** Replaces the main stack with a single "Home". */
export const goHome = CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] });
