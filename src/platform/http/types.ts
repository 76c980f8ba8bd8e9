export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Header names exactly as they are to be sent, in insertion order. */
  readonly headers?: Readonly<Record<string, string>>;
  /** A text body, sent as UTF-8. */
  readonly body?: string;
  /**
   * How long to wait for the complete response. When it elapses the wait ends
   * with an `HttpTimeoutError` and the request is aborted: the platform closes
   * its connection (on the phone the native call is cancelled).
   */
  readonly timeoutMs?: number;
  /**
   * Told of the body while it arrives, so that its beginning can be used before
   * its end is there: after each part received, with the response so far (its
   * `body` every byte received until then), until it returns true. Where the
   * platform hands over the body only whole, it is told once, with all of it. It
   * must not throw; `send` still completes with the whole body.
   */
  readonly onBodyPart?: (partial: HttpResponse) => boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** Response headers with lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body, as received. */
  readonly body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The response did not arrive completely within the request's time limit. */
export class HttpTimeoutError extends Error {
  readonly limitMs: number;

  constructor(limitMs: number, url: string) {
    super(`The request to ${url} did not complete within ${formatSeconds(limitMs)}.`);
    this.name = 'TimeoutError';
    this.limitMs = limitMs;
  }
}

/**
 * The request could not be carried out: refused connection, failed name
 * lookup, reset connection, TLS failure. `description` is short and names the
 * cause and the URL.
 */
export class HttpTransportError extends Error {
  readonly description: string;

  constructor(description: string) {
    super(description);
    this.name = 'NetworkError';
    this.description = description;
  }
}

/** The body's bytes are not valid in the character set they were read in. */
export class TextDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}
