/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { DriverApiClient } from '../../api/DriverApiClient';
import { AppException } from '../../lib/exception';
import { FakeCredentialStore } from '../../platform/credentials/fake';
import { createHttpClient } from '../../platform/http';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import { FakeDeviceStatus } from '../../platform/deviceStatus/fake';
import { FakeLocationService, fakePosition } from '../../platform/location/fake';
import type { LocationPermission } from '../../platform/location/types';
import { FakeOutboxData, FakePositionOutbox } from '../../platform/outbox/fake';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { SessionController } from '../../session/SessionController';
import { failureOf } from '../../testing/failureOf';
import { ManualScheduler } from '../../testing/manualScheduler';
import { json, type Reply, TestServer } from '../../testing/testServer';
import { waitUntil } from '../../testing/waitUntil';
import { LocationTrackingController, type TrackingOptions } from '../LocationTrackingController';
import { pauseAfter } from '../OutboxSender';
import type { TrackingWarning } from '../trackingWarnings';
import { TrackingState } from '../TrackingState';

const ACTIVE = 'Background tracking active.';
const PERMISSION = 'Location permission is required for background tracking.';

let server: TestServer;
let session: SessionController;
let client: DriverApiClient;
let location: FakeLocationService;
let outbox: FakePositionOutbox;
let device: FakeDeviceStatus;
let scheduler: ManualScheduler;
let now: Date;
let controller: LocationTrackingController;
let notifications: number;

function createController(data = new FakeOutboxData(), capacity?: number) {
  outbox = new FakePositionOutbox(data, capacity);
  const options: TrackingOptions = { now: () => now, scheduler };
  return new LocationTrackingController({ location, outbox, deviceStatus: device }, options);
}

beforeEach(async () => {
  server = await TestServer.start(() => ({ status: 204 }));
  const http = createHttpClient(nodeFetch());
  session = new SessionController(server.url, {
    preferenceStore: new FakePreferenceStore({
      driver_user: '{"id":7,"name":"Dana Demo","email":"d@x","phone":null}',
    }),
    credentialStore: new FakeCredentialStore({ driver_token: 't0k' }),
    http,
  });
  await session.load();
  client = new DriverApiClient(session, http);
  location = new FakeLocationService();
  device = new FakeDeviceStatus();
  scheduler = new ManualScheduler();
  now = new Date(2024, 2, 5, 9, 5, 30);
  controller = createController();
  await settle();
  notifications = 0;
  controller.addListener(() => {
    notifications += 1;
  });
});
afterEach(async () => {
  controller.dispose();
  await server.close();
});

type Report = { latitude: number; captured_at: string } & Record<string, unknown>;

/** The position reports the server received, every attempt. */
function reports(): Report[] {
  return server.requests
    .filter((request) => request.url === '/api/driver/locations')
    .map((request) => JSON.parse(request.body.toString('utf8')).locations[0]);
}

/** Lets pending requests and store operations run their course. */
function settle(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function view() {
  return { state: controller.state, message: controller.message };
}

describe('start and stop', () => {
  type Setup = {
    enabled?: boolean;
    permission?: LocationPermission;
    answer?: LocationPermission;
    hidden?: boolean;
  };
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
      'service off: the settings page opens, the permission is not looked at',
      { enabled: false, permission: 'denied' },
      TrackingState.error,
      PERMISSION,
      { settingsOpened: 1, permissionRequests: 0, starts: 0 },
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

    await controller.start(client);

    expect(view()).toEqual({ state, message });
    expect(location.calls).toMatchObject(calls);
    expect(location.isStreaming).toBe(state === TrackingState.active);
    expect(notifications).toBe(1);
  });

  it('streams with the tracking settings', async () => {
    await controller.start(client);
    expect(location.streamSettings).toEqual({
      accuracy: 'best',
      distanceFilterMeters: 20,
      intervalMs: 120_000,
      notification: {
        title: 'Tovrin Driver tracking',
        text: 'Sharing your location for dispatch updates.',
        channelName: 'Tovrin Driver Tracking',
      },
    });
  });

  it('start while active changes only the message and keeps the one stream', async () => {
    await controller.start(client);
    await controller.start(client);
    expect(view()).toEqual({
      state: TrackingState.active,
      message: 'Background tracking already active.',
    });
    expect(location.calls.starts).toBe(1);
    expect(notifications).toBe(2);
  });

  it('stop sets idle and notifies, also when tracking was not on', async () => {
    await controller.stop();
    expect(view()).toEqual({ state: TrackingState.idle, message: 'Background tracking disabled.' });
    expect(notifications).toBe(1);

    await controller.start(client);
    await controller.stop();
    expect(view()).toEqual({ state: TrackingState.idle, message: 'Background tracking disabled.' });
    expect(location.isStreaming).toBe(false);
    location.emit(fakePosition());
    await settle(50);
    expect(reports()).toHaveLength(0);
  });

  it('a failure to read the permission fails start and changes nothing', async () => {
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
    expect(controller.message).toMatch(/^Tracking stopped: Activity is missing\. This might/);
    expect(location.isStreaming).toBe(false);
  });
});

