/*
 * Pins the wording and the colour of the tracking status line. The first table passes a state and
 * an optional note to `trackingStatusText` and compares the whole sentence; the second passes the
 * state alone to `trackingStatusColor`, which takes no note.
 */
import type { TrackingNote } from '../../../tracking/LocationTrackingController';
import { TrackingState } from '../../../tracking/TrackingState';
import { trackingStatusColor, trackingStatusText } from '../trackingStatus';

describe('the tracking status line', () => {
  const TRACKING_HINT = 'Enable background location to keep dispatch updated.';
  // The note 'disabled' appears twice on purpose: with idle it gives way to the hint, with error
  // its own words are read. The 'lastSent' time is built from local date parts, so 09:05 holds in
  // whatever time zone the tests run.
  it.each<[TrackingState, TrackingNote | undefined, string]>([
    [TrackingState.idle, undefined, TRACKING_HINT],
    [TrackingState.active, undefined, 'Background tracking active.'],
    [TrackingState.error, undefined, 'Enable background location to keep dispatch updated.'],
    [
      TrackingState.error,
      { kind: 'lastSent', atMs: new Date(2026, 0, 2, 9, 5).getTime() },
      'Last sent at 09:05',
    ],
    [TrackingState.idle, { kind: 'disabled' }, TRACKING_HINT],
    [TrackingState.error, { kind: 'disabled' }, 'Background tracking disabled.'],
    [
      TrackingState.active,
      { kind: 'active', notificationHidden: true },
      'Background tracking active. Notifications are not allowed, so the tracking notification is hidden.',
    ],
    [
      TrackingState.error,
      { kind: 'stopped', failure: 'Error: gone' },
      'Tracking stopped: Error: gone',
    ],
  ])('in %s with note %p reads %p', (state, note, text) => {
    expect(trackingStatusText(state, note)).toBe(text);
  });

  it.each([
    [TrackingState.idle, 'rgba(255, 255, 255, 0.702)'],
    [TrackingState.active, '#69F0AE'],
    [TrackingState.error, '#FF5252'],
  ])('in %s is coloured %s', (state, color) => {
    expect(trackingStatusColor(state)).toBe(color);
  });
});
