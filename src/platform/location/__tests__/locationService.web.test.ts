/*
 * Drives the browser location service with an in-memory `navigator.geolocation`, permission query
 * and lock manager, all under jest's fake clock. A test moves the device or fails the watch, lets
 * time pass, and then reads what the handler collected. The fakes have to be on `navigator` before
 * a service is used, so `beforeEach` installs them first. Much of the service's work runs through
 * promises, and the tests step over it with `advanceTimersByTimeAsync`, which also runs pending
 * promise callbacks.
 */
import { failureOf } from '../../../testing/failureOf';
import { createLocationService } from '../index.web';
import {
  distanceMeters,
  type LocationService,
  type LocationServiceError,
  type Position,
  type PositionStreamSettings,
} from '../types';

/**
 * The filter cases below are worked out from these 20 m and 120 s; changing either here changes
 * their expected results.
 */
const SETTINGS: PositionStreamSettings = {
  accuracy: 'best',
  distanceFilterMeters: 20,
  intervalMs: 120_000,
  notification: { title: 't', text: 'x', channelName: 'c' },
};
const START = { latitude: 52.52, longitude: 13.405 };
/** Metres north of START as degrees of latitude. */
const METRE = 1 / 111_195;

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** navigator.geolocation in memory: live watches that a test feeds. */
class FakeGeolocation {
  /**
   * Keyed by watch id, so a test can tell from the keys which watch is live and how many were
   * started before it.
   */
  readonly watches = new Map<number, { success: Success; failure: Failure; options: unknown }>();
  /**
   * Requests stay open until the test calls one of their callbacks, which lets it choose the
   * answer and its moment.
   */
  readonly currentRequests: { success: Success; failure: Failure; options: unknown }[] = [];
  /**
   * Ids count up from 1 and are not reused: keys of [2] mean that the first watch was cleared and
   * a second one started.
   */
  private nextId = 1;

  watchPosition(success: Success, failure: Failure, options: unknown): number {
    const id = this.nextId++;
    this.watches.set(id, { success, failure, options });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  getCurrentPosition(success: Success, failure: Failure, options: unknown): void {
    this.currentRequests.push({ success, failure, options });
  }

  /** A position `north` metres north of START, taken now. */
  move(north: number, speed: number | null = null): void {
    const position = {
      timestamp: Date.now(),
      coords: {
        latitude: START.latitude + north * METRE,
        longitude: START.longitude,
        accuracy: 8,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed,
      },
    } as GeolocationPosition;
    // Loops over a copy, since a callback may clear its watch or start another, and a Map also
    // visits entries added during the loop.
    for (const watch of [...this.watches.values()]) watch.success(position);
  }

  /**
   * Codes follow the Geolocation standard: 1 permission denied, 2 position unavailable, 3
   * time-out. Failing does not clear the watch; that is left to the service.
   */
  fail(code: number, message: string): void {
    const error = { code, message } as GeolocationPositionError;
    for (const watch of [...this.watches.values()]) watch.failure(error);
  }
}

let geolocation: FakeGeolocation;
/**
 * Undefined stands for a browser without the Permissions API.
 */
let permissionState: PermissionState | undefined;
let service: LocationService;
let delivered: Position[];
let failures: LocationServiceError[];
/** Every fix the watch gave, passed on or held back. */
let alive: Position[];

beforeEach(() => {
  // Freezes the clock at a known time. Positions take their timestamp from it, and it moves only
  // when a test advances it.
  jest.useFakeTimers({ now: new Date('2024-03-05T07:00:00Z') });
  geolocation = new FakeGeolocation();
  permissionState = 'granted';
  // `configurable` allows the property to be defined anew for the next test, and replaced by
  // undefined in the test without geolocation.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    // A getter reads `permissionState` on each access, so a test can change the answer after the
    // service was created.
    get: () =>
      permissionState === undefined
        ? undefined
        : { query: async () => ({ state: permissionState }) },
  });
  service = createLocationService();
  delivered = [];
  failures = [];
  alive = [];
  service.setStreamHandler({
    onPositions: async (positions) => {
      delivered.push(...positions);
    },
    onFailure: (error) => failures.push(error),
    onSignOfLife: (position) => alive.push(position),
  });
});
afterEach(() => jest.useRealTimers());

