// Two projects: the app under jest-expo with platform fakes, and code that must talk real
// HTTP (the request layer, the reference server) under plain Node, where fetch is Node's own:
// jest-expo swaps the global fetch for a stub that never reaches the network.
// Platform facilities are reached through their fakes, however the import is written; the
// aliases come after them, since the first pattern that matches wins.
const platformFakes = {
  '^(\\.{1,2}/)+(.*/)?platform/([a-z0-9_]+)$': '<rootDir>/kestrel/platform/$3/fake.ts',
  '^@kestrel/platform/([a-z0-9_]+)$': '<rootDir>/kestrel/platform/$1/fake.ts',
  '^@kestrel/(.*)$': '<rootDir>/kestrel/$1',
  '^@plugins/(.*)$': '<rootDir>/plugins/$1',
};

module.exports = {
  // The screens load their later pages with import(), which jest serves with a require and a
  // transform on first use: on a machine with no transform cache (every CI run), the first
  // test of a file that reaches the navigator spends seconds compiling React Navigation and the
  // later screens, 8–20 s with several files doing it side by side. No test here measures
  // time; the limit only has to catch a test that hangs.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: [
        '<rootDir>/kestrel/**/__tests__/**/*.test.{ts,tsx}',
        '<rootDir>/plugins/**/__tests__/**/*.test.{ts,tsx}',
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/kestrel/net/', '\\.node\\.test\\.ts$'],
      moduleNameMapper: platformFakes,
      setupFiles: ['<rootDir>/kestrel/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/kestrel/test/console_guard.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/kestrel/net/**/__tests__/**/*.test.ts',
        // App code whose tests talk to a real server: `<name>.node.test.ts` beside the code.
        '<rootDir>/kestrel/**/__tests__/**/*.node.test.ts',
        '<rootDir>/server/**/__tests__/**/*.test.ts',
        '<rootDir>/scripts/**/__tests__/**/*.test.ts',
      ],
      moduleNameMapper: platformFakes,
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      // @fastify/static 11 requires content-disposition 3, which ships only as an ES module;
      // jest loads CommonJS, so that one package is compiled like our own code.
      transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
    },
  ],
};
