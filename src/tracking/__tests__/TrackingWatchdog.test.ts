import { FakeLocationService } from '../../platform/location/fake';
import { ManualScheduler } from '../../testing/manualScheduler';
import { waitUntil } from '../../testing/waitUntil';
import type { TrackingWarning } from '../trackingWarnings';
import { TrackingWatchdog, WATCHDOG_PROBE_LIMIT_MS } from '../TrackingWatchdog';

let location: FakeLocationService;
let scheduler: ManualScheduler;
let watchdog: TrackingWatchdog;
/** What the checks found, one entry a check, in the order they ended. */
let found: (TrackingWarning | undefined)[];

beforeEach(() => {
  location = new FakeLocationService();
  scheduler = new ManualScheduler();
  found = [];
  watchdog = new TrackingWatchdog({
    location,
    scheduler,
    now: () => scheduler.nowMs,
    onCheck: () => void watchdog.check().then((warning) => found.push(warning)),
  });
  watchdog.start();
});
afterEach(() => watchdog.stop());

/** Lets the checks' reads run their course. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}

async function minutes(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    scheduler.advance(60_000);
    await settle();
  }
}

const latest = () => found[found.length - 1];

describe('the watchdog', () => {
  it('a quiet stream whose service answers a current position is no warning', async () => {
    await minutes(9);
    expect(location.calls.currentPositions).toBe(0);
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
      scheduler.advance(WATCHDOG_PROBE_LIMIT_MS);
      await waitUntil(() => latest() === 'noRecentPosition');
      // Not asked again every minute while it warns.
      await minutes(5);
      expect(location.calls.currentPositions).toBe(1);
      expect(latest()).toBe('noRecentPosition');
      location.enabled = true;
      location.answerPosition();

      watchdog.positionsArrived();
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
    await minutes(9);
    expect(location.calls.currentPositions).toBe(0);
  });
});