/** North offsets of the delivered positions, rounded to metres. */
function deliveredNorth(): number[] {
  // Undoes the sum in `move`; rounding removes the floating-point remainder of the degrees.
  return delivered.map((position) => Math.round((position.latitude - START.latitude) / METRE));
}

describe('the 20 m / 120 s filter', () => {
  // Each step: seconds to wait, then metres north of the start (or null: no position).
  it.each<[string, [number, number | null][], number[]]>([
    ['the first position passes at once', [[0, 0]], [0]],
    [
      'far enough and late enough passes at once',
      [
        [0, 0],
        [130, 30],
      ],
      [0, 30],
    ],
    [
      'too close is dropped however late',
      [
        [0, 0],
        [130, 19],
        [200, null],
      ],
      [0],
    ],
    [
      'far enough but early waits for the end of the interval',
      [
        [0, 0],
        [60, 30],
        [59, null],
      ],
      [0],
    ],
    [
      '... and is passed on then',
      [
        [0, 0],
        [60, 30],
        [60, null],
      ],
      [0, 30],
    ],
    [
      'a newer far position replaces the waiting one',
      [
        [0, 0],
        [60, 30],
        [30, 50],
        [30, null],
      ],
      [0, 50],
    ],
    [
      'coming back close cancels the waiting one',
      [
        [0, 0],
        [60, 30],
        [30, 5],
        [100, null],
      ],
      [0],
    ],
    [
      'the interval counts from the last position passed on',
      [
        [0, 0],
        [120, 25],
        [100, 50],
        [19, null],
      ],
      [0, 25],
    ],
  ])('%s', async (_name, steps, expected) => {
    // The filter needs 20 m and 120 s, both counted from the last position passed on. A fix 30 m
    // away at 60 s waits: after 59 s more the clock stands at 119 s and nothing is sent, after 60
    // s it goes out. In the last case 25 m passes at 120 s, so the fix at 220 s would wait until
    // 240 s, and the test stops at 239 s.
    await service.startStream(SETTINGS);
    for (const [seconds, north] of steps) {
      // Time passes before the move, so the first number of a step is the gap since the previous
      // step.
      jest.advanceTimersByTime(seconds * 1000);
      if (north !== null) geolocation.move(north);
    }
    expect(deliveredNorth()).toEqual(expected);
    // Every fix the watch gave shows that it answers, also those held back.
    expect(alive).toHaveLength(steps.filter(([, north]) => north !== null).length);
  });

  it('passes on what the browser gives: accuracy, speed (none reads 0), time', async () => {
    await service.startStream(SETTINGS);
    geolocation.move(0, null);
    // Exactly 120 s, which together with 40 m is enough for the second position to pass at once.
    jest.advanceTimersByTime(120_000);
    geolocation.move(40, 3.5);
    expect(
      delivered.map(({ accuracy, speed, timestamp }) => ({ accuracy, speed, timestamp })),
    ).toEqual([
      { accuracy: 8, speed: 0, timestamp: Date.parse('2024-03-05T07:00:00Z') },
      { accuracy: 8, speed: 3.5, timestamp: Date.parse('2024-03-05T07:02:00Z') },
    ]);
    expect(geolocation.watches.get(1)?.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });

  it('measures great-circle distance', () => {
    const a = { ...START, accuracy: 0, speed: 0, timestamp: 0 };
    // The constant is derived from a sphere with 111 195 m to a degree of latitude; a different
    // earth radius in `distanceMeters` would have to stay within 0.05 m here.
    expect(distanceMeters(a, { ...a, latitude: a.latitude + 20 * METRE })).toBeCloseTo(20, 1);
    // Degrees of longitude shrink with the cosine of the latitude: 111.195 m × cos 52.52° is about
    // 67.7 m for a thousandth of a degree.
    expect(distanceMeters(a, { ...a, longitude: a.longitude + 0.001 })).toBeCloseTo(67.7, 0);
  });
});

describe('the watch and its errors', () => {
  it.each([
    ['position unavailable, empty message', 2, ''],
    ['time-out', 3, 'Timeout expired'],
  ])('%s: a passing state that ends nothing', async (_name, code, message) => {
    await service.startStream(SETTINGS);
    geolocation.fail(code, message);
    // The position arrives through the same watch, so its delivery shows that the failure did not
    // clear it.
    geolocation.move(0);
    expect(failures).toEqual([]);
    expect(deliveredNorth()).toEqual([0]);
  });

  it.each([
    ['its own message', 'User denied Geolocation', 'User denied Geolocation'],
    ['no message', '', 'Access to the location of the device is denied by the user.'],
  ])('a refused permission with %s ends the stream', async (_name, message, text) => {
    await service.startStream(SETTINGS);
    geolocation.move(0);
    jest.advanceTimersByTime(60_000);
    // Far enough but 60 s early, so this one is waiting when the permission is refused.
    geolocation.move(30);
    permissionState = 'denied';
    geolocation.fail(1, message);
    // The service looks up the permission before it decides, which takes promise callbacks;
    // advancing by 0 ms runs them without moving the clock.
    await jest.advanceTimersByTimeAsync(0);

    expect(failures.map(String)).toEqual([text]);
    expect(failures[0].kind).toBe('permissionDenied');
    expect(geolocation.watches.size).toBe(0);
    // The waiting position is dropped with the stream.
    jest.advanceTimersByTime(120_000);
    expect(deliveredNorth()).toEqual([0]);
  });

  // Code 1 alone does not end the stream: the permission is read again, and while it is still
  // granted a new watch is started. That is allowed once per watch that gave a fix, so a browser
  // that keeps refusing cannot cause an endless loop.
  it('a refusal with the permission still granted (the browser closing the page) watches again, once', async () => {
    await service.startStream(SETTINGS);
    geolocation.move(0);
    geolocation.fail(1, 'User denied Geolocation');
    await jest.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([]);
    expect([...geolocation.watches.keys()]).toEqual([2]);
    expect(await service.isStreamRegistered()).toBe(true);
    // No time has passed since the fix at 0 m, yet 40 m is delivered at once: the new watch begins
    // with a fresh filter, whose first position passes.
    geolocation.move(40);
    expect(deliveredNorth()).toEqual([0, 40]);

    // A renewed watch that answered is renewed again; one refused before any fix ends the stream.
    geolocation.fail(1, '');
    await jest.advanceTimersByTimeAsync(0);
    expect([...geolocation.watches.keys()]).toEqual([3]);
    // Watch 3 has given no fix, so this refusal is final although the permission still reads as
    // granted.
    geolocation.fail(1, '');
    await jest.advanceTimersByTimeAsync(0);
    expect(failures.map((failure) => failure.kind)).toEqual(['permissionDenied']);
    expect(geolocation.watches.size).toBe(0);
  });

  it('a new start replaces the watch; stop clears it and its waiting position', async () => {
    expect(await service.isStreamRegistered()).toBe(false);
    await service.startStream(SETTINGS);
    // The second start has to clear watch 1, or two watches would deliver the same movement twice.
    await service.startStream(SETTINGS);
    expect([...geolocation.watches.keys()]).toEqual([2]);
    // A restart keeps the watch: the page lost nothing.
    await service.restartStream(SETTINGS);
    expect([...geolocation.watches.keys()]).toEqual([2]);
    expect(await service.isStreamRegistered()).toBe(true);

    geolocation.move(0);
    jest.advanceTimersByTime(10_000);
    // Waiting for its interval when the stream stops; the 200 s that follow would bring it out if
    // its timer were still running.
    geolocation.move(30);
    await service.stopStream();
    jest.advanceTimersByTime(200_000);
    expect(geolocation.watches.size).toBe(0);
    expect(deliveredNorth()).toEqual([0]);
    expect(await service.isStreamRegistered()).toBe(false);
  });
});

describe('permission, service and current position', () => {
  // "prompt" reads as `denied`, which can still be asked for, while the browser's "denied" can no
  // longer be changed by asking.
  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
  ])('%s reads as %s', async (state, expected) => {
    permissionState = state;
    expect(await service.checkPermission()).toBe(expected);
  });

  it('a browser without a permission query fails to read it', async () => {
    permissionState = undefined;
    const error = await failureOf(service.checkPermission());
    // The "Error: " in front marks a plain Error; a `LocationServiceError` turns into its bare
    // message.
    expect(String(error)).toBe('Error: This browser cannot report the location permission.');
  });

  it('a request asks through a position and reads the answer back', async () => {
    permissionState = 'prompt';
    const answer = service.requestPermission();
    expect(geolocation.currentRequests).toHaveLength(1);
    permissionState = 'granted';
    // The position fails, but the request still ends in `whileInUse`: the result comes from
    // reading the permission again and not from the outcome of the position.
    geolocation.currentRequests[0].failure({ code: 2, message: '' } as GeolocationPositionError);
    expect(await answer).toBe('whileInUse');
  });

  it('one current position, never a cached one; its failure in the service words', async () => {
    const first = service.getCurrentPosition('high');
    const request = geolocation.currentRequests[0];
    // `maximumAge` 0 refuses a cached position, and the browser is given the same 30 s that the
    // service allows itself.
    expect(request.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 });
    request.success({
      timestamp: 5,
      coords: { latitude: 1, longitude: 2, accuracy: 3, speed: 4 },
    } as GeolocationPosition);
    expect(await first).toEqual({ latitude: 1, longitude: 2, accuracy: 3, speed: 4, timestamp: 5 });

    const second = service.getCurrentPosition('high');
    geolocation.currentRequests[1].failure({ code: 1, message: '' } as GeolocationPositionError);
    expect(String(await failureOf(second))).toBe(
      'Access to the location of the device is denied by the user.',
    );
  });

  it('while the watch runs, the current position is its newest fix, also one the filter held back', async () => {
    await service.startStream(SETTINGS);
    geolocation.move(0);
    // Five metres are under the 20 m limit, so this fix is not delivered, but it is still the
    // newest one known.
    geolocation.move(5);
    const position = await service.getCurrentPosition('high');
    expect(Math.round((position.latitude - START.latitude) / METRE)).toBe(5);
    expect(geolocation.currentRequests).toHaveLength(0);

    await service.stopStream();
    // Not awaited, since no one answers the request; the check is just that the browser is asked
    // again once the watch is gone.
    void service.getCurrentPosition('high');
    expect(geolocation.currentRequests).toHaveLength(1);
  });

  it('a newest fix older than the watchdog quiet time answers nothing: the browser is asked for a fix it took within that time', async () => {
    await service.startStream(SETTINGS);
    geolocation.move(0);
    // The browser's geolocation fails from here on; the watch gives nothing more.
    jest.advanceTimersByTime(10 * 60_000 - 1);
    await service.getCurrentPosition('high');
    expect(geolocation.currentRequests).toHaveLength(0);
    jest.advanceTimersByTime(1);
    const asked = service.getCurrentPosition('high').then(String, String);
    expect(geolocation.currentRequests).toHaveLength(1);
    // A fix the browser took within that time answers; failing, it has none.
    expect(geolocation.currentRequests[0].options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 600_000,
      timeout: 30_000,
    });
    geolocation.currentRequests[0].failure({ code: 2, message: '' } as GeolocationPositionError);
    expect(await asked).toBe('Something went wrong while listening for position updates.');
  });

  // Two ways to the same message: the browser reports code 3, or it stays silent and the service's
  // own timer runs out.
  it.each([
    [
      'the browser gives up at its time-out',
      () =>
        geolocation.currentRequests[0].failure({
          code: 3,
          message: 'Timeout expired',
        } as GeolocationPositionError),
    ],
    ['the browser never answers', () => jest.advanceTimersByTime(30_000)],
  ])('no current position within 30 s: %s', async (_name, giveUp) => {
    const outcome = service.getCurrentPosition('high').then(String, String);
    jest.advanceTimersByTime(29_999);
    giveUp();
    expect(await outcome).toBe('No position within 30 s. Check that location is on.');
  });

  it('without geolocation the service is off and the stream cannot start', async () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    expect(await service.isServiceEnabled()).toBe(false);
    const error = await failureOf(service.startStream(SETTINGS));
    expect(String(error)).toBe('The location service on the device is disabled.');
  });
});

