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
import { DEMO_PASSWORD, DispatchServer, SECOND_EMAIL } from '../../testing/dispatchServer';
import { ManualScheduler } from '../../testing/manualScheduler';
import { waitUntil } from '../../testing/waitUntil';
import type { StoredEntry } from '../../platform/offline/types';
import { LocationTrackingController } from '../LocationTrackingController';
import { snapshotOf, type OrderChange } from '../../offline/orderComparison';
import { order } from '../../screens/orders/__tests__/fixtures';
import { BACKGROUND_READ_SPACING_MS, noticesOf, OrderChangeWatcher } from '../OrderChangeWatcher';
import { ownerOf } from '../../session/owner';

/**
 * Shared by the tests below. Each test builds its own stores, clock, device and log through
 * trackingInBackground, so the server is the one thing that outlives a test.
 */
let server: DispatchServer;
// Starting the server gets 40 seconds, given here because a hook otherwise falls under the
// runner's general time limit.
beforeAll(async () => {
  server = await DispatchServer.start();
}, 40_000);
afterAll(() => server.close());

const MINUTE = 60_000;

/** A store whose process freezes (its writes never complete) once `frozen` says so. */
class FreezingStore extends FakeOfflineStore {
  constructor(
    data: FakeOfflineData,
    private readonly frozen: () => boolean,
  ) {
    super(data);
  }

  override putEntry(owner: string, key: string, entry: StoredEntry): Promise<void> {
    if (this.frozen()) return new Promise(() => {});
    return super.putEntry(owner, key, entry);
  }

  // As the phone's store: one process holds it, so there is no lock that a
  // frozen process could keep from the next.
  override exclusive<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }
}

/**
 * The app's HTTP client, writing down when each request starts and ends, with what
 * time limit, and each list read's status; `finished` runs as each one ends.
 */
