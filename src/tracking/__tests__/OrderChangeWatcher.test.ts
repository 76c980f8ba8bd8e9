/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { OrderChanges } from '../../offline/OrderChanges';
import { OrderKeeper } from '../../offline/OrderKeeper';
import { FakeDeviceStatus } from '../../platform/deviceStatus/fake';
import { createHttpClient } from '../../platform/http/index.native';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import type { HttpClient } from '../../platform/http/types';
import { FakeLocationService, fakePosition } from '../../platform/location/fake';
import { FakeOrderNotifications } from '../../platform/notifications/fake';
import { FakeOfflineData, FakeOfflineStore } from '../../platform/offline/fake';
import { FakePositionOutbox } from '../../platform/outbox/fake';
import { DispatchServer } from '../../testing/dispatchServer';
import { ManualScheduler } from '../../testing/manualScheduler';
import { LocationTrackingController } from '../LocationTrackingController';
import { BACKGROUND_READ_SPACING_MS, OrderChangeWatcher } from '../OrderChangeWatcher';
import { ownerOf } from '../../session/owner';

let server: DispatchServer;
beforeAll(async () => {
  server = await DispatchServer.start();
}, 40_000);
afterAll(() => server.close());

const MINUTE = 60_000;

/** The app's HTTP client, writing down when each request starts and ends. */
function loggingHttp(log: string[]): HttpClient {
  const http = createHttpClient(nodeFetch());
  return {
    async send(request) {
      const what = `${request.method} ${new URL(request.url).pathname}`;
      log.push(`start ${what}`);
      try {
        return await http.send(request);
      } finally {
        log.push(`end ${what}`);
      }
    },
  };
}

/**
 * A driver signed in on the development server who saw the orders screen
 * once (the active list compared for the first time), switched tracking on
 * and put the app in the background.
 */
async function trackingInBackground() {
  const log: string[] = [];
  const http = loggingHttp(log);
  const { session, client } = await server.signIn(http);
  const data = new FakeOfflineData();
  const store = new FakeOfflineStore(data);
  await store.bind(ownerOf(session));
  const notifications = new FakeOrderNotifications();
  const device = new FakeDeviceStatus();
  let nowMs = Date.UTC(2026, 11, 21, 9, 0);
  const clock = {
    now: () => nowMs,
    advance: (ms: number) => {
      nowMs += ms;
    },
  };
  const makeWatcher = (changes: OrderChanges) =>
    new OrderChangeWatcher({
      session,
      client,
      keeper: new OrderKeeper(store, session),
      changes,
      notifications,
      device,
      now: clock.now,
    });
  const changes = new OrderChanges(store, session);
  await changes.compare(changes.begin(), (await client.fetchOrders('active')).orders);

  const location = new FakeLocationService();
  const tracking = new LocationTrackingController(
    { location, outbox: new FakePositionOutbox(), deviceStatus: device },
    { scheduler: new ManualScheduler(), now: () => new Date(nowMs) },
  );
  await tracking.start(client);
  const watcher = makeWatcher(changes);
  tracking.setAfterPositions(() => watcher.afterPositions());
  device.goToBackground();
  log.length = 0;
  /** One task event with one position; settles when the event's work has. */
  const positionEvent = () => location.emit(fakePosition({ timestamp: nowMs }));
  const listReads = () => log.filter((line) => line === 'start GET /api/driver/orders').length;
  return {
    session,
    tracking,
    notifications,
    device,
    clock,
    log,
    data,
    positionEvent,
    listReads,
    /** The same stores as a new process opens them, with a watcher of its own. */
    newProcessWatcher: () => {
      const again = new OrderChanges(new FakeOfflineStore(data), session);
      const fresh = makeWatcher(again);
      tracking.setAfterPositions(() => fresh.afterPositions());
    },
  };
}

describe('order changes found in the background while tracking runs', () => {
  it('reads the active list after the positions are sent, and notices each change once', async () => {
    const app = await trackingInBackground();
    const added = await server.assign({ customer_name: 'Noa Hill', address: 'Villa 9, Al Safa' });
    const [, moved] = await server.activeOrders(app.session.token ?? '');
    if (moved === undefined) throw new Error('orders expected');
    await server.edit(moved.id, { address: 'Office 12, Gate Village 4, DIFC' });

    await app.positionEvent();
    // The position went out first; the one read of the list started once its answer was in.
    expect(app.log).toEqual([
      'start POST /api/driver/locations',
      'end POST /api/driver/locations',
      'start GET /api/driver/orders',
      'end GET /api/driver/orders',
    ]);
    expect(app.notifications.posted).toEqual([
      {
        key: `order-${added.id}`,
        title: 'New order',
        body: `New order ${added.reference} for Noa Hill.`,
        opens: { orderId: BigInt(added.id), reference: added.reference },
      },
      {
        key: `order-${moved.id}`,
        title: 'Order changed',
        body: `${moved.reference}: the delivery address changed.`,
        opens: { orderId: BigInt(moved.id), reference: moved.reference },
      },
    ]);

    // Never again for the same changes: not in the next read, nor in a new process.
    app.clock.advance(BACKGROUND_READ_SPACING_MS);
    await app.positionEvent();
    app.newProcessWatcher();
    app.clock.advance(BACKGROUND_READ_SPACING_MS);
    await app.positionEvent();
    expect(app.listReads()).toBe(3);
    expect(app.notifications.posted).toHaveLength(2);

    // A change taken off is noticed without an order to open.
    await server.takeBack(added.id);
    app.clock.advance(BACKGROUND_READ_SPACING_MS);
    await app.positionEvent();
    expect(app.notifications.posted.slice(2)).toEqual([
      {
        key: `order-${added.id}`,
        title: 'Order taken off',
        body: `${added.reference} was taken off your orders.`,
        opens: null,
      },
    ]);
    app.tracking.dispose();
  });

  it('reads at most every five minutes, counted from the last read', async () => {
    const app = await trackingInBackground();
    const reads: number[] = [];
    for (const minutes of [0, 1, 4, 1, 3, 2]) {
      app.clock.advance(minutes * MINUTE);
      await app.positionEvent();
      reads.push(app.listReads());
    }
    // Events at minutes 0, 1, 5, 6, 9 and 11: reads at 0, 5 and 11, the others too soon.
    expect(reads).toEqual([1, 1, 2, 2, 2, 3]);
    expect(app.log.filter((line) => line === 'start POST /api/driver/locations')).toHaveLength(6);
    app.tracking.dispose();
  });

  it.each<[string, (app: Awaited<ReturnType<typeof trackingInBackground>>) => Promise<void>]>([
    ['the sign-in has expired', (app) => app.session.expire(app.session.token ?? '')],
    ['the driver has signed out', (app) => app.session.logout()],
    [
      'the notification permission is missing',
      async (app) => {
        app.notifications.allowed = false;
      },
    ],
    [
      'the app is on screen (the orders screen tells)',
      async (app) => app.device.returnToForeground(),
    ],
  ])('reads nothing and notices nothing while %s', async (_case, meanwhile) => {
    const app = await trackingInBackground();
    await server.assign({ customer_name: 'Ida Berg', address: 'Villa 2' });
    await meanwhile(app);
    app.log.length = 0;
    await app.positionEvent();
    app.clock.advance(BACKGROUND_READ_SPACING_MS);
    await app.positionEvent();
    expect(app.listReads()).toBe(0);
    expect(app.notifications.posted).toEqual([]);
    app.tracking.dispose();
  });
});
