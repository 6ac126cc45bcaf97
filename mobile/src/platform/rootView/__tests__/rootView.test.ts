/*
 * Checks that one registerRoot call leaves two keys in AppRegistry, the given name and the native
 * host's.
 */
import { AppRegistry } from 'react-native';
import { registerRoot } from '..';

it('registers the root under its own name and under the name the native host starts', () => {
  const Root = () => null;
  registerRoot('miravane', Root);
  expect(AppRegistry.getAppKeys()).toEqual(expect.arrayContaining(['miravane', 'main']));
  expect(AppRegistry.getRunnable('main')).toBeDefined();
});
