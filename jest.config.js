// Four kinds of test: the app's (React Native under jest-expo), the server's, the integration
// tests in which the app's real clients talk to the real server on loopback (plain Node, so the
// modules under test are built from their factories, without React Native), and the browser
// journeys, which drive the exported web build in Chromium against the real server. The journeys
// live in one file, so they run one after another in a single worker.
const nodeTypeScript = [
  'babel-jest',
  {
    babelrc: false,
    configFile: false,
    presets: ['@babel/preset-typescript'],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  },
];

module.exports = {
  // Component suites import React Native and Expo modules on their first test; on a machine busy
  // with the other suites (and the browser suite's web build) that alone can pass five seconds.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/scripts', '<rootDir>/contract'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-svg|zustand|socket.io-client|engine.io-client))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server/test'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.tsx?$': nodeTypeScript },
    },
    {
      displayName: 'integration',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.integration.test.ts'],
      transform: { '^.+\\.tsx?$': nodeTypeScript },
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.browser.test.ts'],
      transform: { '^.+\\.tsx?$': nodeTypeScript },
      setupFilesAfterEnv: ['<rootDir>/e2e/jestSetup.ts'],
    },
  ],
};
