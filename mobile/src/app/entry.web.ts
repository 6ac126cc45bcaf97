// In a browser the sign-in screen is drawn from the first chunk alone: the store, the root and the sign-in
// screens. The rest of the app (both links, the actions, the start-up sequence) is a chunk of its own, fetched
// at once when a user is stored, to be signed in again, and otherwise on the page's first input; an action
// called before then waits for it.
import { createElement } from 'react';
import { log } from '../model/log';
import { registerRoot } from '../platform/rootView';
import { Root } from '../screens/common/Root';
import { preloadSignedInScreens } from '../screens/common/navigation/SignedInScreens';
import { USER_KEY, localStorage } from '../storage';
import { setLoaded, store } from '../store';
import { deferActions } from './deferredActions';

const INPUTS = ['pointerdown', 'keydown', 'focusin', 'touchstart'] as const;

const deferred = deferActions(async () => {
  const { startMiravane } = await import('./main');
  const app = startMiravane();
  // An action of the sign-in screen waits for the stored user's restoration, which would overwrite its user.
  await app.restored;
  preloadSignedInScreens();
  return app.services.actions;
});

const services = { actions: deferred.actions };

function MiravaneRoot() {
  return createElement(Root, { store, services });
}

function loadTheRest(): void {
  deferred.load().catch((error: unknown) => log('[STARTUP] the app did not load', error));
}

function loadOnFirstInput(): void {
  const onInput = () => {
    for (const input of INPUTS) document.removeEventListener(input, onInput, true);
    loadTheRest();
  };
  for (const input of INPUTS) document.addEventListener(input, onInput, true);
}

// The root is drawn once it is known whether a user is stored, so the first screen drawn is the one that
// stays (the page's static splash is up until then).
localStorage
  .load(USER_KEY)
  .then((user) => {
    if (typeof (user as { username?: unknown } | undefined)?.username === 'string') return loadTheRest();
    store.dispatch(setLoaded());
    loadOnFirstInput();
  })
  .catch((error: unknown) => {
    log('[STARTUP] stored user not read', error);
    loadTheRest();
  })
  .finally(() => registerRoot('miravane', MiravaneRoot));
