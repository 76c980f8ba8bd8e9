import { createFetchClient, type FetchFunction } from './fetchClient';
import { describeBrowserFailure } from './transportFailure';
import type { HttpClient } from './types';

/** The HTTP client on the browser's fetch, without cookies; it follows no redirect. */
export function createHttpClient(
  fetchFn: FetchFunction = (url, init) => fetch(url, init),
): HttpClient {
  return createFetchClient({
    fetch: fetchFn,
    describeFailure: describeBrowserFailure,
  });
}
