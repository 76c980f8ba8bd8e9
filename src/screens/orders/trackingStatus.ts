import { semanticColors } from '../../ui';
import { DISABLED_MESSAGE } from '../../tracking/LocationTrackingController';
import { TrackingState } from '../../tracking/TrackingState';

export const TRACKING_ACTIVE_LINE = 'Background tracking active.';
export const TRACKING_HINT_LINE = 'Enable background location to keep dispatch updated.';

/**
 * The tracking card's status line: the controller's message, else a line for
 * the state. Switched off, the card reads as it did before tracking ever ran
 * (also after a sign-out): the switch already shows that it is off.
 */
export function trackingStatusText(state: TrackingState, message: string | undefined): string {
  if (message !== undefined && !(state === TrackingState.idle && message === DISABLED_MESSAGE)) {
    return message;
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