describe('reports', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 5, 59), 'Last sent at 09:05'],
    [new Date(2024, 2, 5, 23, 59, 0), 'Last sent at 23:59'],
    [new Date(2024, 2, 6, 0, 0, 0), 'Last sent at 00:00'],
  ])('a report completed at %s reads "%s" in local time', async (at, message) => {
    now = at;
    await controller.start(client);
    location.emit(fakePosition());
    await waitUntil(() => controller.message !== ACTIVE);
    expect(view()).toEqual({ state: TrackingState.active, message });
  });

  it('reports every position of a batch, in order, without an order id', async () => {
    await controller.start(client);
    location.emit(
      fakePosition({ latitude: 1.5, longitude: 2.5, accuracy: 3, speed: 0 }),
      fakePosition({ latitude: 4.5, longitude: 5.5, accuracy: 6, speed: 7.25 }),
    );
    await waitUntil(() => reports().length === 2 && controller.queuedCount === 0);
    expect(reports()).toEqual([
      expect.objectContaining({ latitude: 1.5, longitude: 2.5, accuracy: 3.0, speed: 0.0 }),
      expect.objectContaining({ latitude: 4.5, longitude: 5.5, accuracy: 6.0, speed: 7.25 }),
    ]);
    expect(Object.keys(reports()[0] as object)).toEqual([
      'latitude',
      'longitude',
      'accuracy',
      'speed',
      'captured_at',
    ]);
  });

  it('a failed report sets error and stays queued; a later good one changes only the message', async () => {
    const replies: Reply[] = [{ status: 500 }];
    server.handler = () => replies.shift() ?? { status: 204 };
    await controller.start(client);

    location.emit(fakePosition({ latitude: 1 }));
    await waitUntil(() => controller.state === TrackingState.error);
    expect(view()).toEqual({
      state: TrackingState.error,
      message: 'Failed to send location: Exception: ',
    });
    expect(location.isStreaming).toBe(true);
    expect(controller.queuedCount).toBe(1);
    expect(controller.sendingState).toBe('paused');

    // The pause is not cut short by a new position: it queues behind the first.
    location.emit(fakePosition({ latitude: 2 }));
    await waitUntil(() => controller.queuedCount === 2);
    expect(reports()).toHaveLength(1);

    scheduler.runNext();
    await waitUntil(() => controller.queuedCount === 0);
    expect(view()).toEqual({ state: TrackingState.error, message: 'Last sent at 09:05' });
    const sent = reports();
    expect(sent.map((report) => report.latitude)).toEqual([1, 1, 2]);
    expect(sent[1].captured_at).toBe(sent[0].captured_at);
  });

  it('a refused report names the server message and is set aside; a transport failure reads as the client words it and is kept', async () => {
    server.handler = () => ({
      status: 422,
      headers: { 'Content-Type': 'application/json' },
      body: '{"message":"Position rejected."}',
    });
    await controller.start(client);
    location.emit(fakePosition());
    await waitUntil(() => controller.setAsideCount === 1 && controller.queuedCount === 0);
    expect(controller.message).toBe(
      `Failed to send location: ${new AppException('Position rejected.').toString()}`,
    );
    expect(controller.queuedCount).toBe(0);

    await server.close();
    location.emit(fakePosition());
    await waitUntil(() => controller.sendingState === 'paused');
    expect(controller.message).toMatch(/^Failed to send location: .+127\.0\.0\.1/);
    expect(controller.queuedCount).toBe(1);
  });

  it('a report that the queue cannot store is sent at once, as it comes', async () => {
    await controller.start(client);
    outbox.failNext.append = true;
    location.emit(fakePosition({ latitude: 3 }));
    await waitUntil(() => reports().length === 1);
    await waitUntil(() => controller.message === 'Last sent at 09:05');
    expect(controller.queuedCount).toBe(0);
  });
});

