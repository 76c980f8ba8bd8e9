import { RequestRefusedException } from '../api/DriverApiClient';

/** The first pause after a failed send; it doubles with every further failure. */
export const FIRST_PAUSE_MS = 5_000;
/** The longest pause the doubling reaches. */
export const LONGEST_PAUSE_MS = 300_000;
/** A Retry-After beyond this is taken as this: a wrong header must not stop sending for days. */
export const LONGEST_RETRY_AFTER_MS = 3_600_000;

/** What a failed send means for the report. */
export type FailureClass =
  | {
      readonly kind: 'retry';
      readonly retryAfterMs: number | undefined;
      /** The endpoint itself refused: pause the longest, not from the first step. */
      readonly longest: boolean;
    }
  | { readonly kind: 'unauthorized' }
  | { readonly kind: 'setAside' };

/**
 * Only 400 and 422 say that the report itself is bad: it is set aside. 401
 * stops sending until the driver signs in again. No answer, a time limit, a
 * transport failure, 408, 429 and 5xx are passing: retried after a pause that
 * grows. Any other refusal (403, 404, 405, 410, 413, a redirect, …) says the
 * endpoint is not taking reports at all; setting reports aside would empty
 * the queue during such an outage, so it is retried after the longest pause.
 * Any other failure is retried, as nothing says the report is at fault.
 */
export function classifyFailure(error: unknown, nowMs: number): FailureClass {
  if (error instanceof RequestRefusedException) {
    const { status } = error;
    if (status === 401) return { kind: 'unauthorized' };
    if (status === 400 || status === 422) return { kind: 'setAside' };
    const passing = status === 408 || status === 429 || (status >= 500 && status <= 599);
    return {
      kind: 'retry',
      retryAfterMs: parseRetryAfter(error.retryAfter, nowMs),
      longest: !passing,
    };
  }
  return { kind: 'retry', retryAfterMs: undefined, longest: false };
}

/** Retry-After as delay seconds or an HTTP date; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | undefined, nowMs: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, LONGEST_RETRY_AFTER_MS);
  // An HTTP date names its day and month; a bare number that is not delay
  // seconds ("-5", "1.5") is no date either.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(at)) return undefined;
  return Math.min(Math.max(0, at - nowMs), LONGEST_RETRY_AFTER_MS);
}

/**
 * The pause after the `failures`-th failure in a row: 5 s doubling up to
 * 5 minutes (at once when `longest`), drawn between half and all of that so
 * that many phones coming back together do not send in step; never shorter
 * than a Retry-After.
 */
export function pauseAfter(
  failures: number,
  random: number,
  retryAfterMs: number | undefined,
  longest = false,
): number {
  const nominal = longest
    ? LONGEST_PAUSE_MS
    : Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1), LONGEST_PAUSE_MS);
  const drawn = Math.round(nominal / 2 + (random * nominal) / 2);
  return Math.max(drawn, retryAfterMs ?? 0);
}

/** A refusal of the item or of its endpoint, as opposed to no answer or a passing failure. */
export function isRefusal(outcome: FailureClass): boolean {
  return outcome.kind === 'setAside' || (outcome.kind === 'retry' && outcome.longest);
}
