/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { storedSession } from '../../testing/storedSession';
import { DriverApiClient } from '../../api/DriverApiClient';
import { FakeCredentialStore } from '../../platform/credentials/fake';
import { createHttpClient } from '../../platform/http';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import { FakeDeviceStatus } from '../../platform/deviceStatus/fake';
import { FakeLocationService, fakePosition } from '../../platform/location/fake';
import type { LocationPermission } from '../../platform/location/types';
import { FakeOutboxData, FakePositionOutbox } from '../../platform/outbox/fake';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { SessionController } from '../../session/SessionController';
import { ARRIVAL_MS, BATCH_CASES } from '../../testing/captureCases';
import { failureOf } from '../../testing/failureOf';
import { ManualScheduler } from '../../testing/manualScheduler';
import { json, type Reply, TestServer } from '../../testing/testServer';
import { waitUntil } from '../../testing/waitUntil';
import { LocationTrackingController, type TrackingOptions } from '../LocationTrackingController';
import { pauseAfter } from '../../sending/failures';
import { TrackingState } from '../TrackingState';
import { trackingLine } from '../../testing/trackingLine';

/**
 * Doubles as the marker for "running, nothing sent yet": the line keeps this text until a first
 * report has gone through, so a test can wait for it to change instead of sleeping.
 */
const ACTIVE = 'Background tracking active.';
const PERMISSION = 'Location permission is required for background tracking.';

let server: TestServer;
let preferences: FakePreferenceStore;
let credentials: FakeCredentialStore;
let session: SessionController;
let client: DriverApiClient;
let location: FakeLocationService;
let outbox: FakePositionOutbox;
let device: FakeDeviceStatus;
let scheduler: ManualScheduler;
/**
 * The controller's wall clock. Assigning a new Date moves it at once, because the controller reads
 * it through a closure. It is independent of the scheduler, so a test that wants time to pass for
 * both the clock and the timers has to move the two of them.
 */
let now: Date;
let controller: LocationTrackingController;
/**
 * Counts calls from the controller built in `beforeEach`. Controllers that a test creates later
 * have no listener, so this number stands still for them.
 */
let notifications: number;

/**
 * Replaces the shared `outbox` as well as returning a controller. A call such as
 * `createController(outbox.data)` works because the argument is evaluated before the assignment,
 * so the new outbox sits on the data of the old one. Without an argument the queue starts empty.
 */
function createController(data = new FakeOutboxData(), capacity?: number) {
  outbox = new FakePositionOutbox(data, capacity);
  // A function rather than the Date itself: passing `now` directly would freeze the controller at
  // the value it had on creation.
  const options: TrackingOptions = { now: () => now, scheduler };
  return new LocationTrackingController({ location, outbox, deviceStatus: device }, options);
}

beforeEach(async () => {
  server = await TestServer.start(() => ({ status: 204 }));
  preferences = new FakePreferenceStore();
  credentials = new FakeCredentialStore(storedSession(server.url, 't0k'));
  // Must come after the server and both stores are set, since the session is restored from them.
  // The outer parentheses are needed for destructuring into existing variables; without them the
  // brace would open a block.
  ({ session, client } = await signedInSession());
  location = new FakeLocationService();
  device = new FakeDeviceStatus();
  scheduler = new ManualScheduler();
  // Months count from zero, so this is 5 March 2024, 09:05:30 local time. The tests that expect
  // "Last sent at 09:05" rest on it.
  now = new Date(2024, 2, 5, 9, 5, 30);
  controller = createController();
  // A new controller counts its stored queue without being asked. Letting that finish before the
  // counter is zeroed and the listener added keeps start-up work out of the numbers that tests
  // compare.
  await settle();
  notifications = 0;
  controller.addListener(() => {
    notifications += 1;
  });
});
afterEach(async () => {
  // The controller goes first, so that it is shut down before the server it sends to. One test
  // closes the server itself, so `close` also has to cope with a second call.
  controller.dispose();
  await server.close();
});

/** The session as a new process restores it from the stores. */
async function signedInSession() {
  // One HTTP client serves both the session and the API client, and requests really travel to the
  // test server. `load` has to finish before the session is handed out, otherwise a test would
  // start with a session that has not read its token yet.
  const http = createHttpClient(nodeFetch());
  const restored = new SessionController(server.url, {
    preferenceStore: preferences,
    credentialStore: credentials,
    http,
  });
  await restored.load();
  return { session: restored, client: new DriverApiClient(restored, http) };
}

/**
 * The app's process ends and a new one starts, with the app on screen or not:
 * the stores, the queue and a registered stream stay; start-up restores the
 * session and takes up tracking.
 */
async function newProcess({ foreground }: { foreground: boolean }) {
  // The order matters: the old controller is disposed before anything changes under it, and the
  // foreground flags are set before the new one is built, so start-up sees the right situation.
  // `location` and `scheduler` stay the same objects, which is why call counts in later assertions
  // include those of the earlier process.
  controller.dispose();
  location.newProcess({ foreground });
  device.foreground = foreground;
  ({ session, client } = await signedInSession());
  controller = createController(outbox.data);
  await controller.restore(client);
}

type Report = { latitude: number; captured_at: string } & Record<string, unknown>;

/** The position reports the server received, every attempt. */
function reports(): Report[] {
  // Reads only the first entry of `locations`, so a count of reports equals a count of positions
  // as long as a request carries one position. Refused requests are included: a position sent
  // twice shows up twice.
  return server.requests
    .filter((request) => request.url === '/api/driver/locations')
    .map((request) => JSON.parse(request.body.toString('utf8')).locations[0]);
}

