import { AppRegistry } from 'react-native';
import type { RegisterRoot } from './types';

// Expo's native host starts the view named "main" unless its native project names another, so the root
// answers to that name as well as to its own.
const NATIVE_HOST_NAME = 'main';

// The phone's platform starts the registered view itself.
export const registerRoot: RegisterRoot = (name, root) => {
  AppRegistry.registerComponent(name, () => root);
  if (name !== NATIVE_HOST_NAME) AppRegistry.registerComponent(NATIVE_HOST_NAME, () => root);
};
