import type * as LocationModule from 'expo-location';

import { ARRIVAL_MS, BATCH_CASES, microsOf } from '../../../testing/captureCases';
import { failureOf } from '../../../testing/failureOf';
import { ManualScheduler } from '../../../testing/manualScheduler';
import { FakePositionOutbox } from '../../outbox/fake';
import type {
  LocationService,
  Position,
  PositionStreamHandler,
  PositionStreamSettings,
} from '../types';
import { LocationServiceError } from '../types';
import { createLocationService } from '../index.native';

// babel-jest lifts `jest.mock` calls above the imports, so these replacements are in place before
// `../index.native` loads and calls `defineTask`.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// `Accuracy` stays the real enum, so the expected start options are compared with the values
// expo-location itself defines. The calls are bare mocks that give undefined until a test or
// `beforeEach` sets an answer.
jest.mock('expo-location', () => ({
  Accuracy: jest.requireActual('expo-location').Accuracy,
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));
// The 4 is what the channel test expects back as `importance`; the two have to change together.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 4 },
  setNotificationChannelAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
  startActivityAsync: jest.fn(),
}));
/**
 * The name has to begin with `mock`: babel-jest refuses a lifted factory that refers to another
 * outer variable. The factory reads it inside an arrow function, so the object is looked up when
 * an outbox is asked for and not when the mock is set up.
 */
const mockOutbox = new FakePositionOutbox();
jest.mock('../../outbox', () => ({ createPositionOutbox: () => mockOutbox }));
// The package name becomes the first half of the notification channel's id, which the
// `startStream` test expects.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'com.tovrin.driver' } } },
}));

type Mocked<T> = { [K in keyof T]: jest.Mock };
const TaskManager = jest.requireMock('expo-task-manager') as { defineTask: jest.Mock };
const Location = jest.requireMock('expo-location') as Mocked<typeof LocationModule>;
const Notifications = jest.requireMock('expo-notifications') as Mocked<{
  setNotificationChannelAsync: unknown;
  getPermissionsAsync: unknown;
  requestPermissionsAsync: unknown;
}>;
const IntentLauncher = jest.requireMock('expo-intent-launcher') as {
  startActivityAsync: jest.Mock;
};
const { Accuracy } = jest.requireActual('expo-location') as typeof LocationModule;

// What the module did when it loaded, before any test ran.
const definitions = [...TaskManager.defineTask.mock.calls];
/**
 * The second argument of the first `defineTask` call is the function the system would run for a
 * batch. It is taken from the copy above because `clearAllMocks` in `beforeEach` wipes the
 * recorded calls, and the module registers its task just once, at load.
 */
const executor = definitions[0][1] as (body: {
  data: unknown;
  error: { code: string; message: string } | null;
}) => Promise<void>;

/**
 * 120 000 ms and 20 m come back unchanged in the native options. The notification's title and text
 * go to the foreground service, while its channel name goes to the channel.
 */
const SETTINGS: PositionStreamSettings = {
  accuracy: 'best',
  distanceFilterMeters: 20,
  intervalMs: 120_000,
  notification: {
    title: 'Tovrin Driver tracking',
    text: 'Sharing your location for dispatch updates.',
    channelName: 'Tovrin Driver Tracking',
  },
};

/** The order in which the native modules were called. */
let order: string[];
let service: LocationService;
/**
 * The service sees a plain stream handler; the two added arrays let a test read what was delivered
 * through it.
 */
let handler: { positions: Position[][]; failures: LocationServiceError[] } & PositionStreamHandler;

/**
 * Builds a permission answer in Expo's shape. A refusal with `canAskAgain` false is the one that
 * reads as refused for good.
 */
