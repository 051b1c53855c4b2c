// Two projects: pure and server-side code runs under Node; React Native code under jest-expo.
const { MAX_WORKERS } = require('./jest/limits');

const nodeRoots = [
  '<rootDir>/src/rules',
  '<rootDir>/src/i18n',
  '<rootDir>/src/records',
  '<rootDir>/src/services',
  // Pure derivations beside the screens; their component suites are .tsx, run by the app project.
  '<rootDir>/src/screens',
  '<rootDir>/server',
];

module.exports = {
  testTimeout: 30000,
  maxWorkers: MAX_WORKERS,
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      roots: nodeRoots,
      testMatch: ['**/__tests__/**/*.test.ts'],
      globalSetup: '<rootDir>/jest/nodeGlobalSetup.js',
      globalTeardown: '<rootDir>/jest/nodeGlobalTeardown.js',
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        '^expo-server-sdk$': '<rootDir>/jest/expoServerSdk.js',
      },
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testEnvironment: '<rootDir>/jest/appEnvironment.js',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/setupApp.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnvApp.js'],
      globalSetup: '<rootDir>/jest/appGlobalSetup.js',
      globalTeardown: '<rootDir>/jest/appGlobalTeardown.js',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
