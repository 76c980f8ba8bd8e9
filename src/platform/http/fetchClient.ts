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
  redirect?: 'follow';
  signal: AbortSignal;
}

/** The reader of a body stream, as far as the client uses it. */
export interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
}

/** The part of a fetch response that the client reads. */
export interface FetchResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  /** The body as it arrives (the browser's, and Expo's on the phone); absent where there is none. */
  readonly body?: { getReader(): BodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface FetchClientOptions {
  readonly fetch: FetchFunction;
  readonly redirect?: 'follow';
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

async function exchange(
  options: FetchClientOptions,
  request: HttpRequest,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const init: FetchInit = {
    method: request.method,
    headers: { ...request.headers },
    credentials: 'omit',
    signal,
  };
  if (options.redirect !== undefined) init.redirect = options.redirect;
  if (request.body !== undefined) init.body = request.body;
  // Called without a receiver: the browser's fetch refuses any `this` but the window.
  const fetchFn = options.fetch;
  try {
    const response = await fetchFn(request.url, init);
    const merged = new Map<string, string>();
    response.headers.forEach((value, name) => {
      const key = name.toLowerCase();
      const earlier = merged.get(key);
      merged.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
    });
    const { status } = response;
    const headers = Object.fromEntries(merged);
    const listener = request.onBodyPart;
    const body =
      listener === undefined
        ? new Uint8Array(await response.arrayBuffer())
        : await readInParts(response, signal, (received) =>
            listener({ status, headers, body: received }),
          );
    return { status, headers, body };
  } catch (error) {
    throw new HttpTransportError(options.describeFailure(error, request.url));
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
