/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { DriverApiClient } from '../../api/DriverApiClient';
import { AppException } from '../../lib/exception';
import { FakeCredentialStore } from '../../platform/credentials/fake';
import { createHttpClient } from '../../platform/http';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import { FakeLocationService, fakePosition } from '../../platform/location/fake';
import type { LocationPermission } from '../../platform/location/types';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { SessionController } from '../../session/SessionController';
import { failureOf } from '../../testing/failureOf';
import { type Reply, TestServer } from '../../testing/testServer';
import { LocationTrackingController } from '../LocationTrackingController';
import { TrackingState } from '../TrackingState';

const ACTIVE = 'Background tracking active.';
const PERMISSION = 'Location permission is required for background tracking.';

let server: TestServer;
let client: DriverApiClient;
let location: FakeLocationService;
let now: Date;
let controller: LocationTrackingController;
let notifications: number;

beforeEach(async () => {
  server = await TestServer.start(() => ({ status: 204 }));
  const http = createHttpClient(nodeFetch());
  const session = new SessionController(server.url, {
    preferenceStore: new FakePreferenceStore(),
    credentialStore: new FakeCredentialStore({ driver_token: 't0k' }),
    http,
  });
  await session.load();
  client = new DriverApiClient(session, http);
  location = new FakeLocationService();
  now = new Date(2024, 2, 5, 9, 5, 30);
  controller = new LocationTrackingController(location, { now: () => now });
  notifications = 0;
  controller.addListener(() => {
    notifications += 1;
  });
});
afterEach(() => server.close());

/** The position reports the server received. */
function reports(): unknown[] {
  return server.requests
    .filter((request) => request.url === '/api/driver/locations')
    .map((request) => JSON.parse(request.body.toString('utf8')).locations[0]);
}

/** Resolves once the controller has notified `count` more times. */
function notified(count = 1): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    const remove = controller.addListener(() => {
      left -= 1;
      if (left === 0) {
        remove();
        resolve();
      }
    });
  });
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
    await new Promise((resolve) => setTimeout(resolve, 50));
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
    const done = notified();
    location.emit(fakePosition());
    await done;
    expect(view()).toEqual({ state: TrackingState.active, message });
  });

  it('reports every position of a batch, in order, without an order id', async () => {
    await controller.start(client);
    const done = notified(2);
    location.emit(
      fakePosition({ latitude: 1.5, longitude: 2.5, accuracy: 3, speed: 0 }),
      fakePosition({ latitude: 4.5, longitude: 5.5, accuracy: 6, speed: 7.25 }),
    );
    await done;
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

  it('a failed report sets error and keeps the stream; a later good one changes only the message', async () => {
    const replies: Reply[] = [{ status: 500 }, { status: 204 }];
    server.handler = () => replies.shift() ?? { status: 204 };
    await controller.start(client);

    let done = notified();
    location.emit(fakePosition());
    await done;
    expect(view()).toEqual({
      state: TrackingState.error,
      message: 'Failed to send location: Exception: ',
    });
    expect(location.isStreaming).toBe(true);

    done = notified();
    location.emit(fakePosition());
    await done;
    expect(view()).toEqual({ state: TrackingState.error, message: 'Last sent at 09:05' });
  });

  it('a refused report names the server message; a transport failure reads as the client words it', async () => {
    server.handler = () => ({
      status: 422,
      headers: { 'Content-Type': 'application/json' },
      body: '{"message":"Position rejected."}',
    });
    await controller.start(client);
    const done = notified();
    location.emit(fakePosition());
    await done;
    expect(controller.message).toBe(
      `Failed to send location: ${new AppException('Position rejected.').toString()}`,
    );

    await server.close();
    const gone = notified();
    location.emit(fakePosition());
    await gone;
    expect(controller.message).toMatch(/^Failed to send location: .+127\.0\.0\.1/);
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
    const done = notified();
    location.emit(fakePosition());
    await done;
    expect(reports()).toHaveLength(1);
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

    const done = notified();
    location.emit(fakePosition());
    await done;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports()).toHaveLength(1);

    await controller.stop();
    location.emit(fakePosition());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports()).toHaveLength(1);
  });

  it('after a failed report a new start replaces the stream: one report per position', async () => {
    server.handler = () => ({ status: 500 });
    await controller.start(client);
    let done = notified();
    location.emit(fakePosition());
    await done;
    expect(controller.state).toBe(TrackingState.error);

    server.handler = () => ({ status: 204 });
    await controller.start(client);
    expect(location.calls).toMatchObject({ starts: 2, stops: 1 });
    done = notified();
    location.emit(fakePosition());
    await done;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports()).toHaveLength(2);
  });
});
