// On a phone the whole app is one bundle: the root is registered, then the start-up sequence runs.
import { createElement } from 'react';
import { registerRoot } from '../platform/rootView';
import { Root } from '../screens/common/Root';
import { store } from '../store';
import { startMiravane, type Miravane } from './main';

// The root is registered before the start-up sequence runs, and drawn only after it has begun.
const started: { app?: Miravane } = {};

function MiravaneRoot() {
  if (!started.app) throw new Error('the root was drawn before start-up');
  return createElement(Root, { store, services: started.app.services });
}

registerRoot('miravane', MiravaneRoot);
started.app = startMiravane();
