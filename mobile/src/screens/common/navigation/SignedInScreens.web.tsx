// In a browser the signed-in screens are a chunk of their own, fetched once somebody is signed in, so the
// sign-in page does not wait for their code.
import { lazy, Suspense } from 'react';
import { log } from '../../../model/log';
import { Loading } from '../Loading';

const loadMainStack = () => import('./MainStack');

const MainStack = lazy(() => loadMainStack().then((module) => ({ default: module.MainStack })));

/** Fetches the signed-in screens' chunk ahead of sign-in, while the sign-in screen waits for input. */
export function preloadSignedInScreens(): void {
  loadMainStack().catch((error: unknown) => log('[STARTUP] signed-in screens not fetched ahead', error));
}

export function SignedInScreens() {
  return (
    <Suspense fallback={<Loading />}>
      <MainStack />
    </Suspense>
  );
}
