/*
 * Sets the lint rules for the TypeScript sources and guards the borders between the app, its
 * native packages, the service and the test kits. The constants hold the restrictions, and the
 * exported list applies them by path. Order matters in that list: where several entries set the
 * same rule for a file, the last one replaces the options of the earlier ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Native packages the app may reach only through its platform adapters.
const nativePackages = [
  'react-native-default-preference',
  'react-native-keychain',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'react-native-udp',
  'expo-notifications',
  'expo-localization',
  'expo-font',
  'react-native-toast-message',
  'expo-task-manager',
  'react-native-wifi-reborn',
  'expo-camera',
  '@react-native-community/datetimepicker',
];

/**
 * Matches an identifier at any depth inside the call, in any letter case:
 * console.log(user.authToken) is an error, while the word "token" inside a string is not.
 */
const secretInLog = {
  selector:
    'CallExpression[callee.object.name=/^(console|log|logger)$/] Identifier[name=/(password|token|secret|jwt)/i]',
  message: 'No password, token or secret in a log call.',
};

const nativeImports = nativePackages.map((name) => ({
  name,
  message: 'Native packages are used only in src/platform/.',
}));

/**
 * Patterns rather than exact names, so relative paths through a service or simulator folder are
 * caught as well as the package names.
 */
const peerImports = {
  group: [
    '@miravane/service',
    '@miravane/service/*',
    '@miravane/simulator',
    '@miravane/simulator/*',
    '**/service/**',
    '**/simulator/**',
  ],
  message: 'The app never imports the service or the simulator.',
};

const testingImports = { group: ['**/testing', '**/testing/**'], message: 'Test kits are for tests only.' };

/**
 * The entry for mobile/src repeats the native and peer restrictions because its options replace
 * the earlier ones; naming only testingImports there would lift the others. The last entry turns
 * the rule off for tests and must stay after them.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'mobile/.expo/**',
      'mobile/web-build/**',
      'e2e/output/**',
      '**/*.js',
      '**/*.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', secretInLog],
    },
  },
  {
    files: ['mobile/**/*.ts', 'mobile/**/*.tsx'],
    ignores: ['mobile/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: nativeImports, patterns: [peerImports] }],
      'no-restricted-properties': [
        'error',
        { object: 'Platform', property: 'OS', message: 'Read the platform only in src/platform/.' },
      ],
    },
  },
  {
    files: ['mobile/**/*.ts', 'mobile/**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
    // A missing dependency is a stale value on screen: held as an error, like the rest.
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // The test kits start the real service and simulator: the app itself never reaches them.
    files: ['mobile/src/**/*.ts', 'mobile/src/**/*.tsx'],
    ignores: ['mobile/src/platform/**', 'mobile/src/**/__tests__/**', 'mobile/src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: nativeImports, patterns: [peerImports, testingImports] }],
    },
  },
  {
    files: ['mobile/src/**/__tests__/**', 'mobile/src/testing/**', 'mobile/jest.setup.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
