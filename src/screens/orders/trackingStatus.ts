import { semanticColors } from '../../ui';
import { formatLocalTime } from '../../ui/pages';
import type { TrackingNote } from '../../tracking/LocationTrackingController';
import { TrackingState } from '../../tracking/TrackingState';

export const TRACKING_ACTIVE_LINE = 'Background tracking active.';
export const TRACKING_HINT_LINE = 'Enable background location to keep dispatch updated.';
export const NOTIFICATION_HIDDEN_NOTE =
  'Notifications are not allowed, so the tracking notification is hidden.';

/** The words of what tracking says on the card's status line. */
export function trackingNoteText(note: TrackingNote): string {
  switch (note.kind) {
    case 'active':
      return note.notificationHidden
        ? `${TRACKING_ACTIVE_LINE} ${NOTIFICATION_HIDDEN_NOTE}`
        : TRACKING_ACTIVE_LINE;
    case 'alreadyActive':
      return 'Background tracking already active.';
    case 'disabled':
      return 'Background tracking disabled.';
    case 'permission':
      return 'Location permission is required for background tracking.';
    case 'resumedAfterRestart':
      return 'Background tracking active again: it had stopped when the phone restarted.';
    case 'lastSent':
      return `Last sent at ${formatLocalTime(new Date(note.atMs))}`;
    case 'stopped':
      return `Tracking stopped: ${note.failure}`;
  }
}

/**
 * The tracking card's status line: what the controller says, else a line for
 * the state. Switched off, the card reads as it did before tracking ever ran
 * (also after a sign-out): the switch already shows that it is off.
 */
export function trackingStatusText(state: TrackingState, note: TrackingNote | undefined): string {
  if (note !== undefined && !(state === TrackingState.idle && note.kind === 'disabled')) {
    return trackingNoteText(note);
  }
  return state === TrackingState.active ? TRACKING_ACTIVE_LINE : TRACKING_HINT_LINE;
}

/** The status line's colour follows the state alone. */
export function trackingStatusColor(state: TrackingState): string {
  switch (state) {
    case TrackingState.error:
      return semanticColors.redAccent;
    case TrackingState.active:
      return semanticColors.greenAccent;
    default:
      return semanticColors.textMuted;
  }
}