/** navigator.locks in memory: exclusive locks by name, granted in request order; a signal gives up waiting. */
class FakeLocks {
  private readonly held = new Set<string>();
  private readonly waiting: { name: string; grant: () => void }[] = [];

  async request<T>(
    name: string,
    ...args: [() => Promise<T>] | [{ signal?: AbortSignal }, () => Promise<T>]
  ): Promise<T> {
    // Web Locks takes the options as an optional middle argument; both forms are brought to one
    // pair here.
    const [options, callback] = args.length === 1 ? [{}, args[0]] : args;
    if (this.held.has(name)) await this.wait(name, options.signal);
    this.held.add(name);
    try {
      // The lock is held for as long as the callback's promise is pending, so a tab keeps it by
      // returning a promise that it settles when tracking ends.
      return await callback();
    } finally {
      this.held.delete(name);
      // The longest-waiting request for the same name goes next; requests for other names stay in
      // line.
      const next = this.waiting.findIndex((waiter) => waiter.name === name);
      if (next >= 0) this.waiting.splice(next, 1)[0]?.grant();
    }
  }

  async query(): Promise<{ held: { name: string }[] }> {
    return { held: [...this.held].map((name) => ({ name })) };
  }

  private wait(name: string, signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((grant, reject) => {
      const waiter = { name, grant };
      this.waiting.push(waiter);
      signal?.addEventListener('abort', () => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        // Rejecting makes the waiting `request` end before it takes the name or runs its callback,
        // with the error name that the real API uses.
        reject(new DOMException('The request was aborted.', 'AbortError'));
      });
    });
  }
}

