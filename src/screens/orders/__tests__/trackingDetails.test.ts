import { TrackingState } from '../../../tracking/TrackingState';
import {
  ageMinutes,
  msUntilAgeChanges,
  positionAgeText,
  trackingDetails,
  type TrackingReading,
} from '../trackingDetails';

const MIN = 60_000;
const TAKEN = Date.UTC(2024, 2, 5, 9, 0, 0);

describe('the age of the last position', () => {
  it.each([
    [0, 'Last position less than 1 min ago'],
    [59_999, 'Last position less than 1 min ago'],
    [MIN, 'Last position 1 min ago'],
    [3 * MIN + 30_000, 'Last position 3 min ago'],
    [59 * MIN + 59_999, 'Last position 59 min ago'],
    [60 * MIN, 'Last position 1 h ago'],
    [125 * MIN, 'Last position 2 h 5 min ago'],
    [26 * 60 * MIN, 'Last position 26 h ago'],
    // Stamped ahead of the clock: young, never negative.
    [-5 * MIN, 'Last position less than 1 min ago'],
  ])('%p ms after it was taken reads %p', (age, text) => {
    expect(positionAgeText(ageMinutes(TAKEN, TAKEN + age))).toBe(text);
  });

  it.each([
    [0, MIN],
    [1, MIN - 1],
    [MIN - 1, 1],
    [MIN, MIN],
    [3 * MIN + 20_000, 40_000],
    [-5_000, MIN + 5_000],
  ])('at an age of %p ms changes after %p ms', (age, wait) => {
    const now = TAKEN + age;
    expect(msUntilAgeChanges(TAKEN, now)).toBe(wait);
    expect(ageMinutes(TAKEN, now + wait)).not.toBe(ageMinutes(TAKEN, now));
    expect(ageMinutes(TAKEN, now + wait - 1)).toBe(ageMinutes(TAKEN, now));
  });
});

describe('the lines under the status line', () => {
  const on: TrackingReading = {
    state: TrackingState.active,
    queuedCount: 0,
    lastPositionAt: undefined,
    warnings: [],
  };

  it.each<[string, Partial<TrackingReading>, number | undefined, unknown]>([
    ['tracking on, nothing yet', {}, undefined, { waiting: undefined, lastPosition: undefined }],
    [
      'tracking on, one waiting',
      { queuedCount: 1, lastPositionAt: TAKEN },
      3,
      { waiting: '1 position waiting to be sent', lastPosition: 'Last position 3 min ago' },
    ],
    [
      'tracking off with positions waiting',
      { state: TrackingState.idle, queuedCount: 12, lastPositionAt: TAKEN },
      0,
      { waiting: '12 positions waiting to be sent' },
    ],
    [
      'a failed report keeps its position',
      { state: TrackingState.error, queuedCount: 2 },
      undefined,
      { waiting: '2 positions waiting to be sent', lastPosition: undefined },
    ],
  ])('%s', (_, reading, minutes, expected) => {
    expect(trackingDetails({ ...on, ...reading }, minutes)).toMatchObject(expected as object);
  });

  it.each([TrackingState.idle, TrackingState.error])(
    'show nothing in %s with an empty queue',
    (state) => {
      expect(trackingDetails({ ...on, state, lastPositionAt: TAKEN }, 4)).toBeUndefined();
    },
  );

  it('give every warning its line, and a labelled button where a settings page helps', () => {
    const details = trackingDetails(
      {
        ...on,
        warnings: [
          'locationServiceOff',
          'permissionWhileInUse',
          'notificationsBlocked',
          'batteryOptimized',
          'noRecentPosition',
        ],
      },
      undefined,
    );
    expect(details?.warnings).toEqual([
      {
        warning: 'locationServiceOff',
        text: 'The location service is off: no positions can be taken.',
        action: { label: 'Turn on', accessibilityLabel: 'Turn on the location service' },
      },
      {
        warning: 'permissionWhileInUse',
        text: 'Location is allowed only while the app is in use: tracking stops in the background.',
        action: { label: 'Allow all the time', accessibilityLabel: 'Allow location all the time' },
      },
      {
        warning: 'notificationsBlocked',
        text: 'Notifications are blocked: the tracking notification is hidden.',
        action: { label: 'Allow', accessibilityLabel: 'Allow notifications' },
      },
      {
        warning: 'batteryOptimized',
        text: 'Battery optimization is on for the app: the system may hold back tracking.',
        action: {
          label: 'Settings',
          accessibilityLabel: 'Open the battery optimization settings',
        },
      },
      { warning: 'noRecentPosition', text: 'No position for 10 minutes.', action: undefined },
    ]);
  });
});
