import { RequestRefusedException } from '../api/DriverApiClient';
import { AppException, failureText } from '../lib/exception';
import { NotDispatchServerException } from '../platform/http/dispatchAnswer';
import { HttpTimeoutError, HttpTransportError } from '../platform/http/types';

/** Why a load shows what the device kept instead of the server's answer. */
export type KeptReason =
  /** No answer: no network, a transport failure or the time limit. */
  | { readonly kind: 'offline' }
  /** The server failed (5xx). */
  | { readonly kind: 'serverFailure'; readonly status: number }
  /** Something else answered: a web page, a redirect elsewhere; `text` says which. */
  | { readonly kind: 'notDispatchServer'; readonly text: string }
  /** The server answered, but what it sent cannot be read; `text` is the failure's. */
  | { readonly kind: 'unreadable'; readonly text: string };

/**
 * Whether a request failed for want of a network rather than being refused:
 * a transport failure, its time limit, a server failure (5xx), or an answer
 * that is not the dispatch server's. Then what the device kept is the best
 * there is to show.
 */
export function isNetworkFailure(error: unknown): boolean {
  return requestFailureReason(error) !== undefined;
}

/** The reason for a failure of the request itself; undefined for a refusal and anything else. */
export function requestFailureReason(error: unknown): KeptReason | undefined {
  if (error instanceof HttpTimeoutError || error instanceof HttpTransportError) {
    return { kind: 'offline' };
  }
  if (error instanceof NotDispatchServerException) {
    return { kind: 'notDispatchServer', text: error.message };
  }
  if (error instanceof RequestRefusedException && error.status >= 500 && error.status <= 599) {
    return { kind: 'serverFailure', status: error.status };
  }
  return undefined;
}

/**
 * `requestFailureReason`, and for anything but the app's own failures (a
 * body that is not JSON, an order that does not decode, text in a wrong
 * charset) that the answer could not be read.
 */
export function listFailureReason(error: unknown): KeptReason | undefined {
  const reason = requestFailureReason(error);
  if (reason !== undefined || error instanceof AppException) return reason;
  return { kind: 'unreadable', text: failureText(error) };
}
