import { createElement } from 'react';
import { startMiravane, type Miravane } from './src/app/main';
import { registerRoot } from './src/platform/rootView';
import { Root } from './src/screens/common/Root';
import { store } from './src/store';

// The root is registered before the start-up sequence runs, and drawn only after it has begun.
const started: { app?: Miravane } = {};

function MiravaneRoot() {
  if (!started.app) throw new Error('the root was drawn before start-up');
  return createElement(Root, { store, services: started.app.services });
}

registerRoot('miravane', MiravaneRoot);
started.app = startMiravane();
