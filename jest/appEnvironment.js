// React Native's test environment, with Node's own fetch handed in: Expo installs a fetch of
// its own that needs the native runtime, and the app suites talk to a real test server.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
