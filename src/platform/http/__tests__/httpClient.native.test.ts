/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { createHttpClient } from '../index.native';
import { nodeFetch } from '../testing/nodeFetch';
import { describeHttpClient } from './httpClientSuite';

// The preset's global fetch is a stub of Expo's native module; Node's fetch
// stands in for it, everything else is the phone's client.
describe('native HTTP client', () => {
  describeHttpClient(() => createHttpClient(nodeFetch()));
});
