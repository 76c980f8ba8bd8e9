import { captureStamp, fixStamp, type MicrosecondClock } from '../lib/captureTime';
import { AppException } from '../lib/exception';
import { isJsonObject, jsonToText, parseJson, stringifyJson, type JsonValue } from '../lib/json';
import { refuseWebPage, shownServerMessage } from '../platform/http/dispatchAnswer';
import { responseText } from '../platform/http/responseText';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../platform/http/types';
import type { SessionController } from '../session/SessionController';
import { endpointUrl } from '../session/serverUrl';
import {
  decodeOrderBody,
  decodeOrderListText,
  type DriverOrder,
  type OrderListAnswer,
} from './DriverOrder';
import { FIRST_SCREENFUL, firstOrdersOfListPart } from './orderListPreview';

export const ORDER_LIMIT_MS = 20_000;
/** The time limit of a position report. */
export const LOCATION_LIMIT_MS = 15_000;

/** A query value; it is sent as text, absent and empty values as a bare name. */
export type QueryValue = string | bigint | number | boolean | null | undefined;

/**
 * One position report as built for sending; `capturedAtMicros` (whole
 * microseconds since the Unix epoch, UTC) becomes its "captured_at".
 */
export interface LocationReport {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly orderId?: bigint | null;
  readonly capturedAtMicros: number;
}

/**
 * The server refused a request: a status outside 200..299. The text form is
 * the app's failure with the server's message; `status` and the raw
 * Retry-After header (when sent) are there for callers that retry.
 */
export class RequestRefusedException extends AppException {
  readonly status: number;
  readonly retryAfter: string | undefined;

  constructor(message: string, status: number, retryAfter: string | undefined) {
    super(message);
    this.status = status;
    this.retryAfter = retryAfter;
  }
}

export type { MicrosecondClock };

/** The list named by the tag the read sent is still the server's: nothing was sent again. */
export interface ListUnchanged {
  readonly unchanged: true;
}

/** A conditional read of the order list: a new answer, or word that the one named is current. */
export type OrderListRead = OrderListAnswer | ListUnchanged;

const UNCHANGED: ListUnchanged = Object.freeze({ unchanged: true });

export function isUnchanged(read: OrderListRead): read is ListUnchanged {
  return 'unchanged' in read;
}

