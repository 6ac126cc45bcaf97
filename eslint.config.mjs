import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Native modules the app may reach only through its platform adapters. The native views a screen draws
// (navigation with its screens and pager, the picker, safe-area-context) are the screens' own imports.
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
  'react-native-keyboard-controller',
  'react-native-svg',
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

// Tests start a press or a save and look at it half-way on purpose: the promise rules hold production code.
const testFiles = ['**/__tests__/**', 'mobile/src/testing/**', 'mobile/jest.*.ts', 'e2e/tests/**'];

const testingImports = { group: ['**/testing', '**/testing/**'], message: 'Test kits are for tests only.' };

const screenLayerImports = {
  group: ['**/links', '**/links/**', '**/storage', '**/storage/**'],
  message: 'Screens call actions (useActions) and read the store; links and storage stay behind the actions.',
};
const screenImports = { group: ['**/screens', '**/screens/**'], message: 'Only the app and the screens load screens.' };

const modelLayerImports = {
  group: [
    '**/actions',
    '**/actions/**',
    '**/links',
    '**/links/**',
    '**/storage',
    '**/storage/**',
    '**/store/**',
    '**/app/**',
  ],
  message: 'The model and the kinds are the bottom layer: they load no link, storage, store, action or start-up.',
};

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
    // A promise nobody awaits loses its rejection: these rules need the types, so every file is linted in the
    // program of its workspace. The app's web files (`*.web.ts`) are in mobile's native program too, and the
    // adapters type both variants by their shared `types.ts`, so a second (web) program would find nothing new.
    // An async handler given to a prop that expects nothing back (onPress) is an error too: the action it calls
    // handles and logs its own failure, and the handler says so with `void`.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: testFiles,
    languageOptions: {
      parserOptions: {
        project: [
          'codec/tsconfig.json',
          'protocol/tsconfig.json',
          'simulator/tsconfig.json',
          'service/tsconfig.json',
          'mobile/tsconfig.json',
          'e2e/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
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
    // The rule replaces the one above for screens, so it repeats its patterns.
    files: ['mobile/src/screens/**/*.ts', 'mobile/src/screens/**/*.tsx'],
    ignores: ['mobile/src/screens/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: nativeImports, patterns: [peerImports, testingImports, screenLayerImports] },
      ],
    },
  },
  {
    // The layers below the screens load none of them: the links and the kinds run without any screen.
    files: ['mobile/src/{actions,kinds,links,model,store,storage}/**/*.{ts,tsx}'],
    ignores: ['mobile/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: nativeImports, patterns: [peerImports, testingImports, screenImports] },
      ],
    },
  },
  {
    // The rule replaces the one above for the bottom layer, so it repeats its patterns.
    files: ['mobile/src/{kinds,model}/**/*.{ts,tsx}'],
    ignores: ['mobile/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: nativeImports, patterns: [peerImports, testingImports, screenImports, modelLayerImports] },
      ],
    },
  },
  {
    files: ['mobile/src/**/__tests__/**', 'mobile/src/testing/**', 'mobile/jest.setup.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
