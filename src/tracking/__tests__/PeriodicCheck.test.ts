/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { OrderChanges } from '../../offline/OrderChanges';
import { OrderKeeper } from '../../offline/OrderKeeper';
import { FakeDeviceStatus } from '../../platform/deviceStatus/fake';
import { createHttpClient } from '../../platform/http/index.native';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import type { HttpClient } from '../../platform/http/types';
import { FakeLocationService, fakePosition } from '../../platform/location/fake';
import { FakeOrderNotifications } from '../../platform/notifications/fake';
import { FakeOfflineStore } from '../../platform/offline/fake';
import { FakePositionOutbox } from '../../platform/outbox/fake';
import { FakePeriodicTask } from '../../platform/periodicTask/fake';
import { DispatchServer } from '../../testing/dispatchServer';
import { ManualScheduler } from '../../testing/manualScheduler';
import { waitUntil } from '../../testing/waitUntil';
import { LocationTrackingController } from '../LocationTrackingController';
import { OrderChangeWatcher } from '../OrderChangeWatcher';
import { ownerOf } from '../../session/owner';
import { PhoneReadiness, readinessNotice } from '../PhoneReadiness';
import { FakePhoneReadiness } from '../../platform/readiness/fake';
import { PeriodicCheck, stoppedNotice } from '../PeriodicCheck';
import { trackingLine } from '../../testing/trackingLine';

/**
 * Built once and used in two ways: its key picks the stop notices out of everything posted about
 * tracking, and the whole object is then compared, so each of its fields counts.
 */
const STOPPED_NOTICE = stoppedNotice();

/**
 * One server serves all the tests here, while each test signs in through its own counting client.
 * Starting it may take up to 40 seconds before the hook fails.
 */
let server: DispatchServer;
beforeAll(async () => {
  server = await DispatchServer.start();
}, 40_000);
afterAll(() => server.close());

const MINUTE = 60_000;

/**
 * A driver signed in on the development server, who saw the orders screen
 * once, switched tracking on, had one position event (which read the list)
 * and put the phone in the pocket.
 */
async function driverInThePocket() {
  // Counts only GET requests whose path is exactly the list's; a query string makes no difference,
  // because pathname leaves it out. Every request is passed on to the inner client unchanged.
  let listReads = 0;
  const inner = createHttpClient(nodeFetch());
  const http: HttpClient = {
    send(request) {
      if (request.method === 'GET' && new URL(request.url).pathname === '/api/driver/orders') {
        listReads += 1;
      }
      return inner.send(request);
    },
  };
  const { session, client } = await server.signIn(http);
  const store = new FakeOfflineStore();
  await store.bind(ownerOf(session));
  // Months count from zero, so 11 means December. The clock stands still unless advance moves it,
  // so the age of a position is exact in each test.
  let nowMs = Date.UTC(2026, 11, 21, 9, 0);
  const now = () => nowMs;
  const changes = new OrderChanges(store, session);
  // The first list becomes what later reads are compared with, so an order assigned afterwards
  // counts as new. Arguments are evaluated from left to right, so begin() runs before the request
  // goes out. This is the first counted read.
  await changes.compare(changes.begin(), (await client.fetchOrders('active')).orders);
  const notifications = new FakeOrderNotifications();
  const device = new FakeDeviceStatus();
  const location = new FakeLocationService();
  const services = { location, outbox: new FakePositionOutbox(), deviceStatus: device };
  const options = { scheduler: new ManualScheduler(), now: () => new Date(nowMs) };
  const tracking = new LocationTrackingController(services, options);
  const watcher = new OrderChangeWatcher({
    session,
    client,
    keeper: new OrderKeeper(store, session),
    changes,
    notifications,
    device,
    now,
  });
  // Hooked up before start, so that the first position event already reaches the watcher and makes
  // it read the list.
  tracking.setAfterPositions((startedAt) => watcher.afterPositions(startedAt));
  await tracking.start(client);
  const readiness = new PhoneReadiness({
    location,
    device,
    phone: new FakePhoneReadiness(),
    preferences: () => session.preferences,
    tracking,
    notices: notifications,
  });
  // Seen on screen before the pocket: what the task compares with.
  await readiness.lookForWorse();
  // The device status and the location service each keep their own foreground flag, so both have
  // to be changed. This comes before the position, whose read of the list then happens in the
  // background.
  device.goToBackground();
  location.foreground = false;
  await location.emit(fakePosition({ timestamp: nowMs }));
  // The second read follows from the position event. Waiting for it here keeps it from being
  // counted later as a read by the task.
  await waitUntil(async () => listReads === 2);
  const task = new FakePeriodicTask();
  const check = new PeriodicCheck({
    task,
    session,
    watcher,
    location,
    notifications,
    device,
    readiness,
    now,
  });
  // The task may not be registered yet when start returns, hence the wait before the setup hands
  // it to a test.
  const stop = check.start();
  await waitUntil(() => task.registered);
  return {
    session,
    client,
    tracking,
    services,
    options,
    location,
    device,
    notifications,
    task,
    stop,
    /** Background reads of the list since the setup. */
    reads: () => listReads - 2,
    // Controller, watcher and check all read nowMs, so one call moves them together. A negative
    // amount takes the clock back.
    advance: (ms: number) => {
      nowMs += ms;
    },
    /** The phone restarts: the stream is restored without its service, in the background. */
    restart: () => location.newProcess({ foreground: false }),
  };
}

type Pocket = Awaited<ReturnType<typeof driverInThePocket>>;

