// On a phone the signed-in screens are part of the app's one bundle.
export { MainStack as SignedInScreens } from './MainStack';

/** Nothing to fetch ahead: they are in the bundle. */
export function preloadSignedInScreens(): void {}
