// In a browser the signed-in screens are a chunk of their own, fetched once somebody is signed in, so the
// sign-in page does not wait for their code.
import { lazy, Suspense } from 'react';
import { Loading } from '../Loading';

const MainStack = lazy(() => import('./MainStack').then((module) => ({ default: module.MainStack })));

export function SignedInScreens() {
  return (
    <Suspense fallback={<Loading />}>
      <MainStack />
    </Suspense>
  );
}
