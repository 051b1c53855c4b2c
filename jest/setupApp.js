// Native modules without a JS implementation in tests get the in-memory fakes their packages ship.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Node's fetch in place of Expo's native one, so suites reach the test server (appEnvironment.js).
Object.defineProperty(globalThis, 'fetch', {
  value: globalThis.__nodeFetch,
  writable: true,
  configurable: true,
});

// Reanimated's worklets need their native half; the package ships a JS stand-in for tests.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// NetInfo's native half is absent in tests; its package ships a stand-in that reports online.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
