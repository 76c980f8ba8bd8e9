import { RequestRefusedException } from '../api/DriverApiClient';
import { HttpTimeoutError, HttpTransportError } from '../platform/http/types';

/**
 * Whether a request failed for want of a network rather than being refused:
 * a transport failure, its time limit, or a server failure (5xx). Then what
 * the device kept is the best there is to show.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof HttpTimeoutError || error instanceof HttpTransportError) return true;
  return error instanceof RequestRefusedException && error.status >= 500 && error.status <= 599;
}
