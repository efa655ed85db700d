// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layering of the app, checked on every import.
const DOMAIN_FOLDERS = ['store', 'tracking', 'crossing', 'psi', 'import', 'insights', 'protection', 'updates'];
const TESTS_AND_TOOLS = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**', 'tools/**'];

const withSubpaths = (names) => names.flatMap((name) => [name, `${name}/*`]);

// Layers, top down; each imports only those below it. Features sit side by side
// (an import circle between them is refused by import/no-cycle).
const FEATURES = ['crossing', 'psi', 'import', 'insights', 'protection', 'updates', 'tracking'];
const LOW = ['store', 'compute', 'lib'];
// Imports that still run up a layer, allowed file by file until they move.
const LAYER_EXCEPTIONS = {
  platform: { compute: ['./protocol.ts', './pageHtml.ts', './pageScript.generated.ts', './tasks.ts', './wire.ts'] },
};
const zone = (target, from, message) =>
  from.map((source) => ({
    target: `./${target}`,
    from: `./${source}`,
    except: LAYER_EXCEPTIONS[target]?.[source] ?? [],
    message,
  }));
const LAYER_ZONES = [
  ...FEATURES.flatMap((feature) =>
    zone(feature, ['app'], 'Only app/ composes features; pass what the feature needs as props.'),
  ),
  ...zone('ui', ['app', ...FEATURES], 'The kit in ui/ serves every feature and imports none.'),
  ...LOW.flatMap((low) =>
    zone(low, ['app', 'ui', ...FEATURES], 'store/, compute/ and lib/ sit below the features and the kit.'),
  ),
  ...zone(
    'platform',
    ['app', 'ui', ...FEATURES, ...LOW],
    'platform/ is the bottom layer: it imports nothing of the app above it.',
  ),
  // A feature's domain modules (everything but its views) run without the kit.
  ...FEATURES.map((feature) => ({
    target: `./${feature}/**/!(*.tsx)`,
    from: './ui',
    message: 'Domain modules never import ui/: move the pure piece to lib/ or pass the value in.',
  })),
];

const NO_UI_FRAMEWORK = {
  group: withSubpaths([
    'react',
    'react-*',
    'expo',
    'expo-*',
    '@expo/*',
    '@react-native/*',
    '@react-native-*/*',
    '@maplibre/*',
  ]),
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
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        jest: 'readonly',
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: TESTS_AND_TOOLS,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: LAYER_ZONES }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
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
