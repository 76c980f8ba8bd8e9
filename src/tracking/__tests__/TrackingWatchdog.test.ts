/*
 * Drives the watchdog with a fake location service and a hand-moved clock, so that minutes of
 * quiet pass in a fraction of a second. The scheduler's timers lead to `onCheck`, which runs
 * `check()` and adds its result to `found`; the tests then read `found`, the fake's count of
 * questions and `registeredAgain`. Every test gets its own service, clock and started watchdog.
 */
import { FakeLocationService, fakePosition } from '../../platform/location/fake';
import { ManualScheduler } from '../../testing/manualScheduler';
import { waitUntil } from '../../testing/waitUntil';
import type { TrackingWarning } from '../trackingWarnings';
import { TrackingWatchdog, WATCHDOG_PROBE_LIMIT_MS } from '../TrackingWatchdog';

let location: FakeLocationService;
let scheduler: ManualScheduler;
let watchdog: TrackingWatchdog;
/** What the checks found, one entry a check, in the order they ended. */
let found: (TrackingWarning | undefined)[];
let registeredAgain: number;

/** Metres north of the fake's position as degrees of latitude. */
const METRE = 1 / 111_195;
/**
 * Each call counts from the fake's default latitude, not from the last position: `north(40)` adds
 * 40 / 111195, about 0.00036 degrees, and two calls lie as far apart as their metres differ.
 */
const north = (metres: number, accuracy = 5) =>
  fakePosition({ latitude: fakePosition().latitude + metres * METRE, accuracy });

beforeEach(() => {
  location = new FakeLocationService();
  scheduler = new ManualScheduler();
  found = [];
  registeredAgain = 0;
  watchdog = new TrackingWatchdog({
    location,
    scheduler,
    // Time is read from the same clock that fires the timers; the real clock would hardly move
    // during a test.
    now: () => scheduler.nowMs,
    // `watchdog` is still unassigned while the constructor runs, so this relies on being called
    // only later. Nobody awaits the check, hence `settle`.
    onCheck: () => void watchdog.check().then((warning) => found.push(warning)),
    stream: { distanceFilterMeters: 20, intervalMs: 120_000 },
    registerAgain: async () => {
      registeredAgain += 1;
    },
  });
  watchdog.start();
});
afterEach(() => watchdog.stop());

/** Lets the checks' reads run their course. */
function settle(): Promise<void> {
  // A real timer, because the manual scheduler would not move by itself while promises resolve.
  return new Promise((resolve) => setTimeout(resolve, 10));
}

async function minutes(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    // One minute at a time, so that a check can end and be recorded before the next falls due.
    scheduler.advance(60_000);
    await settle();
  }
}

/**
 * Also undefined when no check has ended yet.
 */
const latest = () => found[found.length - 1];

describe('the watchdog', () => {
  it('a quiet stream whose service answers a current position is no warning', async () => {
    await minutes(9);
    expect(location.calls.currentPositions).toBe(0);
    // The length counts too: nine minutes must give nine checks.
    expect(found).toEqual(Array(9).fill(undefined));
    await minutes(1);
    expect(location.calls.currentPositions).toBe(1);
    expect(latest()).toBeUndefined();
    // The answer starts the watch again: the next question comes ten minutes later.
    await minutes(9);
    expect(location.calls.currentPositions).toBe(1);
  });

  it.each([
    ['refuses', () => (location.enabled = false)],
    ['gives none within its limit', () => (location.holdCurrentPosition = true)],
  ])(
    'no position for 10 minutes and a service that %s warns; a position ends it',
    async (_name, arrange) => {
      arrange();
      await minutes(10);
      expect(location.calls.currentPositions).toBe(1);
      // A held question ends only once its limit has passed on the manual clock.
      scheduler.advance(WATCHDOG_PROBE_LIMIT_MS);
      await waitUntil(() => latest() === 'noRecentPosition');
      // Not asked again every minute while it warns.
      await minutes(5);
      expect(location.calls.currentPositions).toBe(1);
      expect(latest()).toBe('noRecentPosition');
      location.enabled = true;
      location.answerPosition();

      // The streamed position restarts the ten minutes, so the nine that follow bring no second
      // question.
      watchdog.positionsArrived(fakePosition());
      await minutes(9);
      expect(latest()).toBeUndefined();
      expect(location.calls.currentPositions).toBe(1);
    },
  );

  it('stops checking when stopped; a start watches afresh', async () => {
    await minutes(5);
    watchdog.stop();
    await minutes(10);
    expect(found).toHaveLength(5);
    watchdog.start();
    // The five minutes before the stop do not count: 5 + 9 would be past ten.
    await minutes(9);
    expect(location.calls.currentPositions).toBe(0);
  });

  // With the 20 m filter, 45 m less accuracies of 25 and 5 leaves 15, too little; 40 m less 5 and
  // 5 leaves 30, enough.
  it.each([
    ['stands where the stream left it', 0, 5, 0],
    ["moved less than the filter beyond both fixes' accuracy", 45, 25, 0],
    ['moved farther than the filter', 40, 5, 1],
  ])(
    'a quiet stream while the driver %s (%i m, the answer within %i m): registered again %i times',
    async (_name, metres, accuracy, times) => {
      watchdog.positionsArrived(north(0));
      location.currentPosition = north(metres, accuracy);
      await minutes(10);
      expect(location.calls.currentPositions).toBe(1);
      expect(registeredAgain).toBe(times);
      expect(latest()).toBeUndefined();
    },
  );

  it('registered again and still nothing one stream interval later: warns until a position comes', async () => {
    watchdog.positionsArrived(north(0));
    location.currentPosition = north(1000);
    await minutes(10);
    expect(registeredAgain).toBe(1);
    // The stream interval is two minutes: the first check after registering again is too early to
    // warn, the second is not.
    await minutes(1);
    expect(latest()).toBeUndefined();
    await minutes(1);
    expect(latest()).toBe('positionsNotArriving');
    // Not asked or registered again while it warns.
    await minutes(15);
    expect(latest()).toBe('positionsNotArriving');
    expect({ asked: location.calls.currentPositions, registeredAgain }).toEqual({
      asked: 1,
      registeredAgain: 1,
    });

    watchdog.positionsArrived(north(1000));
    await minutes(1);
    expect(latest()).toBeUndefined();
  });

  it('without a streamed position the first answer is where the driver stands; the next compares with it', async () => {
    location.currentPosition = north(0);
    await minutes(10);
    expect(registeredAgain).toBe(0);
    // 500 m from the first answer is far beyond the filter and both accuracies.
    location.currentPosition = north(500);
    await minutes(10);
    expect(location.calls.currentPositions).toBe(2);
    expect(registeredAgain).toBe(1);
  });
});
