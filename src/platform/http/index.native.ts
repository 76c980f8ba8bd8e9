import { createFetchClient, type FetchFunction } from './fetchClient';
import { describeNativeFailure } from './transportFailure';
import type { HttpClient } from './types';

/**
 * The HTTP client on the runtime's global fetch, which on the phone is Expo's.
 * `fetchFn` replaces it where the global is not a working fetch: the
 * react-native test preset swaps it for a stub of the native module, so tests
 * pass Node's own fetch.
 */
export function createHttpClient(
  fetchFn: FetchFunction = (url, init) => fetch(url, init),
): HttpClient {
  return createFetchClient({ fetch: fetchFn, describeFailure: describeNativeFailure });
}
