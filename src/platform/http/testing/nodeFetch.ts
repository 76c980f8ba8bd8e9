import type { FetchFunction } from '../fetchClient';

/**
 * Node's own fetch, for tests in the native project that run in
 * nodeFetchEnvironment.js (see there); the global `fetch` is a stub there.
 */
export function nodeFetch(): FetchFunction {
  const candidate: unknown = Reflect.get(globalThis, '__nodeFetch');
  if (!isFetch(candidate)) {
    throw new Error(
      "Node's fetch is missing: name src/platform/http/testing/nodeFetchEnvironment.js as the test environment.",
    );
  }
  return (url, init) => candidate(url, init);
}

function isFetch(value: unknown): value is typeof fetch {
  return typeof value === 'function';
}