function permission(granted: boolean, canAskAgain = true) {
  return { granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' };
}

beforeEach(() => {
  // This empties the recorded calls but leaves implementations standing, which is why the answers
  // used by most tests are set again below.
  jest.clearAllMocks();
  // One outbox serves the whole file. The test with no driver signed in follows tests that bind an
  // owner, so it depends on nothing being left over from them.
  void mockOutbox.clear();
  order = [];
  const record =
    (name: string, value: unknown = undefined) =>
    async () => {
      order.push(name);
      return value;
    };
  Location.hasServicesEnabledAsync.mockImplementation(record('hasServicesEnabled', true));
  Location.getForegroundPermissionsAsync.mockImplementation(
    record('getPermissions', permission(true)),
  );
  Location.startLocationUpdatesAsync.mockImplementation(record('startLocationUpdates'));
  Location.stopLocationUpdatesAsync.mockImplementation(record('stopLocationUpdates'));
  Location.hasStartedLocationUpdatesAsync.mockImplementation(record('hasStarted', true));
  Notifications.setNotificationChannelAsync.mockImplementation(record('setChannel'));
  Notifications.getPermissionsAsync.mockImplementation(
    record('getNotificationPermissions', permission(true)),
  );
  // Asking for notifications is refused by default; with the read above granted, a test reaches
  // this answer only after changing that read.
  Notifications.requestPermissionsAsync.mockImplementation(
    record('requestNotificationPermissions', permission(false)),
  );

  service = createLocationService();

  const positions: Position[][] = [];
  const failures: LocationServiceError[] = [];
  handler = {
    positions,
    failures,
    // Copies the batch, so the record stays as delivered even if the caller reuses its array.
    onPositions: async (batch) => {
      positions.push([...batch]);
    },
    onFailure: (error) => failures.push(error),
    onSignOfLife: () => {},
  };
  service.setStreamHandler(handler);
});

// Puts back the `console.warn` and `Date.now` that some tests spy on; a frozen clock would
// otherwise leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * A location as expo-location reports it, with times in milliseconds. Null for `speed` means
 * unknown; leaving the argument out gives 2.
 */
function nativeLocation(latitude: number, timestamp: number, speed: number | null = 2) {
  return {
    timestamp,
    coords: {
      latitude,
      longitude: 13.4,
      altitude: null,
      accuracy: 4.5,
      altitudeAccuracy: null,
      heading: null,
      speed,
    },
  };
}

describe('the background task', () => {
  it('is defined once when the module loads, under the tracking task name', () => {
    expect(definitions).toHaveLength(1);
    expect(definitions[0][0]).toBe('tovrin-driver-tracking');
  });

  // The executor is not awaited: the handler has to receive the batch before the task's first
  // pause, or the check right below would find nothing.
  it('delivers a batch of positions in order; an unknown speed reads 0', () => {
    executor({
      data: { locations: [nativeLocation(52.1, 1000), nativeLocation(52.2, 2000, null)] },
      error: null,
    });
    expect(handler.positions).toEqual([
      [
        { latitude: 52.1, longitude: 13.4, accuracy: 4.5, speed: 2, timestamp: 1000 },
        { latitude: 52.2, longitude: 13.4, accuracy: 4.5, speed: 0, timestamp: 2000 },
      ],
    ]);
  });

  // The system may suspend the app once a background task has settled, so the task's promise has
  // to cover the handler's work as well.
  it('settles only once the handler has settled for the positions', async () => {
    let finish = () => {};
    service.setStreamHandler({
      // Keeps the resolver outside, so the test decides when the handler is done.
      onPositions: () => new Promise<void>((resolve) => (finish = resolve)),
      onFailure: () => {},
      onSignOfLife: () => {},
    });
    let settled = false;
    const task = executor({ data: { locations: [nativeLocation(1, 1)] }, error: null }).then(
      () => (settled = true),
    );
    // Ten real milliseconds let pending promise callbacks run; a task that did not wait for the
    // handler would have settled by then.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    finish();
    await task;
    expect(settled).toBe(true);
  });

  it('reports a task error as a failure of the updates, its own message first', () => {
    executor({ data: null, error: { code: 'E_TASK', message: 'Fused provider died' } });
    // `String` on a `LocationServiceError` gives the bare message, with no "Error: " in front. The
    // other checks on error texts count on this too.
    expect(handler.failures.map(String)).toEqual(['Fused provider died']);
    expect(handler.failures[0].kind).toBe('updatesFailed');
  });

  it('queues the positions that arrive without a listener, in order, before the task ends', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The queue takes positions only for a bound owner; without this line the batch would be
    // logged as not queueable, as in the last test of this group.
    await mockOutbox.bind('owner');
    service.setStreamHandler(null);
    // Awaited, unlike a delivery to a handler, because queueing is asynchronous and has to be
    // finished when the task ends. Times change unit on the way: 1000 ms is queued as 1 000 000
    // µs.
    await executor({
      data: { locations: [nativeLocation(1, 1000), nativeLocation(2, 2000)] },
      error: null,
    });
    expect(handler.positions).toEqual([]);
    expect(mockOutbox.queued).toEqual([
      { latitude: 1, longitude: 13.4, accuracy: 4.5, speed: 2, capturedAtMicros: 1_000_000 },
      { latitude: 2, longitude: 13.4, accuracy: 4.5, speed: 2, capturedAtMicros: 2_000_000 },
    ]);
    expect(warn).toHaveBeenCalledWith(
      '[tovrin-driver] 2 position(s) arrived while tracking had no listener; queued.',
    );
  });

  // Each case gives the fixes' times in milliseconds and the times expected in the queue. The
  // clock is frozen at `ARRIVAL_MS`, so a result that depends on when the batch arrived comes out
  // the same on each run.
  it.each(BATCH_CASES)(
    "stamps the positions it queues with their fixes' times, a batch %s",
    async (_name, times, expected) => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      jest.spyOn(Date, 'now').mockReturnValue(ARRIVAL_MS);
      await mockOutbox.bind('owner');
      service.setStreamHandler(null);
      // The latitude is just the index in the batch, which keeps the fixes apart.
      await executor({
        data: { locations: times.map((time, index) => nativeLocation(index, time)) },
        error: null,
      });
      expect(mockOutbox.queued.map((report) => report.capturedAtMicros)).toEqual(
        expected.map(microsOf),
      );
    },
  );

  // No `bind` here, so the queue refuses. The task still has to resolve and name the reason in its
  // warning, since a rejected task would lose the positions without a trace.
  it('logs positions without a listener that the queue cannot take (no driver signed in)', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.setStreamHandler(null);
    await executor({ data: { locations: [nativeLocation(1, 1)] }, error: null });
    expect(mockOutbox.queued).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      '[tovrin-driver] 1 position(s) arrived while tracking had no listener and could not be queued: The position queue belongs to no signed-in driver.',
    );
  });
});

