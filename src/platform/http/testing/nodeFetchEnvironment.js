// The native project's test environment with Node's own fetch kept aside. The
// react-native preset replaces the global `fetch` with Expo's, which needs the
// phone's native module, so tests that talk to a real server on 127.0.0.1 name
// this environment in their docblock and take `nodeFetch()` (./nodeFetch.ts):
//
//   /** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
const { testEnvironment } = require('jest-expo/android/jest-preset');
const NativeEnvironment = require(testEnvironment);

module.exports = class NodeFetchEnvironment extends NativeEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.defineProperty(this.global, '__nodeFetch', { value: globalThis.fetch });
  }
};
