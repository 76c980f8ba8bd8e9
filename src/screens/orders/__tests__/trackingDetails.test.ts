/*
 * Checks the lines shown under the tracking status line and the moments at which they must be
 * redrawn, using fixed times instead of timers. The functions come in pairs: ageMinutes with
 * msUntilAgeChanges for the age of a position, roundWait with msUntilWaitChanges for the countdown
 * to a retry. The first of a pair gives the value to show, the second how long that value stays
 * right. trackingDetails then turns a reading, an age in minutes and a wait into texts, and the
 * tests hand it age and wait ready-made.
 */
import {
  msUntilWaitChanges,
  roundWait,
  type SendFailure,
  type SendingProblem,
} from '../../../tracking/trackingWarnings';
import { TrackingState } from '../../../tracking/TrackingState';
import {
  ageMinutes,
  msUntilAgeChanges,
  positionAgeText,
  trackingDetails,
  type TrackingReading,
} from '../trackingDetails';

const MIN = 60_000;
/**
 * Date.UTC counts months from 0, so the 2 stands for March.
 */
const TAKEN = Date.UTC(2024, 2, 5, 9, 0, 0);

describe('the age of the last position', () => {
  // Ages are cut to whole minutes: 59 min 59.999 s still reads 59 min. From 60 minutes on they
  // read in hours, with the minutes left out when there are none, so 125 gives 2 h 5 min. Hours
  // are not turned into days: 26 h stays 26 h.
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

  // The wait runs to the next full minute of age: at 3 min 20 s it is 40 s, and on an exact minute
  // a whole one. A position stamped 5 s ahead reads as age 0 until a minute after its stamp, hence
  // 65 s.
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
    // Checked from both sides: the age differs once the wait is over and is still the same one
    // millisecond earlier. A redraw timed by it comes neither early nor late.
    expect(ageMinutes(TAKEN, now + wait)).not.toBe(ageMinutes(TAKEN, now));
    expect(ageMinutes(TAKEN, now + wait - 1)).toBe(ageMinutes(TAKEN, now));
  });
});