/** An entity tag as RFC 9110 writes it, weak or strong; anything else is not named back. */
const ENTITY_TAG = /^(?:W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

/** The response's entity tag, when it carries a well-formed one. */
function entityTagOf(response: HttpResponse): string | undefined {
  const tag = response.headers.etag?.trim();
  return tag !== undefined && ENTITY_TAG.test(tag) ? tag : undefined;
}

/** What a position report says besides the position. */
export interface ReportOptions {
  /** The order the position is reported for; none for background tracking. */
  readonly orderId?: bigint | null;
  /**
   * When the fix was taken, in milliseconds since the epoch (the location
   * service's time of the position); the report is stamped now without one.
   */
  readonly takenAtMs?: number;
}

export interface DriverApiClientOptions {
  /** The present time, for reports of fixes without a time; `captureStamp` (the system clock) unless given. */
  readonly clock?: MicrosecondClock;
}

/**
 * The REST client of the driver API, bound to the session. It reads the base URL and
 * the token from the session when it builds each request and keeps nothing else:
 * no cache, no retries. One status gets special handling: a 401 to a request
 * made with the session's token ends the session as expired.
 *
 * Failures: an answer that is a web page, or a redirect to another address, is a
 * `NotDispatchServerException` (no answer from the dispatch server); a status
 * outside 200..299 is a `RequestRefusedException` (an `AppException`) with the
 * server's message, cut to its first 300 characters;
 * time-outs, transport failures, text decoding, JSON format and decoding failures,
 * and an unparseable base URL pass through unchanged.
 */
export class DriverApiClient {
  readonly session: SessionController;
  private readonly http: HttpClient;
  private readonly clock: MicrosecondClock;

  constructor(session: SessionController, http: HttpClient, options: DriverApiClientOptions = {}) {
    this.session = session;
    this.http = http;
    this.clock = options.clock ?? captureStamp;
  }

  /**
   * The orders for a filter word ("active", "completed", a status word), in server order,
   * with the body text they were read from. With `onFirstOrders`, a long list's first
   * screenful is handed to it as soon as the beginning of the body that holds it has
   * arrived, while the rest is still on its way; the whole body is decoded once it has
   * arrived and the promise `onFirstOrders` gave has settled (when they have been
   * drawn). The answer holds the whole list, those first orders again included.
   */
  async fetchOrders(
    status: string,
    onFirstOrders?: (orders: DriverOrder[]) => Promise<void>,
    limitMs: number = ORDER_LIMIT_MS,
  ): Promise<OrderListAnswer> {
    const read = await this.readOrders(status, undefined, onFirstOrders, limitMs);
    // Without a tag named, a 304 is refused like any status outside 200..299.
    if (isUnchanged(read)) throw new TypeError('The server answered a list read as unchanged.');
    return read;
  }

  /**
   * The list for a filter as `fetchOrders` reads it, unless it is still the list whose
   * entity tag `etag` is: the request carries it in If-None-Match, and a 304 answer
   * yields `{ unchanged: true }` without a body to read. Without `etag` it is `fetchOrders`.
   */
  fetchOrdersIfChanged(
    status: string,
    etag: string | undefined,
    onFirstOrders?: (orders: DriverOrder[]) => Promise<void>,
    limitMs: number = ORDER_LIMIT_MS,
  ): Promise<OrderListRead> {
    return this.readOrders(status, etag, onFirstOrders, limitMs);
  }

  private async readOrders(
    status: string,
    etag: string | undefined,
    onFirstOrders: ((orders: DriverOrder[]) => Promise<void>) | undefined,
    limitMs: number,
  ): Promise<OrderListRead> {
    let drawing: Promise<void> | undefined;
    const onBodyPart =
      onFirstOrders === undefined
        ? undefined
        : (partial: HttpResponse): boolean => {
            const first = firstOrdersOfListPart(partial, FIRST_SCREENFUL);
            if (first === undefined) return false;
            // Handed over in a microtask of its own: what it raises is the load's
            // failure, not the body's.
            if (first !== null) drawing = Promise.resolve(first).then(onFirstOrders);
            return true;
          };
    let response: HttpResponse;
    try {
      const query = { status };
      response = await this.request('GET', '/api/driver/orders', limitMs, query, undefined, {
        onBodyPart,
        ifNoneMatch: etag,
      });
    } catch (error) {
      // The load fails with the request's failure; the drawing's own is dropped.
      drawing?.catch(() => undefined);
      throw error;
    }
    if (response.status === 304) return UNCHANGED;
    if (drawing !== undefined) await drawing;
    const text = responseText(response);
    const orders = decodeOrderListText(text);
    const tag = entityTagOf(response);
    return tag === undefined ? { orders, text } : { orders, text, etag: tag };
  }

  async fetchOrder(orderId: bigint): Promise<DriverOrder> {
    const response = await this.request('GET', `/api/driver/orders/${orderId}`, ORDER_LIMIT_MS);
    return decodeOrderBody(parseJson(responseText(response)));
  }

  async updateStatus(orderId: bigint, status: string): Promise<void> {
    await this.request('POST', `/api/driver/orders/${orderId}/status`, ORDER_LIMIT_MS, undefined, {
      status,
    });
  }

  /**
   * Reports one position at once, with the time of `buildLocationReport`.
   * Without `orderId` (background tracking) the report has no "order_id".
   */
  async sendLocation(
    latitude: number,
    longitude: number,
    accuracy: number,
    speed: number,
    options: ReportOptions = {},
  ): Promise<void> {
    await this.sendLocationReport(
      this.buildLocationReport(latitude, longitude, accuracy, speed, options),
    );
  }

  /**
   * A position report to be sent later with `sendLocationReport`; every send
   * of it carries the same "captured_at": the time its fix was taken
   * (`takenAtMs`), kept apart from the stamps given out lately, or the present
   * time for a fix without one.
   */
  buildLocationReport(
    latitude: number,
    longitude: number,
    accuracy: number,
    speed: number,
    options: ReportOptions = {},
  ): LocationReport {
    const report: LocationReport = {
      latitude,
      longitude,
      accuracy,
      speed,
      capturedAtMicros: fixStamp(options.takenAtMs, this.clock),
    };
    return options.orderId === undefined || options.orderId === null
      ? report
      : { ...report, orderId: options.orderId };
  }

  /** Sends a report built earlier, with the "captured_at" it was built with. */
  async sendLocationReport(report: LocationReport): Promise<void> {
    const body: Record<string, JsonValue> = {
      latitude: report.latitude,
      longitude: report.longitude,
      accuracy: report.accuracy,
      speed: report.speed,
    };
    if (report.orderId !== undefined && report.orderId !== null) body.order_id = report.orderId;
    body.captured_at = formatCapturedAt(report.capturedAtMicros);
    await this.request('POST', '/api/driver/locations', LOCATION_LIMIT_MS, undefined, {
      locations: [body],
    });
  }

  /**
   * The request URL: the base URL without one trailing "/", then `path` (`endpointUrl`:
   * a base URL with a query, a fragment or a user name is refused). A query, when given,
   * is set on it: values are converted to text as JSON members are, an absent or empty
   * value leaves the name bare, and names and values are escaped with
   * `encodeURIComponent` (UTF-8 percent escapes; a space is "%20", never "+"). An
   * unparseable result throws the URL parser's `TypeError`.
   */
  uri(path: string, query?: Readonly<Record<string, QueryValue>>): URL {
    const base = this.session.baseUrl;
    const url = endpointUrl(base.endsWith('/') ? base.slice(0, -1) : base, path);
    if (query !== undefined) {
      const parts: string[] = [];
      for (const [name, value] of Object.entries(query)) {
        const text = value === undefined || value === null ? '' : jsonToText(value);
        const escaped = encodeURIComponent(name);
        parts.push(text === '' ? escaped : `${escaped}=${encodeURIComponent(text)}`);
      }
      url.search = parts.join('&');
    }
    return url;
  }

  /** The request headers, in the order they are sent. */
  headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.session.token;
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    headers.Accept = 'application/json';
    return headers;
  }

  /**
   * Accepts a status from 200 to 299. Otherwise throws an `AppException` whose message
   * is the body's "message" member when the body is a JSON object that has one, the
   * body text itself when it is not JSON, and "Request failed with status N." else;
   * a server's text longer than 300 characters is cut (`shownServerMessage`).
   */
  ensureSuccess(response: HttpResponse): void {
    const { status } = response;
    if (status >= 200 && status <= 299) return;
    // A body that cannot be read as text fails here, before any message is chosen.
    const text = responseText(response);
    const retryAfter = response.headers['retry-after'];
    let decoded: JsonValue;
    try {
      decoded = parseJson(text);
    } catch {
      throw new RequestRefusedException(shownServerMessage(text), status, retryAfter);
    }
    const message = isJsonObject(decoded) ? decoded.message : undefined;
    const chosen =
      message !== undefined && message !== null
        ? shownServerMessage(jsonToText(message))
        : `Request failed with status ${status}.`;
    throw new RequestRefusedException(chosen, status, retryAfter);
  }

  private async request(
    method: HttpMethod,
    path: string,
    timeoutMs: number,
    query?: Readonly<Record<string, QueryValue>>,
    body?: JsonValue,
    { onBodyPart, ifNoneMatch }: RequestOptions = {},
  ): Promise<HttpResponse> {
    const url = this.uri(path, query).href;
    const token = this.session.token;
    const headers = this.headers();
    if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;
    const text = body === undefined ? undefined : stringifyJson(body);
    const response = await this.http.send({
      method,
      url,
      headers,
      body: text,
      timeoutMs,
      ...(onBodyPart === undefined ? {} : { onBodyPart }),
    });
    // A web page is no dispatch server's answer, whatever its status: a
    // portal's 200 is no success, its 401 no word on the token.
    refuseWebPage(response);
    // The server no longer takes the token: the sign-in has expired. The
    // caller still gets the refusal; the session ends before it does.
    if (response.status === 401 && token !== undefined) await this.session.expire(token);
    // Not modified: a success only for a request that named the tag of what it has.
    if (response.status === 304 && ifNoneMatch !== undefined) return response;
    this.ensureSuccess(response);
    return response;
  }
}

interface RequestOptions extends Pick<HttpRequest, 'onBodyPart'> {
  /** An entity tag of what the caller has: sent as If-None-Match, and a 304 is then a success. */
  readonly ifNoneMatch?: string;
}

/** "2024-03-05T07:08:09.123Z", or "2024-03-05T07:08:09.123456Z" when the microseconds are not zero. */
function formatCapturedAt(micros: number): string {
  const wholeMicros = Math.floor(micros);
  const ms = Math.floor(wholeMicros / 1000);
  const extra = wholeMicros - ms * 1000;
  const text = new Date(ms).toISOString();
  return extra === 0 ? text : `${text.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}
