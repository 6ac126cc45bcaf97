// In a browser the signed-in screens are a chunk of their own with the popup menus' layer, fetched once
// somebody is signed in (or ahead, while the sign-in screen waits for input), so the sign-in page does not
// wait for their code.
import { lazy, Suspense } from 'react';
import { log } from '../../../model/log';
import { Loading } from '../Loading';

const loadScreens = () => Promise.all([import('./MainStack'), import('../MenuLayer')]);

const MenuStack = lazy(() =>
  loadScreens().then(([{ MainStack }, { MenuLayer }]) => ({
    default: function MenuStack() {
      return (
        <MenuLayer>
          <MainStack />
        </MenuLayer>
      );
    },
  })),
);

/** Fetches the signed-in screens' chunk ahead of sign-in, while the sign-in screen waits for input. */
export function preloadSignedInScreens(): void {
  loadScreens().catch((error: unknown) => log('[STARTUP] signed-in screens not fetched ahead', error));
}

export function SignedInScreens() {
  return (
    <Suspense fallback={<Loading />}>
      <MenuStack />
    </Suspense>
  );
}