function loggingHttp(
  log: string[],
  limits: (number | undefined)[],
  finished: (what: string) => void,
  listStatuses: number[] = [],
): HttpClient {
  const http = createHttpClient(nodeFetch());
  return {
    async send(request) {
      const what = `${request.method} ${new URL(request.url).pathname}`;
      log.push(`start ${what}`);
      limits.push(request.timeoutMs);
      try {
        const response = await http.send(request);
        if (what === 'GET /api/driver/orders') listStatuses.push(response.status);
        return response;
      } finally {
        finished(what);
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
  const limits: (number | undefined)[] = [];
  const listStatuses: number[] = [];
  /** How long each position report takes, by the test's clock. */
  let sendTakesMs = 0;
  const http = loggingHttp(
    log,
    limits,
    (what) => {
      if (what === 'POST /api/driver/locations') nowMs += sendTakesMs;
    },
    listStatuses,
  );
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
  const makeWatcher = (changes: OrderChanges, keptIn: FakeOfflineStore = store) =>
    new OrderChangeWatcher({
      session,
      client,
      keeper: new OrderKeeper(keptIn, session),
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
  tracking.setAfterPositions((startedAt) => watcher.afterPositions(startedAt));
  device.goToBackground();
  log.length = 0;
  listStatuses.length = 0;
  /** One task event with one position; settles when the event's work has. */
  const positionEvent = () => location.emit(fakePosition({ timestamp: nowMs }));
  const listReads = () => log.filter((line) => line === 'start GET /api/driver/orders').length;
  return {
    session,
    watcher,
    tracking,
    notifications,
    device,
    clock,
    log,
    listStatuses,
    data,
    limits,
    positionEvent,
    listReads,
    sendTakes: (ms: number) => {
      sendTakesMs = ms;
    },
    /** The same stores as a new process opens them, with a watcher of its own. */
    newProcessWatcher: (opened: FakeOfflineStore = new FakeOfflineStore(data)) => {
      const fresh = makeWatcher(new OrderChanges(opened, session), opened);
      tracking.setAfterPositions((startedAt) => fresh.afterPositions(startedAt));
      return fresh;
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
        opens: {
          orderId: BigInt(added.id),
          reference: added.reference,
          owner: ownerOf(app.session),
        },
      },
      {
        key: `order-${moved.id}`,
        title: 'Order changed',
        body: `${moved.reference}: the delivery address changed.`,
        opens: {
          orderId: BigInt(moved.id),
          reference: moved.reference,
          owner: ownerOf(app.session),
        },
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
    // The unchanged list was not sent again, also not to the new process: it named the
    // tag kept beside the list.
    expect(app.listStatuses).toEqual([200, 304, 304]);
    const kept = new Map(app.data.entries);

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
    expect(app.listStatuses).toEqual([200, 304, 304, 200]);
    expect(app.data.entries.get('list:active')).not.toEqual(kept.get('list:active'));
    app.tracking.dispose();
  });

  it('posts the notices before it records the comparison: a process frozen in between tells them again', async () => {
    const app = await trackingInBackground();
    const added = await server.assign({ customer_name: 'Noa Hill', address: 'Villa 9' });
    // The system freezes this process as soon as its first notice is out.
    app.newProcessWatcher(new FreezingStore(app.data, () => app.notifications.posted.length > 0));
    void app.positionEvent();
    await waitUntil(() => app.notifications.posted.length === 1);

    app.newProcessWatcher();
    app.clock.advance(BACKGROUND_READ_SPACING_MS);
    await app.positionEvent();
    app.clock.advance(BACKGROUND_READ_SPACING_MS);
    await app.positionEvent();
    // Posted again (it replaces the one on show), then recorded: never a third time.
    expect(app.notifications.posted.map((notice) => notice.key)).toEqual([
      `order-${added.id}`,
      `order-${added.id}`,
    ]);
    expect([...app.notifications.shown.keys()]).toEqual([`order-${added.id}`]);
    app.tracking.dispose();
  });

  it('keeps the send and the read within the 15 s of the event: after a slow send the next event reads', async () => {
    const app = await trackingInBackground();
    app.sendTakes(3_000);
    await app.positionEvent();
    expect(app.listReads()).toBe(1);
    // What is left of the job, less a margin for the notices and the record.
    expect(app.limits.at(-1)).toBe(10_000);

    app.clock.advance(BACKGROUND_READ_SPACING_MS);
    app.sendTakes(10_000);
    await app.positionEvent();
    expect(app.listReads()).toBe(1);
    app.sendTakes(0);
    await app.positionEvent();
    expect(app.listReads()).toBe(2);
    expect(app.limits.at(-1)).toBe(13_000);
    app.tracking.dispose();
  });

  it('a tap opens only a notice of the driver and server that posted it', async () => {
    const app = await trackingInBackground();
    const added = await server.assign({ customer_name: 'Noa Hill', address: 'Villa 9' });
    await app.positionEvent();
    const opened: bigint[] = [];
    app.watcher.onOpen((order) => opened.push(order.orderId));
    const elsewhere = JSON.stringify(['https://other.example', '7']);
    await app.notifications.post({
      key: 'order-99',
      title: 'New order',
      body: 'New order R-99 for Ida Berg.',
      opens: { orderId: 99n, reference: 'R-99', owner: elsewhere },
    });
    app.notifications.tap('order-99');
    app.notifications.tap(`order-${added.id}`);
    expect(opened).toEqual([BigInt(added.id)]);

    // The tap that started the app, of another driver's notice, or of one that names nobody.
    for (const owner of [elsewhere, undefined]) {
      app.notifications.opened = { orderId: 99n, reference: 'R-99', owner };
      expect(await app.watcher.takeOpened()).toBeNull();
    }
    app.tracking.dispose();
  });

  it.each<
    [string, (app: Awaited<ReturnType<typeof trackingInBackground>>) => Promise<unknown>, number]
  >([
    ['signing out takes the notices away', (app) => app.session.logout(), 0],
    [
      'signing in as another driver takes them away',
      (app) => app.session.login(server.url, SECOND_EMAIL, DEMO_PASSWORD),
      0,
    ],
    ['an expired sign-in keeps them', (app) => app.session.expire(app.session.token ?? ''), 1],
  ])('%s', async (_case, change, left) => {
    const app = await trackingInBackground();
    app.watcher.followSession();
    await server.assign({ customer_name: 'Noa Hill', address: 'Villa 9' });
    await app.positionEvent();
    expect(app.notifications.shown.size).toBe(1);
    await change(app);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(app.notifications.shown.size).toBe(left);
    app.tracking.dispose();
  });

  it('reads at most every five minutes, counted from the last read', async () => {
    const app = await trackingInBackground();
    const reads: number[] = [];
    // These are gaps between events, not times of day. The first gap of 0 makes the first event
    // fall at the start.
    for (const minutes of [0, 1, 4, 1, 3, 2]) {
      app.clock.advance(minutes * MINUTE);
      await app.positionEvent();
      reads.push(app.listReads());
    }
    // Events at minutes 0, 1, 5, 6, 9 and 11: reads at 0, 5 and 11, the others too soon.
    expect(reads).toEqual([1, 1, 2, 2, 2, 3]);
    // The spacing holds back the list alone: all 6 events still send their position.
    expect(app.log.filter((line) => line === 'start POST /api/driver/locations')).toHaveLength(6);
    app.tracking.dispose();
  });

  // Each row brings the running app into one state in which the watcher must stay quiet. The
  // function runs after tracking has started and before the first event.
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
    // Gives a read something to find. Without this order, an empty `posted` would prove nothing.
    await server.assign({ customer_name: 'Ida Berg', address: 'Villa 2' });
    await meanwhile(app);
    // Emptied again because changing the state may itself have made requests.
    app.log.length = 0;
    await app.positionEvent();
    // The second event comes a full spacing later, so the spacing cannot be what keeps the watcher
    // quiet.
    app.clock.advance(BACKGROUND_READ_SPACING_MS);
    await app.positionEvent();
    expect(app.listReads()).toBe(0);
    expect(app.notifications.posted).toEqual([]);
    app.tracking.dispose();
  });
});

describe('the notices of one read', () => {
  const snapshot = (id: number) => snapshotOf(order(id));
  const added = (id: number): OrderChange => ({ kind: 'new', order: snapshot(id) });
  const edited = (id: number): OrderChange => ({
    kind: 'changed',
    order: snapshot(id),
    fields: ['address'],
  });

  it('are one per change up to three', () => {
    const notices = noticesOf([added(1), added(2), edited(3)], 'owner');
    expect(notices.map((notice) => notice.key)).toEqual(['order-1', 'order-2', 'order-3']);
  });

  it('are one that counts them beyond three, opening the app', () => {
    const changes = [...[1, 2, 3, 4, 5].map(added), edited(6), edited(7)];
    expect(noticesOf(changes, 'owner')).toEqual([
      {
        key: 'order-changes',
        title: 'Orders changed',
        body: '5 new orders, 2 changed.',
        opens: null,
      },
    ]);
  });
});