describe('stream failures and overlapping starts', () => {
  it('a stream failure ends reporting; a new start subscribes afresh', async () => {
    await controller.start(client);
    location.fail('permissionDenied');
    expect(view()).toEqual({
      state: TrackingState.error,
      message: 'Tracking stopped: Access to the location of the device is denied by the user.',
    });
    location.emit(fakePosition());
    expect(reports()).toHaveLength(0);

    await controller.start(client);
    expect(view()).toEqual({ state: TrackingState.active, message: ACTIVE });
    expect(location.calls.starts).toBe(2);
    location.emit(fakePosition());
    await waitUntil(() => reports().length === 1);
  });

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
    expect(controller.message).toBe(message);
  });

  it('overlapping starts leave one stream, and stop ends all reporting', async () => {
    location.permission = 'denied';
    await Promise.all([controller.start(client), controller.start(client)]);
    expect(view()).toEqual({ state: TrackingState.active, message: ACTIVE });
    expect(location.calls).toMatchObject({ starts: 2, stops: 1 });
    expect(location.isStreaming).toBe(true);

    location.emit(fakePosition());
    await waitUntil(() => reports().length === 1);
    await settle(50);
    expect(reports()).toHaveLength(1);

    await controller.stop();
    location.emit(fakePosition());
    await settle(50);
    expect(reports()).toHaveLength(1);
  });

  it('after a failed report a new start replaces the stream and sends at once: each position arrives once', async () => {
    server.handler = () => ({ status: 500 });
    await controller.start(client);
    location.emit(fakePosition({ latitude: 1 }));
    await waitUntil(() => controller.state === TrackingState.error);

    server.handler = () => ({ status: 204 });
    await controller.start(client);
    expect(location.calls).toMatchObject({ starts: 2, stops: 1 });
    location.emit(fakePosition({ latitude: 2 }));
    await waitUntil(() => controller.queuedCount === 0 && reports().length === 3);
    await settle(50);
    expect(reports().map((report) => report.latitude)).toEqual([1, 1, 2]);
  });
});

describe('the queue', () => {
  it('keeps every position through an outage and sends them all, in order, once the server answers', async () => {
    let up = false;
    server.handler = () => (up ? { status: 204 } : { status: 503 });
    await controller.start(client);

    for (let i = 1; i <= 5; i += 1) {
      location.emit(fakePosition({ latitude: i }));
      await waitUntil(() => controller.queuedCount === i);
    }
    expect(reports().map((report) => report.latitude)).toEqual([1]);
    expect(controller.sendingPausedUntil).toBe(
      now.getTime() + pauseAfter(1, scheduler.draw, undefined),
    );

    up = true;
    scheduler.runNext();
    await waitUntil(() => controller.queuedCount === 0);
    const sent = reports();
    expect(sent.map((report) => report.latitude)).toEqual([1, 1, 2, 3, 4, 5]);
    expect(sent[1].captured_at).toBe(sent[0].captured_at);
    expect(controller.message).toBe('Last sent at 09:05');
  });

  it('sign-out discards the queue and says how many; nothing of it is sent afterwards', async () => {
    const replies: Reply[] = [{ status: 422 }];
    server.handler = () => replies.shift() ?? { status: 503 };
    await controller.start(client);
    for (let i = 0; i <= 3; i += 1) location.emit(fakePosition({ latitude: i }));
    await waitUntil(() => controller.queuedCount === 3 && controller.setAsideCount === 1);

    await controller.stop();
    expect(await controller.discardQueue()).toBe(3);
    await session.logout();
    expect(controller.queuedCount).toBe(0);
    expect(controller.setAsideCount).toBe(0);
    expect(await outbox.owner()).toBeNull();

    server.handler = () => ({ status: 204 });
    scheduler.advance(600_000);
    controller.resumeSending(client);
    await settle(50);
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
    controller.dispose();

    // The next run of the app: a new controller on the same stored data.
    server.handler = () => ({ status: 204 });
    controller = createController(outbox.data);
    await waitUntil(() => controller.queuedCount === 2);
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
    server.handler = () => ({ status: 503 });
    // A stream that an earlier process started still delivers.
    await location.startStream(settings);
    location.emit(fakePosition({ latitude: 9 }));
    await waitUntil(() => controller.queuedCount === 1);
    expect(controller.lastPositionAt).toBe(fakePosition().timestamp);
  });

  it('counts the oldest positions dropped beyond the capacity', async () => {
    server.handler = () => ({ status: 503 });
    controller.dispose();
    controller = createController(new FakeOutboxData(), 2);
    await controller.start(client);
    location.emit(...[1, 2, 3, 4].map((latitude) => fakePosition({ latitude })));
    await waitUntil(() => controller.droppedCount === 2 && controller.queuedCount === 2);
    expect(controller.queuedCount).toBe(2);
    expect(outbox.queued.map((report) => report.latitude)).toEqual([3, 4]);
  });
});

