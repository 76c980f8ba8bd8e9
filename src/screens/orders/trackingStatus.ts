import { leftToRight, t } from '../../lib/i18n';
import { semanticColors } from '../../ui';
import { formatLocalTime } from '../../ui/pages';
import type { TrackingNote } from '../../tracking/LocationTrackingController';
import { TrackingState } from '../../tracking/TrackingState';

/** The words of what tracking says on the card's status line, in the language in force. */
export function trackingNoteText(note: TrackingNote): string {
  switch (note.kind) {
    case 'active':
      return note.notificationHidden
        ? t('tracking.activeNotificationHidden')
        : t('tracking.activeLine');
    case 'alreadyActive':
      return t('tracking.alreadyActive');
    case 'disabled':
      return t('tracking.disabled');
    case 'permission':
      return t('tracking.permission');
    case 'resumedAfterRestart':
      return t('tracking.resumedAfterRestart');
    case 'lastSent':
      return t('tracking.lastSent', { time: leftToRight(formatLocalTime(new Date(note.atMs))) });
    case 'stopped':
      return t('tracking.stopped', { error: note.failure });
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
  return state === TrackingState.active ? t('tracking.activeLine') : t('tracking.hintLine');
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
