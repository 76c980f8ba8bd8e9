/** @jest-environment node */
import { createHttpClient } from '../index.web';
import { describeHttpClient } from './httpClientSuite';

// jsdom has no sockets; the node environment's global fetch stands in for the browser's.
describe('web HTTP client', () => {
  describeHttpClient(() => createHttpClient());
});
