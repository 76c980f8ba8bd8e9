import { AppException } from '../lib/exception';
import { t } from '../lib/i18n';

/** Why a base URL with a query, a fragment or a user name is refused, in the language in force. */
export function serverUrlPartsMessage(): string {
  return t('session.urlParts');
}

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
  if (baseUrl.includes('?') || baseUrl.includes('#')) return serverUrlPartsMessage();
  if (AUTHORITY.exec(baseUrl)?.[1]?.includes('@')) return serverUrlPartsMessage();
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