describe('startStream', () => {
  it('creates the channel first, asks for notifications, then starts with the exact options', async () => {
    const started = await service.startStream(SETTINGS);

    // Reading the permission gave "granted", so no request shows up between the read and the
    // start.
    expect(order).toEqual(['setChannel', 'getNotificationPermissions', 'startLocationUpdates']);
    // The id is the package name and the task name joined by a colon; the name is what the driver
    // sees in the phone's settings.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'com.tovrin.driver:tovrin-driver-tracking',
      { name: 'Tovrin Driver Tracking', importance: 4 },
    );
    // The one interval of 120 000 ms fills both `timeInterval` and `deferredUpdatesInterval`, so a
    // change of either mapping shows here.
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('tovrin-driver-tracking', {
      accuracy: Accuracy.BestForNavigation,
      distanceInterval: 20,
      timeInterval: 120_000,
      deferredUpdatesInterval: 120_000,
      foregroundService: {
        notificationTitle: 'Tovrin Driver tracking',
        notificationBody: 'Sharing your location for dispatch updates.',
        killServiceOnDestroy: false,
      },
    });
    expect(started).toEqual({ notificationHidden: false });
  });

  // The columns are the permission as read, whether the driver is then asked, and whether the
  // notification ends up hidden. In both rows tracking starts all the same: a hidden notification
  // is reported back and does not stop the stream.
  it.each([
    ['not granted, askable: asked, refused', permission(false, true), true, true],
    ['not granted, not askable: not asked', permission(false, false), false, true],
  ])('notifications %s', async (_name, current, asked, hidden) => {
    Notifications.getPermissionsAsync.mockResolvedValue(current);
    const started = await service.startStream(SETTINGS);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(started).toEqual({ notificationHidden: hidden });
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  // The kind follows from the error's code and the text from the part after "Caused by:". The last
  // row has an unknown code and an empty cause, so it falls back to `updatesFailed` and the
  // general sentence.
  it.each([
    [
      'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED',
      "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
      'activityMissing',
    ],
    [
      'ERR_FOREGROUND_SERVICE_PERMISSIONS',
      "Couldn't start the foreground service. Foreground service permissions were not found in the manifest",
      'permissionDefinitionsNotFound',
    ],
    [
      'ERR_LOCATION_BACKGROUND_UNAUTHORIZED',
      'Not authorized to use background location services',
      'permissionDenied',
    ],
    ['ERR_SOMETHING_ELSE', '', 'updatesFailed'],
  ])(
    'a refusal to start (%s) fails with the platform reason alone',
    async (code, message, kind) => {
      // As expo-modules-core rejects the call: its own line, then the cause.
      const wrapped = `Call to function 'ExpoLocation.startLocationUpdatesAsync' has been rejected.\n→ Caused by: ${message}`;
      Location.startLocationUpdatesAsync.mockRejectedValue(
        Object.assign(new Error(wrapped), { code }),
      );
      const error = await failureOf(service.startStream(SETTINGS));
      expect(error).toBeInstanceOf(LocationServiceError);
      expect((error as LocationServiceError).kind).toBe(kind);
      expect(String(error)).toBe(
        message || 'Something went wrong while listening for position updates.',
      );
    },
  );

  // The system is asked first, because stopping a task that is not running is an error in
  // expo-location.
  it('stopStream stops the updates only when they run', async () => {
    Location.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
    await service.stopStream();
    expect(Location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    Location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    await service.stopStream();
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith('tovrin-driver-tracking');
  });
});

describe('the registered stream', () => {
  // Android can keep the updates registered while the app's process is replaced, so a flag held in
  // JavaScript would be wrong after a new start.
  it('is asked of the system, not remembered: a task of an earlier process counts', async () => {
    Location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    expect(await service.isStreamRegistered()).toBe(true);
    Location.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
    expect(await service.isStreamRegistered()).toBe(false);
    expect(Location.hasStartedLocationUpdatesAsync).toHaveBeenCalledWith('tovrin-driver-tracking');
  });

  it('restarts with the exact options of a start, asking nothing of the driver', async () => {
    await service.startStream(SETTINGS);
    const first = Location.startLocationUpdatesAsync.mock.calls[0];
    // Emptied after the first start, so `order` shows the restart alone: no channel, no permission
    // read and no stop before the new start.
    order = [];
    await service.restartStream(SETTINGS);
    expect(order).toEqual(['startLocationUpdates']);
    expect(Location.startLocationUpdatesAsync.mock.calls[1]).toEqual(first);
  });
});

describe('permission and settings', () => {
  it.each([
    ['granted', permission(true), 'whileInUse'],
    ['refused, askable', permission(false, true), 'denied'],
    ['refused, not askable', permission(false, false), 'deniedForever'],
  ])('%s reads as %s, read and requested alike', async (_name, response, expected) => {
    // Reading and requesting are separate native calls, so both get the same answer and have to be
    // translated alike.
    Location.getForegroundPermissionsAsync.mockResolvedValue(response);
    Location.requestForegroundPermissionsAsync.mockResolvedValue(response);
    expect(await service.checkPermission()).toBe(expected);
    expect(await service.requestPermission()).toBe(expected);
  });

  // A coarse grant counts only together with `granted`. Where the answer has no `android` part,
  // the permission is taken as precise.
  it.each([
    ['"Approximate" only (coarse)', { ...permission(true), android: { accuracy: 'coarse' } }, true],
    ['"Precise" (fine)', { ...permission(true), android: { accuracy: 'fine' } }, false],
    ['an Android without the choice', permission(true), false],
    ['no permission', { ...permission(false), android: { accuracy: 'none' } }, false],
  ])('%s: only approximate is %s', async (_name, response, expected) => {
    Location.getForegroundPermissionsAsync.mockResolvedValue(response);
    expect(await service.onlyApproximate()).toBe(expected);
  });

  it('a failing permission read names the platform reason alone', async () => {
    Location.getForegroundPermissionsAsync.mockRejectedValue(
      Object.assign(
        new Error(
          "Call to function 'ExpoLocation.getForegroundPermissionsAsync' has been rejected.\n→ Caused by: The activity is gone",
        ),
        { code: 'ERR_SOMETHING' },
      ),
    );
    expect(String(await failureOf(service.checkPermission()))).toBe('The activity is gone');
  });

  it('opens one settings page at a time: a second waits until the first is closed', async () => {
    // As expo-intent-launcher: one activity at a time, resolved when it returns.
    const open: (() => void)[] = [];
    IntentLauncher.startActivityAsync.mockImplementation((action: string) => {
      // Rejects while an activity is open, so a service that did not queue its calls would fail
      // here instead of waiting.
      if (open.length > 0) return Promise.reject(new Error('An activity is already started.'));
      order.push(action);
      return new Promise<void>((resolve) => open.push(resolve));
    });
    const first = service.openLocationSettings();
    const second = service.openLocationSettings();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['android.settings.LOCATION_SOURCE_SETTINGS']);
    open.shift()?.();
    await first;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([
      'android.settings.LOCATION_SOURCE_SETTINGS',
      'android.settings.LOCATION_SOURCE_SETTINGS',
    ]);
    open.shift()?.();
    await second;
  });

  // With `mayShowUserSettingsDialog` left at its default, expo-location may put up a system
  // dialog, so the exact options are checked.
  it('takes one current position at the asked accuracy, never raising the accuracy dialog; a refusal is a location failure', async () => {
    Location.getCurrentPositionAsync.mockResolvedValue(nativeLocation(48.1, 5));
    expect(await service.getCurrentPosition('high')).toMatchObject({ latitude: 48.1, speed: 2 });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Accuracy.High,
      mayShowUserSettingsDialog: false,
    });

    Location.getCurrentPositionAsync.mockRejectedValue(
      Object.assign(new Error('Not authorized to use location services'), {
        code: 'ERR_LOCATION_UNAUTHORIZED',
      }),
    );
    const error = await failureOf(service.getCurrentPosition('high'));
    expect(String(error)).toBe('Not authorized to use location services');
  });

  it('gives up on a current position after 30 s; the late answer is dropped', async () => {
    const scheduler = new ManualScheduler();
    // Passing in the scheduler replaces the real timer, so the 30 s limit is reached by calling
    // `advance`.
    const limited = createLocationService((callback, ms) => scheduler.setTimer(callback, ms));
    let answer: (location: unknown) => void = () => {};
    Location.getCurrentPositionAsync.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Turns either outcome into text, so an answer that won against the limit would show up as a
    // wrong string and not as an unhandled rejection.
    const outcome = limited.getCurrentPosition('high').then(String, String);
    scheduler.advance(29_999);
    await Promise.resolve();
    // 30 000 ms less the 29 999 gone by leaves 1 ms, which also shows that the timer was set as
    // soon as the call was made.
    expect(scheduler.pending).toEqual([1]);
    scheduler.advance(1);
    // The answer comes after the limit has passed, so the call must keep the time-out as its
    // result.
    answer(nativeLocation(48.1, 5));
    expect(await outcome).toBe('No position within 30 s. Check that location is on.');

    // An answer within the limit ends its timer.
    Location.getCurrentPositionAsync.mockResolvedValue(nativeLocation(48.2, 6));
    expect(await limited.getCurrentPosition('high')).toMatchObject({ latitude: 48.2 });
    expect(scheduler.pending).toEqual([]);
  });
});