describe('an expired sign-in', () => {
  const signIn = (id: number, token: string) =>
    json(200, { token, user: { id, name: 'Driver', email: 'd@x', phone: null } });

  /** Tracking on, one position refused with 401 (the sign-in expires), one more taken after. */
  async function expireWhileTracking(login: Reply) {
    server.handler = (request) => {
      if (request.url === '/api/driver/auth/login') return login;
      return request.headers.authorization === 'Bearer t0k'
        ? json(401, { message: 'Unauthenticated.' })
        : { status: 204 };
    };
    await controller.start(client);
    location.emit(fakePosition({ latitude: 1 }));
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
    expect(reports().map((report) => report.latitude)).toEqual([1, 1, 2]);
    expect(location.isStreaming).toBe(true);
    expect(controller.sendingState).toBe('ready');
  });

  it('another driver signing in ends the earlier tracking and discards its queue', async () => {
    await expireWhileTracking(signIn(8, 'h3r'));

    await session.login(server.url, 'd@x', 'pw');
    controller.resumeSending(client);
    await waitUntil(() => controller.state === TrackingState.idle && controller.queuedCount === 0);
    expect(location.isStreaming).toBe(false);
    expect(await outbox.owner()).toBe(JSON.stringify([server.url, '8']));
    await settle();
    expect(reports().map((report) => report.latitude)).toEqual([1]);
  });
});

describe('warnings', () => {
  type Setup = {
    enabled?: boolean;
    notifications?: boolean | null;
    battery?: boolean | null;
    needsAlways?: boolean;
  };
  it.each<[string, Setup, TrackingWarning[]]>([
    ['all well', {}, []],
    ['the location service switched off', { enabled: false }, ['locationServiceOff']],
    ['notifications blocked', { notifications: false }, ['notificationsBlocked']],
    ['battery optimization on', { battery: true }, ['batteryOptimized']],
    [
      'while in use where the platform needs always',
      { needsAlways: true },
      ['permissionWhileInUse'],
    ],
    ['a platform without these settings', { notifications: null, battery: null }, []],
    [
      'several at once, in a fixed order',
      { notifications: false, battery: true, enabled: false },
      ['locationServiceOff', 'notificationsBlocked', 'batteryOptimized'],
    ],
  ])('%s', async (_name, setup, warnings) => {
    await controller.start(client);
    location.enabled = setup.enabled ?? true;
    device.notifications = setup.notifications === undefined ? true : setup.notifications;
    device.batteryOptimized = setup.battery === undefined ? false : setup.battery;
    device.backgroundNeedsAlwaysPermission = setup.needsAlways ?? false;

    device.returnToForeground();
    await settle();
    expect(controller.warnings).toEqual(warnings);
  });

  it('are looked at after start, every minute, and gone when tracking is switched off', async () => {
    device.batteryOptimized = true;
    await controller.start(client);
    await waitUntil(() => controller.warnings.length === 1);
    device.batteryOptimized = false;
    device.notifications = false;
    scheduler.advance(60_000);
    await waitUntil(() => controller.warnings[0] === 'notificationsBlocked');

    await controller.stop();
    expect(controller.warnings).toEqual([]);
  });

  it.each<[TrackingWarning, () => number]>([
    ['locationServiceOff', () => location.calls.settingsOpened],
    ['permissionWhileInUse', () => device.opened.app],
    ['notificationsBlocked', () => device.opened.notifications],
    ['batteryOptimized', () => device.opened.battery],
  ])('%s opens its settings page', async (warning, opened) => {
    await controller.openWarningSettings(warning);
    expect(opened()).toBe(1);
  });

  it('the watchdog: tracking on and no position for 10 minutes; a position ends it', async () => {
    await controller.start(client);
    const minute = () => {
      now = new Date(now.getTime() + 60_000);
      scheduler.advance(60_000);
    };
    for (let i = 0; i < 9; i += 1) minute();
    await settle();
    expect(controller.warnings).toEqual([]);
    minute();
    await waitUntil(() => controller.warnings.includes('noRecentPosition'));

    location.emit(fakePosition({ timestamp: now.getTime() }));
    await waitUntil(() => !controller.warnings.includes('noRecentPosition'));
    expect(controller.lastPositionAt).toBe(now.getTime());
    for (let i = 0; i < 9; i += 1) minute();
    await settle();
    expect(controller.warnings).toEqual([]);
  });
});