/** Lets pending requests and store operations run their course. */
function settle(ms = 30): Promise<void> {
  // Uses real time, not the manual scheduler. It is meant for showing that something did not
  // happen, where there is no condition to wait for; where a result is expected, `waitUntil` is
  // quicker and steadier.
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function view() {
  return { state: controller.state, message: trackingLine(controller) };
}

/**
 * `method` of `object` waits until the test releases it (a permission prompt
 * on show, a slow store), then does what it does.
 */
function hold<T extends object, K extends keyof T>(object: T, method: K) {
  // Taken before the spy replaces the method, otherwise the mock would call itself. It is applied
  // to `object` later so that `this` is still right.
  const original = object[method] as (...args: unknown[]) => Promise<unknown>;
  let release = () => {};
  // A promise runs its executor at once, so `release` already holds the real resolver when the
  // function returns it. The gate stays open once released, and later calls pass straight through.
  // The spy needs no restoring, as `beforeEach` builds new fakes.
  const gate = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(object, method as never).mockImplementation((async (...args: unknown[]) => {
    await gate;
    return original.apply(object, args);
  }) as never);
  return { release };
}

/** What tracking asks of the stream: the best fix every two minutes, or after 20 m, with a notification. */
const SETTINGS = expect.objectContaining({
  accuracy: 'best',
  distanceFilterMeters: 20,
  intervalMs: 120_000,
  notification: expect.objectContaining({ title: expect.any(String), text: expect.any(String) }),
});

describe('start and stop', () => {
  // A field left out takes the default set at the top of the test body: service on, permission
  // granted while in use, a prompt answered with yes, notification visible. A row therefore names
  // only what differs from the plain case.
  type Setup = {
    enabled?: boolean;
    permission?: LocationPermission;
    answer?: LocationPermission;
    hidden?: boolean;
  };
  // The columns are name, setup, final state, message and call counts. The counts are matched
  // partially, so a row lists only the counters that matter to it.
  it.each<[string, Setup, TrackingState, string, object]>([
    ['granted', {}, TrackingState.active, ACTIVE, { settingsOpened: 0, permissionRequests: 0 }],
    [
      'denied, granted when asked once',
      { permission: 'denied', answer: 'whileInUse' },
      TrackingState.active,
      ACTIVE,
      { permissionRequests: 1 },
    ],
    [
      'denied, refused when asked once',
      { permission: 'denied', answer: 'denied' },
      TrackingState.error,
      PERMISSION,
      { permissionRequests: 1, starts: 0 },
    ],
    [
      'denied forever: never asked',
      { permission: 'deniedForever' },
      TrackingState.error,
      PERMISSION,
      { permissionRequests: 0, starts: 0 },
    ],
    [
      'service off: the settings page opens and tracking runs, warned of',
      { enabled: false, permission: 'denied' },
      TrackingState.active,
      ACTIVE,
      { settingsOpened: 1, permissionRequests: 1, starts: 1 },
    ],
    [
      'service off and the permission refused',
      { enabled: false, permission: 'denied', answer: 'denied' },
      TrackingState.error,
      PERMISSION,
      { settingsOpened: 1, permissionRequests: 1, starts: 0 },
    ],
    [
      'notifications refused: tracking runs, the message says the notification is hidden',
      { hidden: true },
      TrackingState.active,
      `${ACTIVE} Notifications are not allowed, so the tracking notification is hidden.`,
      { starts: 1 },
    ],
  ])('%s', async (_name, setup, state, message, calls) => {
    location.enabled = setup.enabled ?? true;
    location.permission = setup.permission ?? 'whileInUse';
    location.answerToRequest = setup.answer ?? 'whileInUse';
    location.notificationHidden = setup.hidden ?? false;

    // A refused permission does not reject `start`: the promise resolves and the outcome is found
    // in state and message. Only a permission that cannot be read makes it fail, as a later test
    // shows.
    await controller.start(client);

    expect(view()).toEqual({ state, message });
    expect(location.calls).toMatchObject(calls);
    expect(location.isStreaming).toBe(state === TrackingState.active);
    // One start gives one notification, even when it goes through the settings page and the
    // prompt. Listeners hear of the outcome, not of the steps towards it.
    expect(notifications).toBe(1);
  });

  it('streams with the tracking settings', async () => {
    await controller.start(client);
    expect(location.streamSettings).toEqual(SETTINGS);
  });

  it('start while active changes only the message and keeps the one stream', async () => {
    await controller.start(client);
    await controller.start(client);
    expect(view()).toEqual({
      state: TrackingState.active,
      message: 'Background tracking already active.',
    });
    // The second call must not open another stream, or positions would come in twice. It still
    // notifies, because the message changes although the state does not.
    expect(location.calls.starts).toBe(1);
    expect(notifications).toBe(2);
  });

  it('stop sets idle and notifies, also when tracking was not on', async () => {
    await controller.stop();
    expect(view()).toEqual({ state: TrackingState.idle, message: 'Background tracking disabled.' });
    // Stopping from idle is no silent no-op: the message goes from undefined to the "disabled"
    // text, and listeners are told.
    expect(notifications).toBe(1);

    await controller.start(client);
    await controller.stop();
    expect(view()).toEqual({ state: TrackingState.idle, message: 'Background tracking disabled.' });
    expect(location.isStreaming).toBe(false);
    // The event completes once its positions are handled and their send attempt has ended.
    await location.emit(fakePosition());
    expect(reports()).toHaveLength(0);
  });

  it('a failure to read the permission fails start and changes nothing', async () => {
    // Not the same as a refusal. A refusal is an answer and ends in the error state; here no
    // answer exists, so the error goes to the caller while state, message and listeners stay
    // untouched.
    location.failNextPermission = new Error('permission module missing');
    const error = await failureOf(controller.start(client));
    expect(String(error)).toBe('Error: permission module missing');
    expect(view()).toEqual({ state: TrackingState.idle, message: undefined });
    expect(notifications).toBe(0);
  });

  it('a stream that cannot start ends in error with the service text', async () => {
    location.failNextStart = 'activityMissing';
    await controller.start(client);
    expect(controller.state).toBe(TrackingState.error);
    expect(trackingLine(controller)).toMatch(/^Tracking stopped: Activity is missing\. This might/);
    expect(location.isStreaming).toBe(false);
  });
});

describe('reports', () => {
  // The time is cut to the minute, not rounded: 09:05:59 reads 09:05. Midnight reads 00:00, not
  // 24:00. The dates are built from local parts, so the rows hold in whatever time zone the tests
  // run.
  it.each([
    [new Date(2024, 2, 5, 9, 5, 59), 'Last sent at 09:05'],
    [new Date(2024, 2, 5, 23, 59, 0), 'Last sent at 23:59'],
    [new Date(2024, 2, 6, 0, 0, 0), 'Last sent at 00:00'],
  ])('a report completed at %s reads "%s" in local time', async (at, message) => {
    now = at;
    await controller.start(client);
    // Not awaited, since the test watches the line itself. It leaves the plain active text when
    // the report has been completed, and the time shown is `now` at that moment.
    location.emit(fakePosition());
    await waitUntil(() => trackingLine(controller) !== ACTIVE);
    expect(view()).toEqual({ state: TrackingState.active, message });
  });

  it('reports every position of a batch, in order, without an order id', async () => {
    await controller.start(client);
    location.emit(
      fakePosition({ latitude: 1.5, longitude: 2.5, accuracy: 3, speed: 0 }),
      fakePosition({ latitude: 4.5, longitude: 5.5, accuracy: 6, speed: 7.25 }),
    );
    // Both conditions are needed. The server sees a request before its reply has removed the
    // position from the queue, so two received reports alone could still leave the second one
    // queued.
    await waitUntil(() => reports().length === 2 && controller.queuedCount === 0);
    expect(reports()).toEqual([
      expect.objectContaining({ latitude: 1.5, longitude: 2.5, accuracy: 3.0, speed: 0.0 }),
      expect.objectContaining({ latitude: 4.5, longitude: 5.5, accuracy: 6.0, speed: 7.25 }),
    ]);
    // Pins the exact field set and its order, which JSON parsing keeps for such names. The partial
    // matches above would let an additional field through; this would not.
    expect(Object.keys(reports()[0] as object)).toEqual([
      'latitude',
      'longitude',
      'accuracy',
      'speed',
      'captured_at',
    ]);
  });

  it.each(BATCH_CASES)(
    'sends each position of a batch %s with the time of its fix',
    async (_name, times, expected) => {
      // The client gets a fixed clock of its own, separate from the controller's `now`.
      // `ARRIVAL_MS` is multiplied by 1000 because this clock counts in microseconds. With the
      // arrival time held still, the expected capture times depend only on the timestamps in the
      // batch.
      const late = new DriverApiClient(session, createHttpClient(nodeFetch()), {
        clock: () => ARRIVAL_MS * 1000,
      });
      await controller.start(late);
      await location.emit(
        ...times.map((timestamp, latitude) => fakePosition({ latitude, timestamp })),
      );
      await waitUntil(() => reports().length === times.length && controller.queuedCount === 0);
      expect(reports().map((report) => report.captured_at)).toEqual(expected);
    },
  );

  it('a failed send is no tracking failure: the stream stays active, the sending line says why, a later send clears it', async () => {
    // The first request takes the 500 off the list; from then on the list is empty and the server
    // answers 204. The first attempt therefore fails and the retry succeeds.
    const replies: Reply[] = [{ status: 500 }];
    server.handler = () => replies.shift() ?? { status: 204 };
    await controller.start(client);

    await location.emit(fakePosition({ latitude: 1 }));
    await waitUntil(() => controller.sendingState === 'paused');
    expect(view()).toEqual({ state: TrackingState.active, message: ACTIVE });
    // Tracking and sending are separate states: the 500 appears here, while the tracking state and
    // its message stay as they were and the position remains queued.
    expect(controller.sendingProblem).toEqual({
      kind: 'paused',
      failure: { kind: 'refused', status: 500 },
    });
    expect(location.isStreaming).toBe(true);
    expect(controller.queuedCount).toBe(1);

    // Fires the retry timer by hand, without moving `now`; that is why the line afterwards still
    // reads 09:05.
    scheduler.runNext();
    await waitUntil(() => controller.queuedCount === 0);
    expect(view()).toEqual({ state: TrackingState.active, message: 'Last sent at 09:05' });
    expect(controller.sendingProblem).toBeUndefined();
    const sent = reports();
    expect(sent.map((report) => report.latitude)).toEqual([1, 1]);
    // The retry sends the stored report again. Building it anew at sending time would give it a
    // later capture time and place the driver at the wrong moment.
    expect(sent[1].captured_at).toBe(sent[0].captured_at);
  });

  it('a report refused for good is set aside and counted; an unreachable server pauses sending', async () => {
    // A 422 will not get better by repeating, so the position leaves the queue and is counted as
    // set aside, and those behind it are not blocked. An unreachable server says nothing about the
    // position, so in the second half it stays queued and sending pauses.
    server.handler = () => ({
      status: 422,
      headers: { 'Content-Type': 'application/json' },
      body: '{"message":"Position rejected."}',
    });
    await controller.start(client);
    await location.emit(fakePosition());
    await waitUntil(() => controller.setAsideCount === 1 && controller.queuedCount === 0);
    expect(controller.state).toBe(TrackingState.active);

    await server.close();
    await location.emit(fakePosition());
    await waitUntil(() => controller.sendingState === 'paused');
    expect(controller.sendingProblem).toEqual({ kind: 'paused', failure: { kind: 'unreachable' } });
    expect(controller.queuedCount).toBe(1);
    expect(controller.state).toBe(TrackingState.active);
  });

  it('a report that the queue cannot store is sent at once, as it comes', async () => {
    await controller.start(client);
    // Makes the next write to the queue fail. The position then bypasses the queue and goes
    // straight to the server, so a storage failure does not lose it; the queued count has nothing
    // to show for it.
    outbox.failNext.append = true;
    location.emit(fakePosition({ latitude: 3 }));
    await waitUntil(() => reports().length === 1);
    await waitUntil(() => trackingLine(controller) === 'Last sent at 09:05');
    expect(controller.queuedCount).toBe(0);
  });
});

describe('stream failures and overlapping starts', () => {
  it('a stream failure ends reporting; a new start subscribes afresh', async () => {
    await controller.start(client);
    // The failure is handled synchronously, so the state can be checked on the next line without
    // waiting.
    location.fail('permissionDenied');
    expect(view()).toEqual({
      state: TrackingState.error,
      message: 'Tracking stopped: Access to the location of the device is denied by the user.',
    });
    location.emit(fakePosition());
    expect(reports()).toHaveLength(0);

    await controller.start(client);
    expect(view()).toEqual({ state: TrackingState.active, message: ACTIVE });
    // Unlike a start while active, a start from the error state opens a second stream, because the
    // first one is dead.
    expect(location.calls.starts).toBe(2);
    location.emit(fakePosition());
    await waitUntil(() => reports().length === 1);
  });

  // The rows show how the text is chosen. For `updatesFailed` the service's own message wins if it
  // has one; an empty one falls back to the general sentence. For `serviceDisabled` the fixed text
  // is used even though 'provider gone' was supplied.
  it.each([
    ['own message first', 'updatesFailed', 'GPS chip reset', 'Tracking stopped: GPS chip reset'],
    [
      'fixed text',
      'serviceDisabled',
      'provider gone',
      'Tracking stopped: The location service on the device is disabled.',
    ],
    [
      'empty own message',
      'updatesFailed',
      '',
      'Tracking stopped: Something went wrong while listening for position updates.',
    ],
  ] as const)('stream failure text: %s', async (_name, kind, own, message) => {
    await controller.start(client);
    location.fail(kind, own);
    expect(trackingLine(controller)).toBe(message);
  });

  it('overlapping starts leave one stream, and stop ends all reporting', async () => {
    // With the permission denied, both starts have to go through the prompt, so they overlap for
    // longer than they would with a permission already given.
    location.permission = 'denied';
    await Promise.all([controller.start(client), controller.start(client)]);
    expect(view()).toEqual({ state: TrackingState.active, message: ACTIVE });
    // The later start wins; the earlier one's stream, if it began one, was stopped.
    expect(location.calls.starts - location.calls.stops).toBe(1);
    expect(location.isStreaming).toBe(true);

    await location.emit(fakePosition());
    // One position gives one report, which shows that the earlier start left no second listener
    // behind.
    expect(reports()).toHaveLength(1);

    await controller.stop();
    await location.emit(fakePosition());
    expect(reports()).toHaveLength(1);
  });

  it.each([
    ['the permission prompt', () => hold(location, 'checkPermission')],
    ['binding the queue', () => hold(outbox, 'bind')],
  ])('a stop during %s cancels that start: no stream is left running', async (_name, arrange) => {
    const held = arrange();
    const started = controller.start(client);
    // Gives the start time to reach the held call. Stopping sooner would test a stop before the
    // start had got anywhere.
    await settle(5);
    await controller.stop();
    held.release();
    // The cancelled start still has to resolve; a promise that never settled would hang its
    // caller.
    await started;
    await settle();
    expect(view()).toEqual({ state: TrackingState.idle, message: 'Background tracking disabled.' });
    expect(location.isStreaming).toBe(false);
    // Stricter than "nothing is running": the cancelled start must notice the stop before it opens
    // a stream, not open one and close it again.
    expect(location.calls.starts).toBe(0);
  });

  it('sign-out during a start binds the queue to no session without a token', async () => {
    const permission = hold(location, 'checkPermission');
    const started = controller.start(client);
    // Only the session ends here, with no call to `stop`. The start must therefore look at the
    // session again after the prompt, or it would bind the queue to a driver who has just signed
    // out.
    await session.logout();
    permission.release();
    await started;
    expect(await outbox.owner()).toBeNull();
    expect(location.isStreaming).toBe(false);
  });
});

describe('in the background', () => {
  // The phone runs no timer of the app in the background, except while the
  // task's promise is pending: the scheduler's timers are never run here.
  it('the task settles once its positions are stored and sent; the next position after a pause sends again', async () => {
    let up = false;
    server.handler = () => (up ? { status: 204 } : { status: 503 });
    await controller.start(client);

    await location.emit(fakePosition({ latitude: 1 }));
    expect(reports().map((report) => report.latitude)).toEqual([1]);
    expect(controller.sendingState).toBe('paused');
    const until = controller.sendingPausedUntil ?? 0;

    // Before the pause's time a position waits behind it.
    up = true;
    // One millisecond short of the end, the pause still holds. At exactly `until`, as used below,
    // it is over, so the limit itself belongs to the time when sending is allowed.
    now = new Date(until - 1);
    await location.emit(fakePosition({ latitude: 2 }));
    expect(reports()).toHaveLength(1);
    expect(outbox.queued).toHaveLength(2);

    // After it (by the clock, the timer never ran) the next one sends them all.
    now = new Date(until);
    await location.emit(fakePosition({ latitude: 3 }));
    // Position 1 appears twice: the attempt refused with 503 and its retry. 2 and 3 follow in the
    // order they were taken, so a newer position does not overtake a waiting one.
    expect(reports().map((report) => report.latitude)).toEqual([1, 1, 2, 3]);
    expect(outbox.queued).toHaveLength(0);
    expect(controller.sendingProblem).toBeUndefined();
  });
});

describe('a new process', () => {
  it('takes up tracking that was on: restarted from the foreground with the same settings, active', async () => {
    await controller.start(client);
    await newProcess({ foreground: true });
    // The one start belongs to the earlier process and the restart to the new one. No permission
    // is requested: start-up reads the permission but does not prompt.
    expect(location.calls).toMatchObject({ starts: 1, restarts: 1, permissionRequests: 0 });
    expect(location.streamSettings).toEqual(SETTINGS);
    expect(location.serviceRunning).toBe(true);
    expect(view()).toEqual({ state: TrackingState.active, message: ACTIVE });
    await location.emit(fakePosition({ latitude: 3 }));
    expect(reports().map((report) => report.latitude)).toEqual([3]);
  });

  it('a process started in the background for the task sends its positions, and the foreground restarts the stream', async () => {
    await controller.start(client);
    await newProcess({ foreground: false });
    expect(controller.state).toBe(TrackingState.active);
    // In the background the controller takes over the registered stream as it is. It counts as
    // active and handles positions, but the restart is left until the app is on screen again.
    expect(location.calls.restarts).toBe(0);
    expect(location.serviceRunning).toBe(false);

    await location.emit(fakePosition({ latitude: 4 }));
    expect(reports().map((report) => report.latitude)).toEqual([4]);

    device.returnToForeground();
    location.foreground = true;
    await waitUntil(() => location.calls.restarts === 1);
    expect(location.streamSettings).toEqual(SETTINGS);
    expect(location.serviceRunning).toBe(true);
  });

  it('a reload in the browser (nothing registered) starts the stream again without asking', async () => {
    await controller.start(client);
    // Stops the stream at the service and not through the controller. The registration is gone,
    // yet the stored wish to track remains, which is what sets this case apart from tracking that
    // was switched off.
    await location.stopStream();
    await newProcess({ foreground: true });
    expect(location.calls).toMatchObject({ starts: 2, restarts: 0, permissionRequests: 0 });
    expect(location.streamSettings).toEqual(SETTINGS);
    expect(controller.state).toBe(TrackingState.active);
  });

  it('a new tab in the browser leaves tracking to the tab that tracks', async () => {
    await controller.start(client);
    await location.stopStream();
    location.takesUpTracking = false;
    await newProcess({ foreground: true });
    // The same starting point as the reload above, but the service declines to take tracking up.
    // The start is the one from the first tab and the stop is the test's own, so the new
    // controller did nothing.
    expect(location.calls).toMatchObject({ starts: 1, stops: 1 });
    expect(view()).toEqual({ state: TrackingState.idle, message: undefined });
  });

  it.each<[string, () => Promise<void>, TrackingState, string | undefined]>([
    ['switched off', () => controller.stop(), TrackingState.idle, 'Background tracking disabled.'],
    [
      'signed out (sign-out stops tracking first)',
      async () => {
        await controller.stop();
        await session.logout();
      },
      TrackingState.idle,
      undefined,
    ],
  ])('a stream left registered is stopped when tracking was %s', async (_name, leave, state) => {
    await controller.start(client);
    // Kept before leaving, so that the same stream can be registered again after tracking has been
    // stopped.
    const settings = location.streamSettings;
    await leave();
    // The system still runs the task (the stop did not reach it before the process ended).
    if (settings) await location.startStream(settings);
    await newProcess({ foreground: true });
    expect(location.isStreaming).toBe(false);
    expect(controller.state).toBe(state);
    // The "disabled" message lived in the earlier controller and is not stored, so a new process
    // has nothing to say.
    expect(trackingLine(controller)).toBeUndefined();
  });

  it('without the permission the stream is stopped and the card says why; the next process leaves it off', async () => {
    await controller.start(client);
    location.permission = 'denied';
    await newProcess({ foreground: true });
    expect(location.isStreaming).toBe(false);
    expect(view()).toEqual({ state: TrackingState.error, message: PERMISSION });
    expect(location.calls.permissionRequests).toBe(0);

    // Giving the permission back does not revive tracking. The failed take-up also ended the wish
    // to track, so the next process finds nothing to resume and stays idle without a message.
    location.permission = 'whileInUse';
    await newProcess({ foreground: true });
    expect(view()).toEqual({ state: TrackingState.idle, message: undefined });
  });

  it('a stop while start-up takes tracking up wins', async () => {
    await controller.start(client);
    // The steps of `newProcess` are written out because the stop has to fall in the middle of
    // `restore`, which the helper would await to its end. The hold has to be in place before
    // `restore` is called.
    controller.dispose();
    location.newProcess({ foreground: true });
    ({ session, client } = await signedInSession());
    controller = createController(outbox.data);
    const held = hold(location, 'isStreamRegistered');
    const restored = controller.restore(client);
    await controller.stop();
    held.release();
    await restored;
    expect(location.isStreaming).toBe(false);
    expect(controller.state).toBe(TrackingState.idle);
  });
});

describe('the location service switched off', () => {
  // The clock moves before the timers fire, so a check that runs in the timer already reads the
  // new time. The other way round it would see the time of a minute ago.
  const minute = () => {
    now = new Date(now.getTime() + 60_000);
    scheduler.advance(60_000);
  };

  it.each([
    ['on screen (the driver reopens the app)', true],
    ['in the background (the phone restarted)', false],
  ])(
    'at start-up %s: tracking stays wanted and warns; it runs again once the service is on',
    async (_name, foreground) => {
      await controller.start(client);
      location.enabled = false;
      await newProcess({ foreground });
      // The warnings are worked out after `restore` has resolved, so they need waiting for,
      // whereas state and message can be compared directly.
      await waitUntil(() => controller.warnings.length > 0);
      expect(view()).toEqual({ state: TrackingState.active, message: ACTIVE });
      expect(controller.warnings).toEqual(['locationServiceOff']);
      // The stored wish must survive. If a switched-off service cleared it, tracking would not
      // come back after a restart of the phone.
      expect(credentials.values.get('driver_tracking_wanted')).toBe('true');
      // Registered while the service was off, the stream asks for nothing, also once it is on.
      location.enabled = true;
      expect(location.delivers).toBe(false);

      // Two ways lead to the renewed stream: on screen the check that runs each minute finds the
      // service on again, and in the background it is the return to the foreground. The stream has
      // to be registered anew, since the old registration stays silent.
      if (foreground) minute();
      else {
        device.returnToForeground();
        location.foreground = true;
      }
      await waitUntil(() => controller.warnings.length === 0 && location.delivers);
      await location.emit(fakePosition({ latitude: 6 }));
      expect(reports().map((report) => report.latitude)).toEqual([6]);
      expect(controller.state).toBe(TrackingState.active);
    },
  );

  it('a permission that cannot be read at start-up ends nothing', async () => {
    await controller.start(client);
    // A failed reading is not a refusal. Where a denied permission stops the stream and ends the
    // wish to track, here both stay, so a passing fault at start-up does not switch tracking off
    // unnoticed.
    location.failNextPermission = new Error('permission module missing');
    await newProcess({ foreground: true });
    expect(view()).toEqual({ state: TrackingState.active, message: ACTIVE });
    expect(location.isStreaming).toBe(true);
    expect(credentials.values.get('driver_tracking_wanted')).toBe('true');
  });
});

describe('the queue', () => {
  it('keeps every position through an outage and sends them all, in order, once the server answers', async () => {
    let up = false;
    server.handler = () => (up ? { status: 204 } : { status: 503 });
    await controller.start(client);

    for (let i = 1; i <= 5; i += 1) {
      location.emit(fakePosition({ latitude: i }));
      // Waits for each position to be stored before the next is emitted, which fixes the order and
      // shows that the count grows one by one.
      await waitUntil(() => controller.queuedCount === i);
    }
    // Only the first position was tried. The others wait behind its pause, so an outage does not
    // cost one failed request per position.
    expect(reports().map((report) => report.latitude)).toEqual([1]);
    // The expected end comes from the same function and the same draw as the controller's, for one
    // failure in a row. The test thus checks that the rule is applied without fixing the length of
    // the pause.
    expect(controller.sendingPausedUntil).toBe(
      now.getTime() + pauseAfter(1, scheduler.draw, undefined),
    );

    up = true;
    scheduler.runNext();
    await waitUntil(() => controller.queuedCount === 0);
    const sent = reports();
    expect(sent.map((report) => report.latitude)).toEqual([1, 1, 2, 3, 4, 5]);
    expect(sent[1].captured_at).toBe(sent[0].captured_at);
    expect(trackingLine(controller)).toBe('Last sent at 09:05');
  });

  it('sign-out discards the queue and says how many; nothing of it is sent afterwards', async () => {
    // Position 0 takes the 422 and is set aside. Position 1 gets a 503 and starts the pause, and 2
    // and 3 wait behind it. That makes three queued and one set aside.
    const replies: Reply[] = [{ status: 422 }];
    server.handler = () => replies.shift() ?? { status: 503 };
    await controller.start(client);
    for (let i = 0; i <= 3; i += 1) location.emit(fakePosition({ latitude: i }));
    await waitUntil(() => controller.queuedCount === 3 && controller.setAsideCount === 1);

    // Stop, discard, then sign out: with tracking off first, no new position can enter the queue
    // while it is being emptied.
    await controller.stop();
    // The answer is the number of unsent positions, 1 to 3. The one set aside is cleared too but
    // not counted here.
    expect(await controller.discardQueue()).toBe(3);
    await session.logout();
    expect(controller.queuedCount).toBe(0);
    expect(controller.setAsideCount).toBe(0);
    expect(await outbox.owner()).toBeNull();

    server.handler = () => ({ status: 204 });
    // Ten minutes is meant to set off a retry timer that survived the discard; together with the
    // explicit resume below it gives leftovers two chances to be sent. The reports remain the two
    // from before.
    scheduler.advance(600_000);
    const heard = notifications;
    controller.resumeSending(client);
    // Resuming ends with the queue counted again, which notifies.
    await waitUntil(() => notifications > heard);
    expect(reports().map((report) => report.latitude)).toEqual([0, 1]);
    expect(await controller.discardQueue()).toBe(0);
  });

  it('positions queued by an earlier run are counted at once and sent when the screen resumes sending', async () => {
    server.handler = () => ({ status: 503 });
    await controller.start(client);
    location.emit(fakePosition({ latitude: 1 }), fakePosition({ latitude: 2 }));
    // The first attempt has been refused and the sender waits for its pause.
    await waitUntil(
      () =>
        controller.queuedCount === 2 &&
        reports().length === 1 &&
        controller.sendingState === 'paused',
    );
    // Only the controller is replaced here. Session and client stay, unlike in `newProcess`, and
    // neither `start` nor `restore` is called on the new controller.
    controller.dispose();

    // The next run of the app: a new controller on the same stored data.
    server.handler = () => ({ status: 204 });
    controller = createController(outbox.data);
    await waitUntil(() => controller.queuedCount === 2);
    // The stored positions are counted without help, but the new controller has been given no
    // client, so nothing can go out until `resumeSending` brings one.
    expect(reports()).toHaveLength(1);
    controller.resumeSending(client);
    await waitUntil(() => controller.queuedCount === 0);
    expect(reports().map((report) => report.latitude)).toEqual([1, 1, 2]);
  });

  it('queues positions that arrive while tracking is off, for the driver the queue belongs to', async () => {
    await controller.start(client);
    const settings = location.streamSettings;
    if (!settings) throw new Error('not streaming');
    await controller.stop();
    // Refusing the request keeps the position in the queue, where it can be counted; with a 204 it
    // might be gone before the test looks.
    server.handler = () => ({ status: 503 });
    // A stream that an earlier process started still delivers.
    await location.startStream(settings);
    location.emit(fakePosition({ latitude: 9 }));
    await waitUntil(() => controller.queuedCount === 1);
    // The time is that of the position itself, not of its arrival, and it is recorded although
    // tracking is off.
    expect(controller.lastPositionAt).toBe(fakePosition().timestamp);
  });

  it('counts the oldest positions dropped beyond the capacity', async () => {
    server.handler = () => ({ status: 503 });
    controller.dispose();
    // With room for two, positions 1 and 2 give way to 3 and 4: what the queue keeps is the most
    // recent part of the route. The 503 makes sure that the queue shrinks by dropping and not by
    // sending.
    controller = createController(new FakeOutboxData(), 2);
    await controller.start(client);
    location.emit(...[1, 2, 3, 4].map((latitude) => fakePosition({ latitude })));
    await waitUntil(() => controller.droppedCount === 2 && controller.queuedCount === 2);
    expect(controller.queuedCount).toBe(2);
    expect(outbox.queued.map((report) => report.latitude)).toEqual([3, 4]);
  });
});

describe('an expired sign-in', () => {
  // The id decides whose queue it is. 7 counts as the driver of the stored session and 8 as
  // somebody else, although name and email are identical.
  const signIn = (id: number, token: string) =>
    json(200, { token, user: { id, name: 'Driver', email: 'd@x', phone: null } });

  /** Tracking on, one position refused with 401 (the sign-in expires), one more taken after. */
  async function expireWhileTracking(login: Reply) {
    server.handler = (request) => {
      if (request.url === '/api/driver/auth/login') return login;
      // The old token is refused and another one accepted, so a later success proves that the
      // token of the new sign-in was used.
      return request.headers.authorization === 'Bearer t0k'
        ? json(401, { message: 'Unauthenticated.' })
        : { status: 204 };
    };
    await controller.start(client);
    location.emit(fakePosition({ latitude: 1 }));
    // The second position must come after the expiry is known. It is then queued without an
    // attempt, which is why the server has seen just position 1 at the end.
    await waitUntil(() => session.isExpired);
    location.emit(fakePosition({ latitude: 2 }));
    await waitUntil(() => controller.queuedCount === 2);
    expect(location.isStreaming).toBe(true);
    expect(controller.sendingState).toBe('unauthorized');
    expect(reports().map((report) => report.latitude)).toEqual([1]);
  }

  it('keeps tracking and queuing; the same driver signs in again and the queue is sent', async () => {
    await expireWhileTracking(signIn(7, 'n3w'));

    await session.login(server.url, 'd@x', 'pw');
    controller.resumeSending(client);
    await waitUntil(() => controller.queuedCount === 0);
    // The position refused with 401 was neither dropped nor set aside. It goes first on the retry,
    // followed by the one that was never tried.
    expect(reports().map((report) => report.latitude)).toEqual([1, 1, 2]);
    expect(location.isStreaming).toBe(true);
    expect(controller.sendingState).toBe('ready');
  });

  it('a new process while it is expired takes tracking up and queues; the sign-in sends it all', async () => {
    await expireWhileTracking(signIn(7, 'n3w'));
    await newProcess({ foreground: true });
    // The expiry survives the process as well. The restored session knows the driver but cannot
    // send, so tracking resumes and positions pile up until the next sign-in.
    expect(session.isExpired).toBe(true);
    expect(view()).toEqual({ state: TrackingState.active, message: ACTIVE });
    await location.emit(fakePosition({ latitude: 3 }));
    expect(outbox.queued.map((report) => report.latitude)).toEqual([1, 2, 3]);

    await session.login(server.url, 'd@x', 'pw');
    controller.resumeSending(client);
    await waitUntil(() => controller.queuedCount === 0);
    expect(reports().map((report) => report.latitude)).toEqual([1, 1, 2, 3]);
  });

  it('another driver signing in ends the earlier tracking and discards its queue', async () => {
    await expireWhileTracking(signIn(8, 'h3r'));

    await session.login(server.url, 'd@x', 'pw');
    controller.resumeSending(client);
    await waitUntil(() => controller.state === TrackingState.idle && controller.queuedCount === 0);
    expect(location.isStreaming).toBe(false);
    // The owner key combines server and user id, with the id as a string, so the same id on
    // another server is a different owner. The emptied queue now belongs to the new driver.
    expect(await outbox.owner()).toBe(JSON.stringify([server.url, '8']));
    await settle();
    // The earlier driver's positions must not go out under the new driver's token. The only report
    // is the attempt that was refused before the change.
    expect(reports().map((report) => report.latitude)).toEqual([1]);
  });
});

describe('warnings', () => {
  it('are looked at after start, every minute, on return to the foreground, and gone when tracking is switched off', async () => {
    device.batteryOptimized = true;
    await controller.start(client);
    await waitUntil(() => controller.warnings.length === 1);
    device.batteryOptimized = false;
    device.notifications = false;
    scheduler.advance(60_000);
    // Waits for the content and not the length: one warning replaces another here, so the length
    // is 1 before and after.
    await waitUntil(() => controller.warnings[0] === 'notificationsBlocked');
    device.goToBackground();
    location.enabled = false;
    device.returnToForeground();
    await waitUntil(() => controller.warnings.length === 2);
    // The order is fixed, the location service before the notifications, and does not follow the
    // order in which the problems arose; notifications were blocked first.
    expect(controller.warnings).toEqual(['locationServiceOff', 'notificationsBlocked']);

    await controller.stop();
    // Both causes still exist at this point. The list is empty because warnings belong to running
    // tracking, not because anything was solved.
    expect(controller.warnings).toEqual([]);
  });

  it('"Approximate" only: tracking runs and warns; precise location allowed ends the warning', async () => {
    location.approximate = true;
    await controller.start(client);
    await waitUntil(() => controller.warnings.length > 0);
    expect(view()).toEqual({ state: TrackingState.active, message: ACTIVE });
    expect(controller.warnings).toEqual(['approximateLocation']);
    // Opening the settings page does not clear the warning by itself. It goes when the app returns
    // to the foreground and looks again.
    await controller.openWarningSettings('approximateLocation');
    expect(device.opened.app).toBe(1);

    location.approximate = false;
    device.returnToForeground();
    await waitUntil(() => controller.warnings.length === 0);
  });

  const minute = () => {
    now = new Date(now.getTime() + 60_000);
    scheduler.advance(60_000);
  };

  it('the watchdog: no position for 10 minutes and none from the service warns; a position ends it', async () => {
    await controller.start(client);
    // The service is asked for a position but leaves the question open, so the watchdog has to
    // rely on its own time limit.
    location.holdCurrentPosition = true;
    for (let i = 0; i < 10; i += 1) minute();
    await waitUntil(() => location.calls.currentPositions === 1);
    // Ten silent minutes lead to the question, and 30 seconds without an answer lead to the
    // warning.
    scheduler.advance(30_000);
    await waitUntil(() => controller.warnings.includes('noRecentPosition'));
    location.answerPosition();

    location.emit(fakePosition({ timestamp: now.getTime() }));
    await waitUntil(() => !controller.warnings.includes('noRecentPosition'));
    expect(controller.lastPositionAt).toBe(now.getTime());
    // Nine minutes stay below the limit of ten, counted from the position just received. The count
    // of questions remains at 1, so the watchdog did start afresh.
    for (let i = 0; i < 9; i += 1) minute();
    await settle();
    expect(controller.warnings).toEqual([]);
    expect(location.calls.currentPositions).toBe(1);
  });

  it('the clock set back: the age and the watchdog go by elapsed time, and a fix stamped ahead of the clock is no sign of life', async () => {
    let elapsed = 5_000_000;
    controller.dispose();
    // Built directly because `createController` does not pass on an `elapsed` clock. This one runs
    // steadily, whatever happens to `now`.
    controller = new LocationTrackingController(
      { location, outbox, deviceStatus: device },
      { now: () => now, elapsed: () => elapsed, scheduler },
    );
    await controller.start(client);
    await location.emit(fakePosition({ timestamp: now.getTime() - 30_000 }));
    // The position was 30 seconds old on arrival, so its place on the steady clock is 5,000,000 -
    // 30,000 = 4,970,000.
    expect(controller.lastPositionElapsedAt).toBe(elapsed - 30_000);

    // The network sets the clock back an hour; the service gives nothing until it passes the fix.
    now = new Date(now.getTime() - 3_600_000);
    location.holdCurrentPosition = true;
    for (let i = 0; i < 10; i += 1) {
      elapsed += 60_000;
      minute();
    }
    await waitUntil(() => location.calls.currentPositions === 1);
    scheduler.advance(30_000);
    await waitUntil(() => controller.warnings.includes('noRecentPosition'));
    // Ten loops bring `elapsed` to 5,600,000, and 5,600,000 - 4,970,000 = 630,000, which is 10
    // minutes and 30 seconds. The half minute is the age on arrival; the 30 seconds run on the
    // scheduler do not touch `elapsed`.
    expect(elapsed - (controller.lastPositionElapsedAt ?? 0)).toBe(10 * 60_000 + 30_000);
    location.answerPosition();

    // Two minutes ahead of the clock, this may be an old position from before the clock was set
    // back, so it does not end the warning. The next one, stamped with the current time, does.
    await location.emit(fakePosition({ timestamp: now.getTime() + 2 * 60_000 }));
    expect(controller.warnings).toEqual(['noRecentPosition']);
    await location.emit(fakePosition({ timestamp: now.getTime() }));
    expect(controller.warnings).toEqual([]);
  });

  /** Metres north of the fake's position as degrees of latitude. */
  const north = (metres: number) =>
    fakePosition({
      latitude: fakePosition().latitude + metres / 111_195,
      timestamp: now.getTime(),
    });

  it.each([
    [
      'its events go to a JS instance that never runs them: registered again, then the warning',
      () => location.loseTheApp(),
      ['positionsNotArriving'],
    ],
    [
      'the system dropped its updates: registered again, it delivers',
      () => location.dropUpdates(),
      [],
    ],
  ])('a stream that goes silent while the driver moves: %s', async (_name, silence, warnings) => {
    await controller.start(client);
    await location.emit(north(0));
    silence();
    // The service itself places the driver 2 km (about 0.018 degrees) from the last report.
    // Movement that the stream did not deliver is what tells a dead stream from a driver standing
    // still.
    location.currentPosition = north(2000);
    for (let i = 0; i < 10; i += 1) minute();
    await waitUntil(() => location.calls.restarts === 1);
    expect(location.streamSettings).toEqual(SETTINGS);
    await location.emit(north(2000));
    // After the new registration the controller gets two more checks. If positions still do not
    // arrive it warns; if they do, it stays quiet.
    minute();
    minute();
    await settle();
    expect(controller.warnings).toEqual(warnings);
    // When the events are lost, the report from before the silence is the only one. When the new
    // registration helped, the position 2 km on is the second.
    expect(reports()).toHaveLength(warnings.length > 0 ? 1 : 2);
  });

  it('the browser: a watch that answers while the driver stands still is no warning', async () => {
    await controller.start(client);
    await location.emit(north(0));
    // A probe would answer far off (a rough fix); the watch's held-back fixes make it needless.
    location.currentPosition = north(300);
    // 25 minutes is more than twice the watchdog's limit. The positions differ by 0 to 2 metres,
    // far below the 20 m filter, so none is reported, but they show that the watch is alive.
    for (let i = 0; i < 25; i += 1) {
      location.holdBack(north(i % 3));
      minute();
    }
    await settle();
    expect(controller.warnings).toEqual([]);
    expect(location.calls).toMatchObject({ currentPositions: 0, restarts: 0 });
  });
});