describe('the lines under the status line', () => {
  // The base that the cases spread their own fields over, so a row names just what differs from
  // active tracking with nothing queued and no problem.
  const on: TrackingReading = {
    state: TrackingState.active,
    queuedCount: 0,
    setAsideCount: 0,
    sendingProblem: undefined,
    lastPositionAt: undefined,
    warnings: [],
  };
  // Called without a failure it stands for a pause with no known reason, which reads "Not sent."
  // with nothing after it.
  const paused = (failure?: SendFailure): SendingProblem => ({ kind: 'paused', failure });
  const unreachable: SendFailure = { kind: 'unreachable' };

  // The limit is inclusive: a stamp 60 000 ms ahead still shows its age, and one more millisecond
  // brings the text about the clock.
  it.each<[string, number, string]>([
    ['stamped by the clock', 0, 'Last position 3 min ago'],
    ['a minute ahead of it', MIN, 'Last position 3 min ago'],
    [
      'more than a minute ahead: the clock was set back',
      MIN + 1,
      "The phone's clock changed: positions resume shortly.",
    ],
  ])('a last fix %s', (_case, ahead, text) => {
    // The age passed in is 3 in all rows, so the change of text comes from comparing
    // lastPositionAt with the last argument, the current time.
    const details = trackingDetails({ ...on, lastPositionAt: TAKEN + ahead }, 3, undefined, TAKEN);
    expect(details?.lastPosition).toBe(text);
  });

  // The stream's state decides whether the lines show; the sender only what the sending line says.
  it.each<[string, Partial<TrackingReading>, number | undefined, number | undefined, unknown]>([
    [
      'tracking on, nothing yet',
      {},
      undefined,
      undefined,
      { sending: undefined, waiting: undefined, setAside: undefined, lastPosition: undefined },
    ],
    [
      'tracking on, one waiting, sending',
      { queuedCount: 1, lastPositionAt: TAKEN },
      3,
      undefined,
      {
        sending: undefined,
        waiting: '1 position waiting to be sent',
        lastPosition: 'Last position 3 min ago',
      },
    ],
    [
      'tracking on, server unreachable, paused',
      { queuedCount: 3, lastPositionAt: TAKEN, sendingProblem: paused(unreachable) },
      1,
      40_000,
      {
        sending: 'Not sent: server unreachable. Retrying in 40 s.',
        waiting: '3 positions waiting to be sent',
        lastPosition: 'Last position 1 min ago',
      },
    ],
    [
      'tracking on, the endpoint refused, the longest pause',
      { queuedCount: 2, sendingProblem: paused({ kind: 'refused', status: 404 }) },
      undefined,
      300_000,
      { sending: 'The server refused positions (HTTP 404). Retrying in 5 min.' },
    ],
    [
      'tracking on, a pause whose time has passed (the app was in the background)',
      { queuedCount: 2, sendingProblem: paused(unreachable) },
      undefined,
      0,
      { sending: 'Not sent: server unreachable. Retrying now.' },
    ],
    [
      'tracking on, an answer that could not be read',
      { queuedCount: 1, sendingProblem: paused({ kind: 'other', text: 'TypeError: bad body' }) },
      undefined,
      5_000,
      { sending: 'Not sent: TypeError: bad body. Retrying in 5 s.' },
    ],
    [
      'tracking on, the queue could not be read',
      { queuedCount: 1, sendingProblem: paused() },
      undefined,
      10_000,
      { sending: 'Not sent. Retrying in 10 s.' },
    ],
    [
      'tracking on, sign-in expired',
      { queuedCount: 4, sendingProblem: { kind: 'unauthorized' } },
      undefined,
      undefined,
      {
        sending: 'Sign-in expired: positions wait until you sign in again.',
        waiting: '4 positions waiting to be sent',
      },
    ],
    [
      'tracking on, reports refused for good',
      { setAsideCount: 1 },
      undefined,
      undefined,
      { sending: undefined, setAside: '1 position set aside: the server refused it.' },
    ],
    [
      'tracking on, several refused for good, others waiting',
      { setAsideCount: 3, queuedCount: 1 },
      undefined,
      undefined,
      { setAside: '3 positions set aside: the server refused them.' },
    ],
    [
      'tracking off with positions waiting behind a pause',
      {
        state: TrackingState.idle,
        queuedCount: 12,
        lastPositionAt: TAKEN,
        sendingProblem: paused(unreachable),
      },
      0,
      61_000,
      {
        sending: 'Not sent: server unreachable. Retrying in 2 min.',
        waiting: '12 positions waiting to be sent',
      },
    ],
    [
      'the stream failed, positions wait',
      { state: TrackingState.error, queuedCount: 2 },
      undefined,
      undefined,
      { waiting: '2 positions waiting to be sent', lastPosition: undefined },
    ],
  ])('%s', (_, reading, minutes, retryIn, expected) => {
    // toMatchObject checks just the keys a row lists. A key written as undefined must be
    // undefined, while one left out is not looked at, so a new line in the result does not break
    // the older rows.
    expect(trackingDetails({ ...on, ...reading }, minutes, retryIn)).toMatchObject(
      expected as object,
    );
  });

  // Up to a minute the wait is rounded up to full seconds, above it to full minutes: 40 001 reads
  // as 41 000, 60 001 as 120 000. The last column is the time until the reading drops: 299 999
  // reads as five minutes until 240 000 are left, 59 999 ms later.
  it.each([
    [1, 1000, 1],
    [40_000, 40_000, 1000],
    [40_001, 41_000, 1],
    [60_000, 60_000, 1000],
    [60_001, 120_000, 1],
    [299_999, 300_000, 59_999],
    [0, 0, 60_000],
  ])('%p ms before a retry reads as %p ms and changes after %p ms', (left, shown, wait) => {
    const until = TAKEN + left;
    expect(roundWait(left)).toBe(shown);
    expect(msUntilWaitChanges(until, TAKEN)).toBe(wait);
    // With nothing left the reading is already 0 and cannot drop further, so that row is left out
    // here.
    if (left > 0) expect(roundWait(left - wait)).not.toBe(shown);
  });

  // A known position does not bring the lines up by itself when tracking is not active. Waiting
  // positions do, as the cases with a filled queue above show.
  it.each([TrackingState.idle, TrackingState.error])(
    'show nothing in %s with an empty queue',
    (state) => {
      expect(
        trackingDetails({ ...on, state, lastPositionAt: TAKEN }, 4, undefined),
      ).toBeUndefined();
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
      undefined,
    );
    // The result keeps the order of the warnings passed in, and toEqual compares the whole list.
    // noRecentPosition has no action, so it gets a line without a button.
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
      {
        warning: 'noRecentPosition',
        text: 'No position for 10 minutes: the location service gives none.',
        action: undefined,
      },
    ]);
  });
});
