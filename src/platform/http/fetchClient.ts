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

/** The part of a fetch response that the client reads. */
export interface FetchResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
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
    const body = new Uint8Array(await response.arrayBuffer());
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => {
      const key = name.toLowerCase();
      const earlier = headers.get(key);
      headers.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
    });
    return { status: response.status, headers: Object.fromEntries(headers), body };
  } catch (error) {
    throw new HttpTransportError(options.describeFailure(error, request.url));
  }
}
