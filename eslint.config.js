// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layering of the app, checked on every import.
const DOMAIN_FOLDERS = ['store', 'tracking', 'crossing', 'psi', 'import', 'insights', 'protection', 'updates'];
const TESTS_AND_TOOLS = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**', 'tools/**'];

const withSubpaths = (names) => names.flatMap((name) => [name, `${name}/*`]);

const NO_UI_FRAMEWORK = {
  group: withSubpaths(['react', 'react-*', 'expo', 'expo-*', '@expo/*', '@react-native/*', '@react-native-*/*', '@maplibre/*']),
  message: 'Domain modules run unchanged in Node, the browser and the phone: no React, React Native or Expo here.',
};
// Modules that reach the phone's hardware or system services; only platform/ binds them.
const NO_DEVICE_MODULE = {
  group: withSubpaths([
    'expo-application',
    'expo-constants',
    'expo-crypto',
    'expo-document-picker',
    'expo-file-system',
    'expo-image-picker',
    'expo-intent-launcher',
    'expo-linking',
    'expo-local-authentication',
    'expo-location',
    'expo-notifications',
    'expo-sharing',
    'expo-sqlite',
    'expo-task-manager',
    'react-native-quick-crypto',
    'react-native-quick-base64',
    'react-native-nitro-modules',
    'react-native-webview',
    'better-sqlite3',
  ]),
  message: 'Only platform/ imports device modules: reach the facility through platform/<facility>.',
};
const NO_DEVICE_API = {
  name: 'react-native',
  importNames: ['Alert', 'AppState', 'Linking', 'PermissionsAndroid', 'Share'],
  message: 'Only platform/ talks to the device: use platform/alerts, appState, links or files.',
};
const NO_FAKE = {
  group: ['**/platform/fakes', '**/platform/fakes/*', './fakes', './fakes/*', '../fakes/*', '**/test/fakes/*'],
  message: 'Fakes are for tests; the test resolver wires them.',
};
const NO_NODE_BINDING = {
  group: ['**/platform/node', '**/platform/node/*', './node/*', '../node/*'],
  message: "Node's bindings are only reached through platform/<facility>.ts, which app bundles never load.",
};

const restrict = (patterns, paths = []) => ({ 'no-restricted-imports': ['error', { patterns, paths }] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'coverage/*', 'public/*', 'test-results/*'],
  },
  {
    files: ['test/*.js', 'e2e/*.js', 'tools/**/*.mjs', 'bench/*.mjs', '*.config.js', 'buildSettings.defaults.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly', jest: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The rule's options do not merge: the last block matching a file decides, so
  // each block below lists every restriction of its files.
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [...TESTS_AND_TOOLS, 'platform/**'],
    rules: restrict([NO_DEVICE_MODULE, NO_FAKE, NO_NODE_BINDING], [NO_DEVICE_API]),
  },
  {
    files: DOMAIN_FOLDERS.map((folder) => `${folder}/**/*.ts`),
    ignores: TESTS_AND_TOOLS,
    rules: restrict([NO_UI_FRAMEWORK, NO_DEVICE_MODULE, NO_FAKE, NO_NODE_BINDING]),
  },
  {
    files: DOMAIN_FOLDERS.map((folder) => `${folder}/**/*.test.ts`),
    rules: restrict([NO_UI_FRAMEWORK]),
  },
  {
    // A binding of the phone or the browser never falls back on Node's.
    files: ['platform/*.ts', 'platform/*.tsx'],
    ignores: TESTS_AND_TOOLS,
    rules: restrict([NO_FAKE, NO_NODE_BINDING]),
  },
  {
    // The Node form of a facility re-exports its Node binding, never a fake; a
    // contract (X.types.ts) imports neither.
    files: ['platform/*.ts', 'platform/*.tsx'],
    ignores: [...TESTS_AND_TOOLS, 'platform/*.{native,web,android,ios}.{ts,tsx}', 'platform/*.types.ts'],
    rules: restrict([NO_FAKE]),
  },
]);
