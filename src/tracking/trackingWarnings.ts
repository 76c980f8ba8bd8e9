/** Why tracking may not work well, as the tracking card tells the driver. */
export type TrackingWarning =
  | 'locationServiceOff'
  | 'permissionWhileInUse'
  | 'notificationsBlocked'
  | 'batteryOptimized'
  | 'noRecentPosition';

/** How long tracking may go without a position before the driver is told. */
export const WATCHDOG_LIMIT_MS = 10 * 60_000;
/** How often the watchdog and the device settings are looked at while tracking is on. */
export const WATCHDOG_CHECK_MS = 60_000;
/**
 * How long the watchdog waits for the one current position it asks for when
 * the stream has been quiet (a driver standing still gets none through the
 * distance filter); no answer by then counts as none.
 */
export const WATCHDOG_PROBE_LIMIT_MS = 30_000;

/** The warning's line and, where a settings page can mend it, the label of its button. */
export const warningTexts: Readonly<
  Record<TrackingWarning, { readonly text: string; readonly action: string | undefined }>
> = {
  locationServiceOff: {
    text: 'The location service is off: no positions can be taken.',
    action: 'Turn on',
  },
  permissionWhileInUse: {
    text: 'Location is allowed only while the app is in use: tracking stops in the background.',
    action: 'Allow all the time',
  },
  notificationsBlocked: {
    text: 'Notifications are blocked: the tracking notification is hidden.',
    action: 'Allow',
  },
  batteryOptimized: {
    text: 'Battery optimization is on for the app: the system may hold back tracking.',
    action: 'Settings',
  },
  noRecentPosition: {
    text: 'No position for 10 minutes: the location service gives none.',
    action: undefined,
  },
};

/** The message bar after sign-out discarded queued positions; none when there were none. */
export function discardedMessage(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? '1 unsent position discarded.' : `${count} unsent positions discarded.`;
}

/** The card's line for the queue; none when nothing waits. */
export function waitingMessage(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? '1 position waiting to be sent' : `${count} positions waiting to be sent`;
}

/** The card's line for positions the server refused for good; none when there are none. */
export function setAsideMessage(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1
    ? '1 position set aside: the server refused it.'
    : `${count} positions set aside: the server refused them.`;
}

/** Why the last send failed, as the card tells it. */
export type SendFailure =
  /** No answer: a time limit or a transport failure. */
  | { readonly kind: 'unreachable' }
  /** The server answered with a refusal. */
  | { readonly kind: 'refused'; readonly status: number }
  /** Anything else, in its own words. */
  | { readonly kind: 'other'; readonly text: string };

/** What the sender is waiting for, as the card tells it; none while it sends or has nothing to send. */
export type SendingProblem =
  | { readonly kind: 'paused'; readonly failure: SendFailure | undefined }
  | { readonly kind: 'unauthorized' };

const SECOND_MS = 1000;
const MINUTE_MS = 60_000;

/** "40 s" under a minute, else whole minutes rounded up ("5 min"). */
export function formatWait(ms: number): string {
  if (ms < MINUTE_MS) return `${Math.ceil(Math.max(0, ms) / SECOND_MS)} s`;
  return `${Math.ceil(ms / MINUTE_MS)} min`;
}

/**
 * The time left, rounded up to what `formatWait` tells: whole seconds under a
 * minute, whole minutes above; 0 once it has passed.
 */
export function roundWait(ms: number): number {
  if (ms <= 0) return 0;
  const step = ms <= MINUTE_MS ? SECOND_MS : MINUTE_MS;
  return Math.ceil(ms / step) * step;
}

/**
 * Milliseconds until `roundWait` of the time left before `until` changes:
 * the next whole second under a minute, the next whole minute above.
 */
export function msUntilWaitChanges(until: number, now: number): number {
  const left = until - now;
  if (left <= 0) return MINUTE_MS;
  const step = left <= MINUTE_MS ? SECOND_MS : MINUTE_MS;
  return left % step === 0 ? step : left % step;
}

/** The card's sending line: why positions are not going out, and when they are tried again. */
export function sendingMessage(problem: SendingProblem, retryInMs: number | undefined): string {
  if (problem.kind === 'unauthorized') {
    return 'Sign-in expired: positions wait until you sign in again.';
  }
  const retry =
    retryInMs === undefined
      ? ''
      : retryInMs > 0
        ? ` Retrying in ${formatWait(retryInMs)}.`
        : ' Retrying now.';
  const failure = problem.failure;
  if (failure?.kind === 'refused') {
    return `The server refused positions (HTTP ${failure.status}).${retry}`;
  }
  if (failure?.kind === 'other') {
    const text = failure.text.endsWith('.') ? failure.text : `${failure.text}.`;
    return `Not sent: ${text}${retry}`;
  }
  return failure?.kind === 'unreachable'
    ? `Not sent: server unreachable.${retry}`
    : `Not sent.${retry}`;
}
