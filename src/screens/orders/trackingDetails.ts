import { t } from '../../lib/i18n';
import { TrackingState } from '../../tracking/TrackingState';
import {
  sendingMessage,
  setAsideMessage,
  waitingMessage,
  warningTexts,
  type SendingProblem,
  type TrackingWarning,
} from '../../tracking/trackingWarnings';

const MINUTE_MS = 60_000;

/** Said in place of the age while the last fix is stamped more than a minute ahead of the clock. */

/** The age of a position taken at `takenAt`, in whole minutes; none is younger than 0. */
export function ageMinutes(takenAt: number, now: number): number {
  return Math.floor(Math.max(0, now - takenAt) / MINUTE_MS);
}

/** How the age of the last position reads: whole minutes, then hours and minutes. */
export function positionAgeText(minutes: number): string {
  if (minutes < 1) return t('tracking.ageNow');
  if (minutes < 60) return t('tracking.ageMinutes', { minutes });
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0
    ? t('tracking.ageHours', { hours })
    : t('tracking.ageHoursMinutes', { hours, minutes: rest });
}

/**
 * Milliseconds from `now` until `ageMinutes` changes: the next whole minute of
 * the age. A position stamped ahead of the clock reads "less
 * than 1 min" until it is a minute old.
 */
export function msUntilAgeChanges(takenAt: number, now: number): number {
  const age = now - takenAt;
  return age < 0 ? MINUTE_MS - age : MINUTE_MS - (age % MINUTE_MS);
}

export interface WarningLine {
  readonly warning: TrackingWarning;
  readonly text: string;
  /** The button's label and its accessibility label; none when no settings page helps. */
  readonly action: { readonly label: string; readonly accessibilityLabel: string } | undefined;
}

export interface TrackingDetails {
  /** Why positions are not going out and when they are tried again; none while sending works. */
  readonly sending: string | undefined;
  /** "N positions waiting to be sent"; none when the queue is empty. */
  readonly waiting: string | undefined;
  /** "N positions set aside: the server refused them."; none when none were. */
  readonly setAside: string | undefined;
  /** The age of the last position taken; none before the first. */
  readonly lastPosition: string | undefined;
  readonly warnings: readonly WarningLine[];
}

/** What the card reads of the tracking controller for the lines under its status line. */
export interface TrackingReading {
  readonly state: TrackingState;
  readonly queuedCount: number;
  readonly setAsideCount: number;
  readonly sendingProblem: SendingProblem | undefined;
  /** The last fix's own time (ms since the epoch). */
  readonly lastPositionAt: number | undefined;
  readonly warnings: readonly TrackingWarning[];
}

/**
 * The lines under the status line, while tracking is on or positions wait;
 * none otherwise. The stream's state is the status line's alone: sending
 * has its own line. `lastPositionMinutes` is the age of the last position
 * (`ageMinutes`, on the monotonic clock) and `retryInMs` the time until a
 * paused sender tries again (`roundWait`), both read by the view's clocks. A
 * last fix stamped more than a minute after `nowMs` (the wall clock) means
 * the clock was set back; the location service gives nothing until it
 * passes that time, and the age line says so.
 */
export function trackingDetails(
  tracking: TrackingReading,
  lastPositionMinutes: number | undefined,
  retryInMs: number | undefined,
  nowMs: number = Date.now(),
): TrackingDetails | undefined {
  if (tracking.state !== TrackingState.active && tracking.queuedCount <= 0) return undefined;
  const problem = tracking.sendingProblem;
  return {
    sending: problem === undefined ? undefined : sendingMessage(problem, retryInMs),
    waiting: waitingMessage(tracking.queuedCount),
    setAside: setAsideMessage(tracking.setAsideCount),
    lastPosition:
      tracking.lastPositionAt === undefined || lastPositionMinutes === undefined
        ? undefined
        : tracking.lastPositionAt - nowMs > MINUTE_MS
          ? t('tracking.clockChanged')
          : positionAgeText(lastPositionMinutes),
    warnings: tracking.warnings.map((warning) => ({ warning, ...warningTexts(warning) })),
  };
}
