// Four tiers: domain (Node, real SQLite and crypto) and screens (jest-expo) run here;
// browser journeys (e2e/) and the Android configuration check have their own commands.
const esmPackages = ['@noble', '@maplibre', 'maplibre-gl'].join('|');

const shared = {
  resolver: '<rootDir>/test/resolver.js',
  setupFiles: ['<rootDir>/test/setup-node.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/cleanup-temp.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

module.exports = {
  // The one timeout of a test. Every tier runs at once in CI, browsers and bundlers included:
  // real key derivations and group arithmetic then take seconds where they take a fraction
  // alone, and a fresh clone transforms every module on first use. Seen on a machine loaded
  // twice over: a screen's first test near 30 s. A tier that needs longer gives its own below
  // (testEnvironmentOptions.testTimeout).
  testTimeout: 60_000,
  projects: [
    {
      ...shared,
      displayName: 'domain',
      // A full padded key exchange on the slower of the two crypto bindings takes 24 s alone.
      testEnvironment: '<rootDir>/test/tierEnvironment.js',
      testEnvironmentOptions: { testTimeout: 120_000 },
      testMatch: ['<rootDir>/**/*.test.ts'],
      // .mjs: the tools' own modules.
      transform: { '^.+\\.(m?js|tsx?)$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
    {
      ...shared,
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      setupFiles: [...shared.setupFiles, '<rootDir>/test/setup-screens.ts'],
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/test/setup-screens-each.ts'],
      transformIgnorePatterns: [
        `/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-svg|${esmPackages}))`,
      ],
    },
    {
      displayName: 'android',
      // Prebuild and a whole Android bundle.
      testEnvironment: '<rootDir>/test/tierEnvironment.js',
      testEnvironmentOptions: { testTimeout: 300_000 },
      testMatch: ['<rootDir>/test/android/*.spec.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'browser',
      // Journeys over a million points, two phones at once, on a shared machine.
      testEnvironment: '<rootDir>/test/tierEnvironment.js',
      testEnvironmentOptions: { testTimeout: 900_000 },
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '^.+\\.(m?js|tsx?)$': 'babel-jest' },
      // Journeys work out their expectations with the app's own domain modules.
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
      globalSetup: '<rootDir>/e2e/globalSetup.js',
      globalTeardown: '<rootDir>/e2e/globalTeardown.js',
    },
  ],
};