describe('which tab takes tracking up', () => {
  // Services made in one test share this object, as the tabs of one site share the browser's
  // locks. Undefined stands for a browser without them.
  const setLocks = (locks: FakeLocks | undefined) =>
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  afterEach(() => setLocks(undefined));

  /** What `tab` decides, the browser's grace for a closed tab's lock included. */
  async function decides(tab: LocationService): Promise<boolean> {
    const decision = tab.mayTakeUpTracking();
    // The decision is started before the clock moves and awaited after it. Awaiting it first would
    // hang, because the 2 s grace runs on fake timers.
    await jest.advanceTimersByTimeAsync(2001);
    return decision;
  }

  it('a tab opened while another streams leaves tracking to it; once that one stops, it may', async () => {
    setLocks(new FakeLocks());
    const tracking = createLocationService();
    const opened = createLocationService();
    expect(await decides(opened)).toBe(true);

    await tracking.startStream(SETTINGS);
    // Lets the lock request go through before another tab looks at it.
    await jest.advanceTimersByTimeAsync(0);
    expect(await decides(opened)).toBe(false);
    // Started again (new settings) it keeps holding the lock.
    await tracking.startStream(SETTINGS);
    await jest.advanceTimersByTimeAsync(0);
    expect(await decides(opened)).toBe(false);

    await tracking.stopStream();
    await jest.advanceTimersByTimeAsync(0);
    expect(await decides(opened)).toBe(true);
  });

  // The grace is 2000 ms. A lock released at 1999 ms still lets the new tab take over; one
  // released at 2001 ms comes after the decision.
  it.each([
    ['lets go of the lock within the grace (closed a moment ago)', 1999, true],
    ['keeps it (still tracking)', 2001, false],
  ])(
    'a tab whose lock is held elsewhere: the holder %s',
    async (_name, releaseAfterMs, expected) => {
      setLocks(new FakeLocks());
      const tracking = createLocationService();
      await tracking.startStream(SETTINGS);
      await jest.advanceTimersByTimeAsync(0);
      const opened = createLocationService().mayTakeUpTracking();
      await jest.advanceTimersByTimeAsync(releaseAfterMs);
      await tracking.stopStream();
      await jest.advanceTimersByTimeAsync(10);
      expect(await opened).toBe(expected);
    },
  );

  it('a refused watch lets go of the lock', async () => {
    setLocks(new FakeLocks());
    const tracking = createLocationService();
    tracking.setStreamHandler({
      onPositions: async () => {},
      onFailure: () => {},
      onSignOfLife: () => {},
    });
    await tracking.startStream(SETTINGS);
    await jest.advanceTimersByTimeAsync(0);
    // With the permission really gone the watch is not renewed, so the stream ends and the lock
    // must go with it; otherwise no other tab could take tracking up.
    permissionState = 'denied';
    geolocation.fail(1, 'denied');
    await jest.advanceTimersByTimeAsync(0);
    expect(await decides(service)).toBe(true);
  });

  // `sessionStorage` belongs to one tab and survives a reload. After the clear the first service
  // finds nothing and declines; the second finds what the first left behind and counts as the same
  // tab loaded again.
  it('without Web Locks only a reloaded tab takes tracking up', async () => {
    setLocks(undefined);
    sessionStorage.clear();
    expect(await createLocationService().mayTakeUpTracking()).toBe(false);
    expect(await createLocationService().mayTakeUpTracking()).toBe(true);
  });
});
