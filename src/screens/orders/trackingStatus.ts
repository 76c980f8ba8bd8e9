import { t } from '../../lib/i18n';
import { semanticColors } from '../../ui';
import { TrackingState } from '../../tracking/TrackingState';

/**
 * The tracking card's status line: the controller's message, else a line for
 * the state. Switched off, the card reads as it did before tracking ever ran
 * (also after a sign-out): the switch already shows that it is off.
 */
export function trackingStatusText(state: TrackingState, message: string | undefined): string {
  if (
    message !== undefined &&
    !(state === TrackingState.idle && message === t('tracking.disabled'))
  ) {
    return message;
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
