import { AppRegistry } from 'react-native';
import type { RegisterRoot } from './types';

// The phone's platform starts the registered view itself.
export const registerRoot: RegisterRoot = (name, root) => {
  AppRegistry.registerComponent(name, () => root);
};
