// Four kinds of test: the app's (React Native under jest-expo), the server's (on each database
// engine), the integration tests in which the app's real clients talk to the real server on
// loopback (plain Node, so the modules under test are built from their factories, without React
// Native), and the browser journeys, which drive the exported web build in Chromium against the
// real server. The journeys live in one file, so they run one after another in a single worker.
const nodeTypeScript = [
  'babel-jest',
  {
    babelrc: false,
    configFile: false,
    presets: ['@babel/preset-typescript'],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  },
];

// The server's suite runs on SQLite always and, as `server-postgres`, once more with every test
// server on PostgreSQL when the tests have one (TEST_DATABASE_URL, from scripts/testServices.sh).
const server = {
  displayName: 'server',
  testEnvironment: 'node',
  roots: ['<rootDir>/server/test'],
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.tsx?$': nodeTypeScript },
};

function serverOnPostgres() {
  if (process.env.TEST_DATABASE_URL?.trim()) {
    return {
      ...server,
      displayName: 'server-postgres',
      setupFiles: ['<rootDir>/server/test/onPostgres.ts'],
      // Suites that choose their engines themselves: the repositories run on both in one pass,
      // the cluster always on PostgreSQL.
      testPathIgnorePatterns: ['/node_modules/', '/server/test/db/', '/server/test/cluster/'],
    };
  }
  if (process.env.TEST_SERVICES_REQUIRED === '1') {
    // One test that fails saying why, rather than a run that quietly covers one engine.
    return {
      ...server,
      displayName: 'server-postgres',
      testMatch: ['**/postgresMissing.check.ts'],
    };
  }
  process.stderr.write(
    'skipped "server-postgres": TEST_DATABASE_URL is unset (scripts/testServices.sh start)\n',
  );
  return null;
}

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
    server,
    serverOnPostgres(),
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
  ].filter(Boolean),
};
