import { logDetail } from '../../lib/log';

// Turns the errors of the platforms' fetch functions into the short,
// one-line descriptions that `HttpTransportError` carries.

/** Node (undici) puts an error code on the cause of "fetch failed". */
const CODE_CAUSES: readonly (readonly [RegExp, string])[] = [
  [/^ECONNREFUSED$/, 'Connection refused'],
  [/^(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_NODATA|EAI_FAIL)$/, 'Host not found'],
  [
    /^(ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT)$/,
    'Connection timed out',
  ],
  [/^(ECONNRESET|EPIPE)$/, 'Connection reset'],
  [/^EHOSTUNREACH$/, 'Host unreachable'],
  [/^(ENETUNREACH|ENETDOWN)$/, 'Network unreachable'],
  [/^UND_ERR_SOCKET$/, 'Connection closed by the server'],
  [/^HPE_/, 'Malformed HTTP response'],
  [
    /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|EPROTO$)/,
    'TLS failure',
  ],
];

/**
 * The phone's fetch reports the Java exception in its message, e.g.
 * "fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:8000".
 * Checked in order: a connect time-out also says "Failed to connect".
 */
const MESSAGE_CAUSES: readonly (readonly [RegExp, string])[] = [
  [/ECONNREFUSED|Connection refused/i, 'Connection refused'],
  [
    /UnknownHostException|Unable to resolve host|No address associated with hostname|ENOTFOUND/i,
    'Host not found',
  ],
  [/CLEARTEXT communication .* not permitted/i, 'Cleartext HTTP is not permitted'],
  [
    /SSLException|SSLHandshakeException|SSLPeerUnverified|CertPathValidator|CertificateException|Trust anchor/i,
    'TLS failure',
  ],
  [/SocketTimeoutException|ETIMEDOUT|timed out|\btimeout\b/i, 'Connection timed out'],
  [/Connection reset|ECONNRESET|Broken pipe|EPIPE/i, 'Connection reset'],
  [/NoRouteToHostException|EHOSTUNREACH|No route to host|Host is unreachable/i, 'Host unreachable'],
  [/ENETUNREACH|Network is unreachable/i, 'Network unreachable'],
  [/unexpected end of stream|EOFException|other side closed/i, 'Connection closed by the server'],
  [/ProtocolException|Unexpected status line/i, 'Malformed HTTP response'],
  [/ConnectException|Failed to connect/i, 'Could not connect'],
];

/** What browsers say about every failed fetch, whatever the cause. */
const BROWSER_GENERIC =
  /^(TypeError: )?(Failed to fetch|Load failed|NetworkError when attempting to fetch resource\.?|Network request failed)$/i;

/** Messages that say nothing beyond "it failed". */
const UNINFORMATIVE = /^(TypeError: )?(fetch failed|terminated|Network request failed)$/i;

const MAX_DETAIL = 120;

interface Facts {
  /** Error codes, outermost first. */
  readonly codes: string[];
  /** One-line messages, outermost first. */
  readonly messages: string[];
}

/** Walks the error, its causes and the members of aggregate errors. */
function gatherFacts(error: unknown): Facts {
  const facts: Facts = { codes: [], messages: [] };
  const seen = new Set<unknown>();
  const visit = (value: unknown, depth: number): void => {
    if (depth > 6 || seen.has(value)) return;
    seen.add(value);
    if (typeof value === 'string') {
      facts.messages.push(oneLine(value));
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    if ('code' in value && typeof value.code === 'string') facts.codes.push(value.code);
    if ('message' in value && typeof value.message === 'string' && value.message.trim() !== '') {
      facts.messages.push(oneLine(value.message));
    }
    if ('cause' in value) visit(value.cause, depth + 1);
    if ('errors' in value && Array.isArray(value.errors)) {
      for (const member of value.errors) visit(member, depth + 1);
    }
  };
  visit(error, 0);
  return facts;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The cause in a few words, when the error tells which it is. */
export function transportCause(error: unknown): string | null {
  const { codes, messages } = gatherFacts(error);
  for (const [pattern, cause] of CODE_CAUSES) {
    if (codes.some((code) => pattern.test(code))) return cause;
  }
  for (const [pattern, cause] of MESSAGE_CAUSES) {
    if (messages.some((message) => pattern.test(message))) return cause;
  }
  return null;
}

/** The most specific message of the error, shortened to one line. */
function detail(error: unknown): string | null {
  const messages = gatherFacts(error).messages.filter((message) => !UNINFORMATIVE.test(message));
  const innermost = messages[messages.length - 1];
  if (innermost === undefined) return null;
  const text = innermost.replace(/^(TypeError: )?fetch failed: /i, '');
  return text.length > MAX_DETAIL ? `${text.slice(0, MAX_DETAIL - 1)}…` : text;
}

/** The description of a failure of the phone's fetch (also used for Node's). */
export function describeNativeFailure(error: unknown, url: string): string {
  const cause = transportCause(error) ?? detail(error) ?? 'Network request failed';
  return `${cause} (${url})`;
}

/**
 * The description of a failure of the browser's fetch. Browsers hide the
 * cause behind one generic message; the usual causes are written to the log,
 * not to the driver.
 */
export function describeBrowserFailure(error: unknown, url: string): string {
  const cause = transportCause(error);
  if (cause !== null) return `${cause} (${url})`;
  const { messages } = gatherFacts(error);
  if (messages.length === 0 || messages.some((message) => BROWSER_GENERIC.test(message))) {
    logDetail(`Failed to fetch ${url}: server unreachable, blocked by CORS or offline`);
    return `Failed to fetch ${url}`;
  }
  return `${detail(error) ?? 'Failed to fetch'} (${url})`;
}
