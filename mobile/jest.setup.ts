// Native-module doubles shared by every test file: the platform adapters run on in-memory stores that
// behave like the phone's (src/testing/nativeDoubles.ts). Tests reach them with
// `import { nativeDoubles } from '<path>/testing'` and call nativeDoubles.reset() where they need a clean phone.
jest.mock(
  'react-native-default-preference',
  () => jest.requireActual('./src/testing/nativeDoubles').defaultPreferenceModule,
);
jest.mock('react-native-keychain', () => jest.requireActual('./src/testing/nativeDoubles').keychainModule);
jest.mock(
  '@react-native-async-storage/async-storage',
  () => jest.requireActual('./src/testing/nativeDoubles').asyncStorageModule,
);
jest.mock('@react-native-community/netinfo', () => jest.requireActual('./src/testing/nativeDoubles').netInfoModule);
jest.mock('expo-camera', () => jest.requireActual('./src/testing/nativeDoubles').cameraModule);
// The keyboard library's own double: its scroll view is a plain one, its provider a host element.
jest.mock('react-native-keyboard-controller', () => jest.requireActual('react-native-keyboard-controller/jest'));
jest.mock('expo-localization', () => jest.requireActual('./src/testing/nativeDoubles').localizationModule);

export {};