describe('the periodic background task', () => {
  // Each row gives a name, a change made after 20 minutes without a position, the background list
  // reads expected from one run, and whether the stop notice is due. The two results are
  // independent: standing still gives a read without a notice, an expired sign-in a notice without
  // a read.
  it.each<[string, (app: Pocket) => Promise<void> | void, number, boolean]>([
    [
      'after a restart: no position for the period and none to be had',
      (app) => app.restart(),
      1,
      true,
    ],
    ['standing still: the service still answers in the background', () => {}, 1, false],
    [
      'positions arrive (the last event 10 minutes ago, which also read)',
      (app) => {
        app.restart();
        // 20 minutes forward and 10 back leave the last position 10 minutes old. That is recent
        // enough for the run to neither read nor post, although the phone restarted.
        app.advance(-10 * MINUTE);
      },
      0,
      false,
    ],
    [
      'the app is on screen',
      (app) => {
        app.restart();
        // Apart from this flag the row equals the first one, which expects a read and a notice.
        // The device being in the foreground turns off both.
        app.device.foreground = true;
      },
      0,
      false,
    ],
    [
      'the sign-in expired (tracking still runs)',
      async (app) => {
        app.restart();
        // The controller is not stopped here, unlike in the sign-out row, so the stop is still
        // told. Only the list, which needs the sign-in, is not read.
        await app.session.expire(app.session.token ?? '');
      },
      0,
      true,
    ],
    [
      'signed out (tracking stopped first)',
      async (app) => {
        await app.tracking.stop();
        await app.session.logout();
      },
      0,
      false,
    ],
    [
      'notifications are not allowed',
      (app) => {
        app.restart();
        // When nothing can be posted, the run does not read the list either: 0 reads, against 1 in
        // the first row after the same restart.
        app.notifications.allowed = false;
      },
      0,
      false,
    ],
    ['tracking is off', (app) => app.tracking.stop(), 1, false],
    [
      'the location service is off (the card says so)',
      (app) => {
        app.restart();
        app.location.enabled = false;
      },
      1,
      false,
    ],
  ])('%s', async (_case, given, reads, notice) => {
    const app = await driverInThePocket();
    app.advance(20 * MINUTE);
    // Runs after the 20 minutes have passed, so a row can take time back or change the state that
    // the run will find.
    await given(app);
    await app.task.run();
    expect(app.reads()).toBe(reads);
    // (A setting turned for the worse, such as the location service, has its own notice.)
    const stopped = app.notifications.trackingPosted.filter(
      ({ key }) => key === STOPPED_NOTICE.key,
    );
    // Comparing the whole filtered list also catches a stop notice posted twice.
    expect(stopped).toEqual(notice ? [STOPPED_NOTICE] : []);
    app.stop();
    app.tracking.dispose();
  });

  it('tells a stop once; the app taken up from the foreground says what happened and clears the notice', async () => {
    const app = await driverInThePocket();
    // Assigned after both reads of the setup, so a background run is the first to see this order.
    const added = await server.assign({ customer_name: 'Ida Berg', address: 'Villa 2' });
    app.restart();
    // The runs come 20, 35 and 50 minutes after the last position. The stop lasts through all
    // three and the order stays on the list, yet each is posted once.
    for (const minutes of [20, 15, 15]) {
      app.advance(minutes * MINUTE);
      await app.task.run();
    }
    expect(app.notifications.trackingPosted).toEqual([STOPPED_NOTICE]);
    expect(app.notifications.posted.map((posted) => posted.key)).toEqual([`order-${added.id}`]);

    // The tap opens the app: a new process in the foreground takes tracking up.
    app.tracking.dispose();
    app.location.newProcess({ foreground: true });
    app.device.returnToForeground();
    // The new controller gets the same services as the old one, so what it knows of the earlier
    // tracking has to come through them.
    const tracking = new LocationTrackingController(app.services, app.options);
    await tracking.restore(app.client);
    expect(trackingLine(tracking)).toBe(
      'Background tracking active again: it had stopped when the phone restarted.',
    );
    expect(app.location.serviceRunning).toBe(true);
    // trackingShown holds what is on display now, trackingPosted everything posted so far. The
    // first is empty here, while the second still holds the old notice and has two entries at the
    // end.
    expect(app.notifications.trackingShown.size).toBe(0);

    // A stop after a later restart is told again.
    app.device.goToBackground();
    app.restart();
    app.advance(20 * MINUTE);
    await app.task.run();
    expect(app.notifications.trackingPosted).toEqual([STOPPED_NOTICE, STOPPED_NOTICE]);
    app.stop();
    tracking.dispose();
  });

  it('tells once that a setting turned for the worse in the pocket; its tap opens the readiness page', async () => {
    const app = await driverInThePocket();
    // An update of the app switched battery optimization back on.
    app.device.batteryOptimized = true;
    // The phone did not restart, so the location service still answers and no stop notice is due.
    // Two runs, 15 and 30 minutes after the position, leave exactly one readiness notice.
    app.advance(15 * MINUTE);
    await app.task.run();
    app.advance(15 * MINUTE);
    await app.task.run();
    expect(app.notifications.trackingPosted).toEqual([
      readinessNotice(
        'Tracking may stop: battery optimization is on for Tovrin Driver. Tap to fix.',
      ),
    ]);
    expect(app.notifications.trackingPosted[0].opensReadiness).toBe(true);
    app.stop();
    app.tracking.dispose();
  });

  it('is registered while a driver is signed in and unregistered at sign-out', async () => {
    const app = await driverInThePocket();
    await app.session.expire(app.session.token ?? '');
    // Lets promise callbacks that are already queued run first. An expired sign-in must leave the
    // task registered, since a stop is still told in that state.
    await Promise.resolve();
    expect(app.task.registered).toBe(true);
    await app.session.logout();
    // Unregistering may finish after logout has resolved, hence the wait.
    await waitUntil(() => !app.task.registered);
    app.stop();
    app.tracking.dispose();
  });
});
