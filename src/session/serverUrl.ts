import { AppException } from '../lib/exception';

export const SERVER_URL_PARTS_MESSAGE =
  'The server URL must not contain a query, a fragment or a user name.';

/**
 * The authority of a URL text as the URL parser finds it for http(s): after the scheme and
 * any slashes or backslashes, up to the next slash, backslash, "?" or "#".
 */
const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:[/\\]*([^/\\?#]*)/;

/**
 * Why a server base URL cannot take endpoint paths, or null. Paths are appended to the base
 * URL as text, so a query or a fragment (even an empty one: a lone "?" or "#") would swallow
 * them, and a user name or password would be sent to the server with every request.
 */
export function serverUrlProblem(baseUrl: string): string | null {
  if (baseUrl.includes('?') || baseUrl.includes('#')) return SERVER_URL_PARTS_MESSAGE;
  if (AUTHORITY.exec(baseUrl)?.[1]?.includes('@')) return SERVER_URL_PARTS_MESSAGE;
  return null;
}

/**
 * The URL of an endpoint: `baseUrl` followed by `path` (which begins with "/"), parsed. A base
 * URL with a query, a fragment or a user name is refused with an `AppException`, so that
 * nothing typed into it can move the request to another path; an unparseable result throws
 * the URL parser's failure.
 */
export function endpointUrl(baseUrl: string, path: string): URL {
  const problem = serverUrlProblem(baseUrl);
  if (problem !== null) throw new AppException(problem);
  return new URL(baseUrl + path);
}
