// Expo's web runtime, with the bundler's loader for the chunks of the web build (the signed-in screens are one).
import 'expo';
import { AppRegistry } from 'react-native';
import type { RegisterRoot } from './types';

// A browser has no host that starts the view, so it is run into the page's root element at once.
export const registerRoot: RegisterRoot = (name, root) => {
  AppRegistry.registerComponent(name, () => root);
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('the page has no element with id "root"');
  AppRegistry.runApplication(name, { rootTag });
};
