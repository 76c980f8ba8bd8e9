import { NotDispatchServerException, redirectMessage } from './dispatchAnswer';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
} from './types';

/** The options of a fetch call that the client sets. */
export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  credentials: 'omit';
  /** Redirects come back as answers; the client decides what to follow. */
  redirect: 'manual';
  signal: AbortSignal;
}

/** The reader of a body stream, as far as the client uses it. */
export interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
}

/** The part of a fetch response that the client reads. */
export interface FetchResponse {
  readonly status: number;
  /** "opaqueredirect" for a redirect the browser hides (status 0, no headers). */
  readonly type?: string;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  /** The body as it arrives (the browser's, and Expo's on the phone); absent where there is none. */
  readonly body?: { getReader(): BodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface FetchClientOptions {
  readonly fetch: FetchFunction;
  /**
   * Words a failure of the fetch call or of reading the body as a short,
   * one-line description that names the cause and the URL.
   */
  readonly describeFailure: (error: unknown, url: string) => string;
}

/** An `HttpClient` on a fetch function; both platform implementations use it. */
export function createFetchClient(options: FetchClientOptions): HttpClient {
  return {
    send(request) {
      const abort = new AbortController();
      const outcome = exchange(options, request, abort.signal);
      const limitMs = request.timeoutMs;
      if (limitMs === undefined) return outcome;
      return new Promise<HttpResponse>((resolve, reject) => {
        // At the limit the call is cancelled, so that a hung request does not
        // keep holding one of the few connections per host; the wait ends at
        // once, whether or not the platform reports the cancellation.
        const timer = setTimeout(() => {
          reject(new HttpTimeoutError(limitMs, request.url));
          abort.abort();
        }, limitMs);
        // Both callbacks are attached at once, so the failure of the cancelled
        // call is dropped here and never becomes an unhandled rejection.
        outcome.then(
          (response) => {
            clearTimeout(timer);
            resolve(response);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    },
  };
}

/** The most redirects a GET follows within its own server. */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Sends the request; a redirect is followed only by a GET and only within
 * the origin it was sent to, so that no header (the token above all) and no
 * body ever reaches another address. Any other redirect fails with a
 * `NotDispatchServerException` naming where it pointed. The browser hides a
 * redirect's target (an opaque redirect): there none is followed.
 */
async function exchange(
  options: FetchClientOptions,
  request: HttpRequest,
  signal: AbortSignal,
): Promise<HttpResponse> {
  let url = request.url;
  for (let hops = 0; ; hops += 1) {
    const response = await fetchOnce(options, request, url, signal);
    if (response.kind === 'answer') return response.answer;
    const target = response.location;
    const followed =
      target !== undefined &&
      request.method === 'GET' &&
      hops < MAX_REDIRECTS &&
      sameOrigin(target, url);
    if (!followed) throw new NotDispatchServerException(redirectMessage(target));
    url = target;
  }
}

type Fetched =
  | { readonly kind: 'answer'; readonly answer: HttpResponse }
  | { readonly kind: 'redirect'; readonly location: string | undefined };

async function fetchOnce(
  options: FetchClientOptions,
  request: HttpRequest,
  url: string,
  signal: AbortSignal,
): Promise<Fetched> {
  const init: FetchInit = {
    method: request.method,
    headers: { ...request.headers },
    credentials: 'omit',
    redirect: 'manual',
    signal,
  };
  if (request.body !== undefined) init.body = request.body;
  // Called without a receiver: the browser's fetch refuses any `this` but the window.
  const fetchFn = options.fetch;
  try {
    const response = await fetchFn(url, init);
    if (response.type === 'opaqueredirect') return { kind: 'redirect', location: undefined };
    const merged = new Map<string, string>();
    response.headers.forEach((value, name) => {
      const key = name.toLowerCase();
      const earlier = merged.get(key);
      merged.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
    });
    const { status } = response;
    const headers = Object.fromEntries(merged);
    if (REDIRECT_STATUSES.has(status) && headers.location !== undefined) {
      return { kind: 'redirect', location: resolved(headers.location, url) };
    }
    const listener = request.onBodyPart;
    const body =
      listener === undefined
        ? new Uint8Array(await response.arrayBuffer())
        : await readInParts(response, signal, (received) =>
            listener({ status, headers, body: received }),
          );
    return { kind: 'answer', answer: { status, headers, body } };
  } catch (error) {
    throw new HttpTransportError(options.describeFailure(error, url));
  }
}

/** A Location header against the URL it answered; as sent when it does not parse. */
function resolved(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

function sameOrigin(target: string, url: string): boolean {
  try {
    return new URL(target).origin === new URL(url).origin;
  } catch {
    return false;
  }
}

/**
 * The whole body, read part by part from its stream; `tell` hears of each part
 * (with all the bytes so far) until it returns true or the request is cancelled.
 */
async function readInParts(
  response: FetchResponse,
  signal: AbortSignal,
  tell: (received: Uint8Array) => boolean,
): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === undefined || stream === null) {
    const body = new Uint8Array(await response.arrayBuffer());
    if (body.length > 0 && !signal.aborted) tell(body);
    return body;
  }
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  let listening = true;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined || value.length === 0) continue;
    parts.push(value);
    length += value.length;
    if (listening && !signal.aborted) listening = !tell(joined(parts, length));
  }
  return joined(parts, length);
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}
