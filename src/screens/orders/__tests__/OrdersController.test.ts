/*
 * Runs `OrdersController` with the offline classes and the data owner around it, on top of fakes
 * for the server, store, network, notices and links. `setUp` wires them together and attaches the
 * controller, which asks for the first list at once; a test then answers or fails `client.loads`
 * by index, in the order the loads were asked for. Promises are settled by hand, and the tests
 * flush or poll before they read the view. Two calls of `setUp` that share one `stored` play a
 * restart of the app or a change of driver.
 */
import { RequestRefusedException } from '../../../api/DriverApiClient';
import { AppException } from '../../../lib/exception';
import { Connectivity } from '../../../offline/Connectivity';
import { ActionQueue, type SettledAction } from '../../../offline/ActionQueue';
import { QueuedAction } from '../../../offline/QueuedAction';
import { stringifyJson } from '../../../lib/json';
import { OrderKeeper } from '../../../offline/OrderKeeper';
import { OrderChanges } from '../../../offline/OrderChanges';
import { StopOrder } from '../../../offline/StopOrder';
import { FakeLinkLauncher } from '../../../platform/links/fake';
import { DeviceDataOwner } from '../../../ownership/DeviceDataOwner';
import { FakeDeviceStatus } from '../../../platform/deviceStatus/fake';
import { FakeOrderNotifications } from '../../../platform/notifications/fake';
import type { OrderToOpen } from '../../../platform/notifications/types';
import { ManualScheduler } from '../../../testing/manualScheduler';
import { ownerOf } from '../../../session/owner';
import { FakeNetwork } from '../../../platform/network/fake';
import { FakeOfflineData, FakeOfflineStore } from '../../../platform/offline/fake';
import { HttpTimeoutError, HttpTransportError } from '../../../platform/http/types';
import { NotDispatchServerException, webPageMessage } from '../../../platform/http/dispatchAnswer';
import { DriverUser } from '../../../session/DriverUser';
import { signOutQuestion, UnsentWork } from '../../../offline/unsent';
import {
  keptListLine,
  offlineListLine,
  OrdersController,
  QUIET_RELOAD_MS,
} from '../OrdersController';
import { waitUntil } from '../../../testing/waitUntil';
import { order, ScriptedOrders } from './fixtures';
import type { DriverOrder } from '../../../api/DriverOrder';
import { orderTime } from '../../../api/OrderTime';
import { navigationLink } from '../../orderLinks';

/** Something that is asked to do a thing and waits until the test settles it. */
class Waiting {
  /**
   * Counts the runs asked for, whether or not they have been settled.
   */
  calls = 0;
  /**
   * Holds the latest run only: a second `run` overwrites it, and the promise of the first can then
   * no longer be settled.
   */
  private settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;

  /**
   * An arrow property, so that tests can hand over `page.run` without its object. The promise's
   * executor runs at once, so `finish` works as soon as `run` has returned.
   */
  run = (): Promise<void> => {
    this.calls += 1;
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  };

  /**
   * Does nothing when `run` has not been called yet; it is not remembered for a later run.
   */
  finish(): void {
    this.settle?.resolve();
  }

  fail(error: unknown): void {
    this.settle?.reject(error);
  }
}

/**
 * Pending promise callbacks run before a `setImmediate` callback, so a chain made of promises
 * alone has ended when this resolves. Work that needs more turns of the event loop is awaited with
 * `waitUntil`.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const DRIVER = new DriverUser(7n, 'Sam Driver', 'sam@example.com');

/** Actions left in the store for the driver: `statusChanges` of them, then `positions`. */
function storedActions(
  stored: FakeOfflineData,
  owner: string,
  statusChanges: number,
  positions: number,
) {
  // Must be the same owner that `setUp` binds the store to afterwards, as the actions are meant to
  // be that driver's own.
  stored.owner = owner;
  // One report serves for all positions, since the tests look at how many there are and not at
  // what they say.
  const report = { latitude: 25.2, longitude: 55.3, accuracy: 5, speed: 0, capturedAtMicros: 1 };
  const actions = [
    ...Array.from({ length: statusChanges }, () =>
      QueuedAction.statusChange(1n, 'R-1', 'completed'),
    ),
    ...Array.from({ length: positions }, () => QueuedAction.position(1n, 'R-1', report)),
  ];
  // Stored as JSON text under rising IDs, as the store holds them, with the status changes ahead
  // of the positions.
  for (const action of actions) stored.actions.set(stored.nextId++, stringifyJson(action.toJson()));
}

/**
 * `queued` is the number the fake tracking claims to hold, while `statusChanges` and
 * `actionPositions` become real stored actions. The clock stands at 14:05 local time on 20
 * December 2026 (months count from 0), so the lines that say "as of 14:05" hold in any time zone.
 */
function setUp({
  queued = 0,
  statusChanges = 0,
  actionPositions = 0,
  stored = new FakeOfflineData(),
  session = { baseUrl: 'http://dispatch.test', user: DRIVER as DriverUser | undefined },
  now = () => new Date(2026, 11, 20, 14, 5).getTime(),
  taps = new FakeOrderNotifications(),
  drawn = undefined as (() => Promise<void>) | undefined,
  pendingStatuses = new Map<bigint, string>(),
} = {}) {
  const client = new ScriptedOrders();
  // Skipped when there is nothing to add, because `storedActions` also sets the owner. A test that
  // passes in another driver's `stored` needs the old owner still there when the store is bound.
  if (statusChanges + actionPositions > 0) {
    storedActions(stored, ownerOf(session), statusChanges, actionPositions);
  }
  // The keeper, the action queue, the stop order and the order changes share this one store, so a
  // test can check in one place what sign-out leaves behind.
  const store = new FakeOfflineStore(stored);
  const keeper = new OrderKeeper(store, session, now);
  const network = new FakeNetwork();
  const connectivity = new Connectivity(network);
  const queue = new ActionQueue(store, connectivity);
  const stops = new StopOrder(store, session);
  const links = new FakeLinkLauncher();
  const scheduler = new ManualScheduler();
  const device = new FakeDeviceStatus();
  const pushed: OrderToOpen[] = [];
  const settledListeners = new Set<(settled: SettledAction) => void>();
  const settle = (settled: SettledAction) => {
    for (const listener of settledListeners) listener(settled);
  };
  const stop = new Waiting();
  const logout = new Waiting();
  // The log of calls to the session and to tracking, in the order they were made. Within `setUp`
  // it hides the imported `order` fixture; tests take it out as `calls`, and those that compare it
  // whole empty it first, so that entries from setting up do not count.
  const order: string[] = [];
  // Texts for the screen's own message bar. They are kept apart from `notices`, the app's bars,
  // where the results of signing out are expected.
  const shown: string[] = [];
  const notices: string[] = [];
  // The driver is signed in: the data on the device is bound to them.
  void store.bind(ownerOf(session));
  const owner = new DeviceDataOwner({
    session: {
      token: 'tok',
      // Gives back an unsubscribe function that does nothing; the owner never hears of a session
      // change from this fake.
      addListener: () => () => {},
      logout: () => {
        order.push('logout');
        return logout.run();
      },
    },
    tracking: () => ({
      restore: async () => {},
      resumeSending: () => order.push('resume'),
      stop: () => {
        // Logged when the stop is asked for, not when it has ended. The promise stays open until
        // the test settles `stop`, which is how the tests tell the steps of sign-out apart.
        order.push('stop');
        return stop.run();
      },
      discardQueue: async () => {
        order.push('discard');
        // The same number however often it is asked, as the fake has no queue that could run
        // empty.
        return queued;
      },
    }),
    // The discard goes through the real queue, so the numbers in the notice are counted from the
    // stored actions.
    actions: () => ({ resume: async () => {}, discard: () => queue.discard() }),
    kept: () => [stops],
    newClient: () => client,
    onReconnect: (listener) => connectivity.onReconnect(listener),
  });
  const controller = new OrdersController({
    client,
    owner,
    messages: { show: (text) => shown.push(text) },
    notices: { show: (text) => notices.push(text) },
    keeper,
    actions: {
      // Follows the usual contract of a subscription: the returned function takes the listener off
      // again.
      onSettled: (listener) => {
        settledListeners.add(listener);
        return () => settledListeners.delete(listener);
      },
      pendingStatus: (orderId) => pendingStatuses.get(orderId),
      version: 0,
    },
    // Adds up two sources: the real queue's actions and the positions the fake tracking claims.
    // With 2 stored status changes and `queued` 14 the sign-out question names 2 and 14.
    unsent: () => new UnsentWork(queue, { count: async () => queued }).count(),
    stops,
    links: () => links,
    drawn,
    watch: {
      changes: new OrderChanges(store, session),
      scheduler,
      isOnline: () => connectivity.online,
      isInForeground: () => device.isInForeground(),
      onForeground: (listener) => device.onForeground(listener),
      notices: taps,
      // Resolves at once, which to the controller means that the opened page has already closed.
      pushOrder: async (opened) => {
        pushed.push(opened);
      },
    },
  });
  // Asks for the active list before `setUp` returns, so `client.loads[0]` exists without a flush.
  controller.attach();
  return {
    client,
    controller,
    stop,
    logout,
    order,
    shown,
    notices,
    store,
    network,
    settle,
    scheduler,
    taps,
    pushed,
    device,
    stops,
    links,
  };
}

describe('OrdersController', () => {
  describe('a tap on the notice of a change', () => {
    const noticed = { orderId: 42n, reference: 'ORD-42' };

    it('opens the order, and the list loads again once its page has closed', async () => {
      const { client, taps, pushed } = setUp();
      client.loads[0].answer([order(1)]);
      await flush();
      await taps.post({ key: 'order-42', title: 'New order', body: '…', opens: noticed });
      taps.tap('order-42');
      await flush();
      expect(pushed).toEqual([noticed]);
      // One load from attaching and one after the page closed; the fake push closes it
      // immediately.
      expect(client.loads).toHaveLength(2);
    });

    it('that started the app opens the order once the screen is on show', async () => {
      const taps = new FakeOrderNotifications();
      // Set before `setUp`, because attaching is the moment at which the controller looks for a
      // tap that started the app.
      taps.opened = noticed;
      const { pushed } = setUp({ taps });
      await flush();
      expect(pushed).toEqual([noticed]);
      // The controller has taken the tap out, so it cannot open the same order a second time.
      expect(await taps.takeOpened()).toBeNull();
    });
  });

  describe('quiet reloads of the active list', () => {
    // The second failure is one for which an ordinary reload would show the kept copy with its
    // "Offline" line. A reload the driver did not ask for must not do even that.
    it.each([
      ['a refusal', new AppException('Server error.')],
      ['no network (the kept copy comes back)', new HttpTransportError('Failed to fetch')],
    ])('keep the list on show and say nothing after %s', async (_case, failure) => {
      const { client, controller, shown, scheduler } = setUp();
      client.loads[0].answer([order(1), order(2)]);
      await flush();
      // Held to compare by identity: `toBe` fails even if an equal list were put in its place, and
      // also if "loading" were shown meanwhile.
      const view = controller.view;
      scheduler.advance(QUIET_RELOAD_MS);
      expect(client.loads.map((load) => load.filter)).toEqual(['active', 'active']);
      expect(controller.view).toBe(view);
      client.loads[1].fail(failure);
      await flush();
      expect(controller.view).toBe(view);
      expect(shown).toEqual([]);
    });

    it('leave another filter on show, and stop when the screen goes away', async () => {
      const { client, controller, scheduler } = setUp();
      client.loads[0].answer([order(1)]);
      // Chosen before the first load has been handled, so that answer arrives for a filter no
      // longer in force. The quiet reload is then the third load.
      controller.chooseFilter('completed');
      client.loads[1].answer([order(5, 'completed')]);
      await flush();
      const view = controller.view;
      scheduler.advance(QUIET_RELOAD_MS);
      client.loads[2].answer([order(1), order(2)]);
      await flush();
      // The quiet reload asks for the active list although "completed" is on show, and its answer
      // leaves the view alone.
      expect(client.loads[2].filter).toBe('active');
      expect(controller.view).toBe(view);
      controller.detach();
      // Five intervals without a load show that detaching stops the repetition and not just the
      // next reload.
      scheduler.advance(5 * QUIET_RELOAD_MS);
      expect(client.loads).toHaveLength(3);
    });
  });

  it('loads the "active" orders once when first attached, also after a remount', async () => {
    const { client, controller } = setUp();
    // `setUp` has already attached once. A second attach, as on a remount, must neither load again
    // nor drop the load under way.
    controller.detach();
    controller.attach();
    expect(client.loads.map((load) => load.filter)).toEqual(['active']);
    expect(controller.view).toEqual({ kind: 'loading' });
    const orders = [order(1), order(2)];
    client.loads[0].answer(orders);
    await flush();
    expect(controller.view).toEqual({ kind: 'loaded', orders });
  });

  it('shows only the newest of overlapping loads, whichever ends first', async () => {
    const { client, controller } = setUp();
    const first = controller.reload();
    const second = controller.reload();
    const third = controller.reload();
    // Index 0 is the load from attaching, so `first`, `second` and `third` are the loads 1, 2 and
    // 3.
    expect(client.loads).toHaveLength(4);

    client.loads[3].answer([order(30)]);
    await third;
    expect(controller.view).toEqual({
      kind: 'loaded',
      orders: [order(30)].map(() => expect.anything()),
    });
    // Kept for the identity check at the end: a late answer may not even replace the view with an
    // equal one.
    const shown = controller.view;

    // Older loads end later, one with orders, one with a failure: nothing changes.
    client.loads[1].answer([order(10)]);
    client.loads[2].fail(new AppException('Server error.'));
    client.loads[0].answer([order(0)]);
    // An overtaken load still settles its own promise: the first resolves, and the second rejects
    // with its error. Only the view ignores them.
    await first;
    await expect(second).rejects.toThrow('Server error.');
    expect(controller.view).toBe(shown);
  });

  it('fails a reload with its error and shows the text form in the list area', async () => {
    const { client, controller } = setUp();
    client.loads[0].answer([]);
    const reload = controller.reload();
    client.loads[1].fail(new AppException('Request failed with status 500.'));
    await expect(reload).rejects.toThrow('Request failed with status 500.');
    // The panel shows the error's text form, hence the prefix "Exception: ", which the message
    // itself does not have.
    expect(controller.view).toEqual({
      kind: 'failed',
      error: 'Exception: Request failed with status 500.',
    });
  });

  it('loads with the chosen filter, also when it is the one in force, and reloads with it', () => {
    const { client, controller } = setUp();
    // Choosing the filter in force is not a no-op but loads again. With the load from attaching
    // and the background reload that makes four, each asked for synchronously, so nothing needs a
    // flush.
    controller.chooseFilter('completed');
    controller.chooseFilter('completed');
    controller.reloadInBackground();
    expect(client.loads.map((load) => load.filter)).toEqual([
      'active',
      'completed',
      'completed',
      'completed',
    ]);
    expect(controller.statusFilter).toBe('completed');
  });

  it('keeps the pull spinner until its reload has ended, also when it fails', async () => {
    const { client, controller } = setUp();
    client.loads[0].answer([]);
    await flush();
    const pull = controller.pullToRefresh();
    expect(controller.refreshing).toBe(true);
    expect(controller.view).toEqual({ kind: 'loading' });
    client.loads[1].fail(new AppException('Failed to fetch'));
    // Resolves although the load failed, unlike `reload`, which rejects. The failure is seen in
    // the view instead.
    await pull;
    expect(controller.refreshing).toBe(false);
    expect(controller.view).toEqual({ kind: 'failed', error: 'Exception: Failed to fetch' });
  });

  describe('opening an order', () => {
    // Hands back the second of two orders as the tapped card, so that a reloaded list of `[1]`
    // lacks it while `[1, 2]` still has it.
    async function withList() {
      const setup = setUp();
      const orders = [order(1), order(2)];
      setup.client.loads[0].answer(orders);
      await flush();
      return { ...setup, tapped: orders[1] };
    }

    it('reloads the list once the page has closed while the card is still on show', async () => {
      const { client, controller, tapped } = await withList();
      const page = new Waiting();
      const opening = controller.openOrder(tapped, page.run);
      expect(page.calls).toBe(1);
      // Gives a reload that came too early the chance to show itself while the page is open.
      await flush();
      expect(client.loads).toHaveLength(1);
      page.finish();
      await opening;
      expect(client.loads.map((load) => load.filter)).toEqual(['active', 'active']);
    });

    type Setup = Awaited<ReturnType<typeof withList>>;
    // Without `answer` the reload fails. It settles load 1, so it must be the first reload after
    // `withList`.
    const reloadBehind = async ({ client, controller }: Setup, answer?: number[]) => {
      controller.reloadInBackground();
      if (answer) client.loads[1].answer(answer.map((id) => order(id)));
      else client.loads[1].fail(new AppException('Server error.'));
      await flush();
    };
    // The last column says whether closing the page loads the list. It does while the tapped card
    // is on show, and also while a reload is still running; it does not once the card or the whole
    // screen has gone.
    it.each<[string, (setup: Setup) => unknown, boolean]>([
      ['the screen has gone', ({ controller }) => controller.detach(), false],
      ['the list reloaded behind it shows the order', (setup) => reloadBehind(setup, [1, 2]), true],
      ['a reload behind it still runs', ({ controller }) => controller.reloadInBackground(), true],
      ['the list reloaded behind it lacks the order', (setup) => reloadBehind(setup, [1]), false],
      ['the reload behind it failed', (setup) => reloadBehind(setup), false],
    ])('on closing the page when %s, reloads: %p', async (_case, meanwhile, reloads) => {
      const setup = await withList();
      const page = new Waiting();
      const opening = setup.controller.openOrder(setup.tapped, page.run);
      await meanwhile(setup);
      // Counted after `meanwhile`, so that a reload started behind the page is left out. When one
      // still runs, closing the page must add another to it.
      const loads = setup.client.loads.length;
      page.finish();
      await opening;
      expect(setup.client.loads.length - loads).toBe(reloads ? 1 : 0);
    });

    it("shows a long list's first orders while the rest is decoded, and reloads after a tap on one", async () => {
      const drawn = new Waiting();
      const { client, controller } = setUp({ drawn: drawn.run });
      const first = [order(1), order(2)];
      // `first` plays the client handing over the orders it has decoded so far. Its promise waits
      // for `drawn`, which gives the screen time to draw them before the rest is decoded.
      const whole = client.loads[0].first?.(first);
      expect(controller.view).toEqual({ kind: 'loaded', orders: first, firstOnly: true });
      expect(drawn.calls).toBe(1);
      const page = new Waiting();
      const opening = controller.openOrder(first[1], page.run);
      drawn.finish();
      await whole;
      // The whole list, decoded again from the body, replaces the first orders.
      const all = [order(1), order(2), order(3)];
      client.loads[0].answer(all);
      await flush();
      expect(controller.view).toEqual({ kind: 'loaded', orders: all, storedAtMs: undefined });
      page.finish();
      await opening;
      // The tap was on a card of the partial list. The whole list that replaced it also has order
      // 2, so closing the page reloads.
      expect(client.loads).toHaveLength(2);
      // A later load's first orders are not shown once another load has replaced it.
      void controller.reload().catch(() => undefined);
      // Load 1 is the one asked for on closing the page, and the `reload` above has overtaken it
      // as load 2. Its first orders are therefore dropped, and `drawn` is not called again.
      void client.loads[1].first?.([order(9)]);
      expect(controller.view).toEqual({ kind: 'loading' });
      expect(drawn.calls).toBe(1);
    });

    it('ignores taps on any card while a page is being pushed or is open', async () => {
      const { client, controller, tapped } = await withList();
      const page = new Waiting();
      const opening = controller.openOrder(tapped, page.run);
      // Both awaits return although the page is still open, as an ignored tap does not wait for
      // it. The second tap is on another card: the guard covers the list, not one order.
      await controller.openOrder(tapped, page.run);
      await controller.openOrder(order(1), page.run);
      expect(page.calls).toBe(1);
      page.finish();
      await opening;
      // One load from attaching and one after the page closed; the two ignored taps added none.
      expect(client.loads).toHaveLength(2);
      client.loads[1].answer([tapped]);
      await flush();
      void controller.openOrder(tapped, page.run);
      expect(page.calls).toBe(2);
    });

    it('shows a page that cannot be pushed in a message bar', async () => {
      const { controller, tapped, shown } = await withList();
      await controller.openOrder(tapped, () =>
        Promise.reject(new AppException('The navigator is not ready.')),
      );
      expect(shown).toEqual(['Exception: The navigator is not ready.']);
      const page = new Waiting();
      // A failed push must release the guard against double taps, or no order could be opened any
      // more.
      void controller.openOrder(tapped, page.run);
      expect(page.calls).toBe(1);
    });
  });

  describe('sign-out', () => {
    it('stops tracking and signs out without waiting; once stopped, the queue is discarded and counted', async () => {
      const { controller, stop, logout, order: calls, notices } = setUp({ queued: 3 });
      calls.length = 0;
      controller.logout();
      // Both are called before either has settled, so a slow stop does not hold up the sign-out.
      expect(calls).toEqual(['stop', 'logout']);
      logout.finish();
      await flush();
      // The end of the sign-out alone does not discard anything; that waits until the stop has
      // settled.
      expect(calls).toEqual(['stop', 'logout']);
      stop.finish();
      await flush();
      expect(calls).toEqual(['stop', 'logout', 'discard']);
      expect(notices).toEqual(['3 positions discarded.']);
    });

    // Positions from tracking and from order pages are told as one number: 3 and 1 give "4
    // positions". A kind with none is left out, and with nothing at all there is no notice.
    it.each([
      [0, 0, 0, []],
      [0, 1, 0, ['1 position discarded.']],
      [1, 0, 1, ['1 status change and 1 position discarded.']],
      [2, 3, 1, ['2 status changes and 4 positions discarded.']],
      [1, 0, 0, ['1 status change discarded.']],
    ])(
      'with %p status changes, %p positions of tracking and %p of order pages unsent says %p',
      async (statusChanges, queued, actionPositions, expected) => {
        const { controller, stop, logout, notices, store } = setUp({
          statusChanges,
          queued,
          actionPositions,
        });
        controller.logout();
        stop.finish();
        logout.finish();
        // With no notice expected this condition holds from the start; the flush after it then
        // gives an unwanted notice time to appear.
        await waitUntil(() => notices.length === expected.length);
        await flush();
        expect(notices).toEqual(expected);
        // Besides the actions the binding to the driver has gone, so the next one to sign in finds
        // a store without an owner.
        expect(await store.actions()).toEqual({ owner: null, actions: [] });
      },
    );

    it('reports a failure of either in the app bars, and still discards when stopping failed', async () => {
      const { controller, stop, logout, order: calls, shown, notices } = setUp({ queued: 2 });
      controller.logout();
      stop.fail(new Error('The location service is not available: gone'));
      logout.fail(new AppException('The credential store is locked.'));
      await flush();
      expect(calls).toContain('discard');
      // Sorted because the test does not fix which notice comes first. A failed stop still counts
      // as settled, so the discard and its notice follow.
      expect(notices.sort()).toEqual([
        '2 positions discarded.',
        'Error: The location service is not available: gone',
        'Exception: The credential store is locked.',
      ]);
      expect(shown).toEqual([]);
    });
  });
});

describe('orders kept on the device', () => {
  // Part of the error texts only; the lines expected below must not show the address.
  const url = 'http://dispatch.test/api/driver/orders?status=active';
  const PORTAL =
    'Unable to contact server: Exception: The address answers with a web page, not a dispatch server.';
  // The kind of error decides the line. A refusal with status 503 counts as a server failure and
  // brings the kept list, whereas 404 and 401 further down do not.
  it.each<[string, Error, string]>([
    [
      'a transport failure',
      new HttpTransportError(`Failed to fetch (${url})`),
      'Offline: orders as of 14:05. Pull to refresh.',
    ],
    [
      'its time limit',
      new HttpTimeoutError(20_000, url),
      'Offline: orders as of 14:05. Pull to refresh.',
    ],
    [
      'a server failure',
      new RequestRefusedException('Bad gateway', 503, undefined),
      'The server did not answer properly (HTTP 503): orders as of 14:05.',
    ],
    [
      "a portal's page",
      new NotDispatchServerException(webPageMessage()),
      `${PORTAL} Showing the orders as of 14:05.`,
    ],
    [
      'one order that cannot be read',
      new TypeError('Expected "id" to be an integer, found a string'),
      `Could not read the server's list: TypeError: Expected "id" to be an integer, found a string. Showing the orders as of 14:05.`,
    ],
  ])(
    'show the list kept when a load fails for %s, until a success replaces it',
    async (_case, error, line) => {
      const { client, controller } = setUp();
      client.loads[0].answer([order(1), order(2, 'in_transit')]);
      await flush();
      controller.reloadInBackground();
      client.loads[1].fail(error);
      await flush();
      const view = controller.view;
      expect(view).toMatchObject({
        kind: 'loaded',
        orders: [order(1), order(2, 'in_transit')],
        storedAtMs: expect.any(Number),
      });
      // Also narrows the type, so that the two calls below can read `storedAtMs` and `keptReason`.
      if (view.kind !== 'loaded' || view.storedAtMs === undefined) throw new Error('not kept');
      // The time comes from the fixed clock given to the keeper in `setUp`, not from the moment
      // the test runs.
      expect(keptListLine(view.storedAtMs, view.keptReason)).toBe(line);
      expect(offlineListLine(view.storedAtMs, false)).toBe('Offline: orders as of 14:05.');

      const pull = controller.pullToRefresh();
      client.loads[2].answer([order(3)]);
      await pull;
      expect(controller.view).toEqual({ kind: 'loaded', orders: [order(3)] });
      expect(controller.view).toMatchObject({ storedAtMs: undefined });

      // The newer copy is the one kept.
      controller.reloadInBackground();
      // Load 3 fails in the same way as load 1, but what comes back is order 3, so the success in
      // between has overwritten the older copy.
      client.loads[3].fail(error);
      await flush();
      expect(controller.view).toMatchObject({ kind: 'loaded', orders: [order(3)] });
    },
  );

  // In both cases a copy of the list is there, as the first load succeeded. The server has
  // answered with a refusal, and kept orders must not cover that up.
  it.each([
    ['a refusal', new RequestRefusedException('Order list unavailable.', 404, undefined)],
    ['an expired sign-in', new RequestRefusedException('Unauthenticated.', 401, undefined)],
  ])('show the failure panel as before on %s', async (_case, error) => {
    const { client, controller } = setUp();
    client.loads[0].answer([order(1)]);
    await flush();
    controller.reloadInBackground();
    client.loads[1].fail(error);
    await flush();
    expect(controller.view).toEqual({ kind: 'failed', error: error.toString() });
  });

  it('show the failure panel when nothing was kept for the filter', async () => {
    const { client, controller } = setUp();
    client.loads[0].answer([order(1)]);
    await flush();
    // Copies are kept by filter: the active list is stored by now, but it must not stand in for
    // the completed one.
    controller.chooseFilter('completed');
    client.loads[1].fail(new HttpTransportError('Failed to fetch'));
    await flush();
    expect(controller.view).toEqual({ kind: 'failed', error: 'NetworkError: Failed to fetch' });
  });

  it('belong to one driver: another driver binding discards them, sign-out clears them', async () => {
    const stored = new FakeOfflineData();
    const first = setUp({ stored });
    first.client.loads[0].answer([order(1)]);
    await flush();
    expect([...stored.entries.keys()].sort()).toEqual([
      'changes:state',
      'list:active',
      'stops:active',
    ]);

    const other = new DriverUser(8n, 'Kim Other', 'kim@example.com');
    // The same stored data under another user. Setting up binds the store to that driver, which
    // discards what the first one left.
    const second = setUp({ stored, session: { baseUrl: 'http://dispatch.test', user: other } });
    second.client.loads[0].fail(new HttpTransportError('Failed to fetch'));
    await flush();
    // "Failed" rather than a kept list is the proof here: the same error would have shown the
    // first driver's orders if they were still stored.
    expect(second.controller.view.kind).toBe('failed');

    // Emptied so that the next reload is load 0 again.
    second.client.loads.length = 0;
    second.controller.reloadInBackground();
    second.client.loads[0].answer([order(5)]);
    await flush();
    expect([...stored.entries.keys()].sort()).toEqual([
      'changes:state',
      'list:active',
      'stops:active',
    ]);
    second.controller.logout();
    await flush();
    // Neither the stop nor the logout has been settled in this test, so clearing the kept data
    // waits for neither.
    expect(stored.entries.size).toBe(0);
    expect(stored.owner).toBeNull();
  });

  it('keep nothing of a load that ends after sign-out', async () => {
    const { client, controller, store } = setUp();
    await flush();
    controller.logout();
    await flush();
    // The load was asked for while signed in and is answered afterwards. Storing it would leave
    // orders on a device that nobody is signed in to.
    client.loads[0].answer([order(1)]);
    await flush();
    expect(await store.entries('["http://dispatch.test","7"]', '')).toEqual(new Map());
  });
});

describe("the driver's own order of the active list", () => {
  const at = (id: number, time: string) =>
    order(id, 'pending', { scheduledFor: orderTime(`2026-12-21T${time}:00Z`) });
  // Turns the bigint IDs into numbers, so that they can be compared with plain arrays. A view
  // without a list gives `[]`, which lets `waitUntil` poll through "loading".
  const shownIds = (controller: OrdersController) => {
    const view = controller.view;
    return view.kind === 'loaded' ? view.orders.map((shown) => Number(shown.id)) : [];
  };
  /** The screen on show with the active list answered. */
  async function withList(orders: DriverOrder[], options: Parameters<typeof setUp>[0] = {}) {
    const screen = setUp(options);
    screen.client.loads[0].answer(orders);
    await waitUntil(() => screen.controller.view.kind === 'loaded');
    return screen;
  }

  it('is kept across a restart: "Do next" and a move', async () => {
    const stored = new FakeOfflineData();
    const first = await withList([order(1), order(2), order(3)], { stored });
    // Puts the order in front and leaves the others as they were: 1, 2, 3 becomes 3, 1, 2.
    await first.stops.doNext(3n);
    expect(shownIds(first.controller)).toEqual([3, 1, 2]);
    // A step of 1 is one place down, so order 1 changes places with order 2: 3, 1, 2 becomes 3, 2,
    // 1. The call gives nothing to await, hence the polling.
    first.controller.moveStop(1n, 1);
    await waitUntil(() => shownIds(first.controller).join() === '3,2,1');
    first.controller.detach();

    // The server answers in its own order again, so 3, 2, 1 can come only from the stored data.
    const again = await withList([order(1), order(2), order(3)], { stored });
    expect(shownIds(again.controller)).toEqual([3, 2, 1]);
    expect(again.controller.driversOwnOrder).toBe(true);
  });

  it('places an order dispatch adds by its time, not at the end; the rest keep their places', async () => {
    const { client, controller, stops } = await withList([
      at(1, '09:00'),
      at(2, '10:00'),
      at(3, '12:00'),
    ]);
    // The driver's order is now 2, 1, 3, which no longer follows the times.
    await stops.doNext(2n);
    controller.reloadInBackground();
    client.loads[1].answer([at(1, '09:00'), at(2, '10:00'), at(3, '12:00'), at(4, '09:30')]);
    // Order 4 at 09:30 falls between order 1 at 09:00 and order 3 at 12:00, and so goes in there:
    // 2, 1, 4, 3.
    await waitUntil(() => shownIds(controller).join() === '2,1,4,3');
    // The place it got is kept after its time changes; an order taken off leaves its place.
    controller.reloadInBackground();
    // Order 4 moves to 13:00, later than order 3, yet stays ahead of it: the time counts when an
    // order is first placed, not afterwards. Order 1 has gone, which leaves 2, 4, 3.
    client.loads[2].answer([at(2, '10:00'), at(3, '12:00'), at(4, '13:00')]);
    await waitUntil(() => shownIds(controller).join() === '2,4,3');
  });

  it("\"Dispatch's order\" puts the server's order back and forgets the driver's", async () => {
    const stored = new FakeOfflineData();
    const { controller, stops } = await withList([order(1), order(2)], { stored });
    await stops.doNext(2n);
    controller.setReordering(true);
    controller.useDispatchOrder();
    await waitUntil(() => shownIds(controller).join() === '1,2');
    expect(controller.reordering).toBe(false);
    expect(controller.driversOwnOrder).toBe(false);
    // The entry itself stays in the store, with null for the IDs, which stands for having no order
    // of the driver's own.
    expect(stored.entries.get('stops:active')?.text).toContain('"ids":null');
  });

  it('keeps the server order in the other filters, with no reorder mode', async () => {
    const { client, controller, stops } = await withList([order(1), order(2)]);
    await stops.doNext(2n);
    controller.setReordering(true);
    // Leaving the active list also ends the reorder mode that was switched on just before.
    controller.chooseFilter('pending');
    client.loads[1].answer([order(1), order(2)]);
    await flush();
    expect(shownIds(controller)).toEqual([1, 2]);
    expect(controller.reordering).toBe(false);
    expect(controller.nextStopId).toBeUndefined();
  });

  it('draws the next stop first: the first order not yet delivered', async () => {
    // The server still lists order 1 as pending, but its completion waits on the device. It is
    // passed over, and order 2 becomes the next stop and moves to the front, without any order
    // chosen by the driver.
    const pendingStatuses = new Map([[1n, 'completed']]);
    const { controller } = await withList([order(1), order(2), order(3)], { pendingStatuses });
    expect(shownIds(controller)).toEqual([2, 1, 3]);
    expect(controller.nextStopId).toBe(2n);
  });

  it("shows the list kept on the device in the driver's order when offline", async () => {
    const { client, controller, stops } = await withList([order(1), order(2), order(3)]);
    await stops.doNext(2n);
    controller.reloadInBackground();
    // The driver's order is applied to the kept copy as well: the list was answered as 1, 2, 3 and
    // is shown as 2, 1, 3.
    client.loads[1].fail(new HttpTransportError('Failed to fetch'));
    await waitUntil(() => controller.view.kind === 'loaded');
    const view = controller.view;
    expect(view.kind === 'loaded' && view.storedAtMs).toBeDefined();
    expect(shownIds(controller)).toEqual([2, 1, 3]);
  });

  // The first case has both links and shows which one goes first; the other is used when it stands
  // alone.
  it.each([
    [
      'its Google Maps link',
      { googleMapsUrl: 'https://maps.example/?q=1', wazeUrl: 'waze://?ll=1' },
      'https://maps.example/?q=1',
    ],
    ['Waze when only that is given', { wazeUrl: 'waze://?ll=1' }, 'waze://?ll=1'],
  ])('"Navigate" opens %s', async (_case, links, opened) => {
    const next = order(1, 'pending', links);
    const screen = await withList([next]);
    const link = navigationLink(next);
    expect(link).not.toBeNull();
    await screen.controller.openStopLink(link!);
    expect(screen.links.opened).toEqual([opened]);
  });

  it('says so when a link of the next stop cannot be opened', async () => {
    const screen = await withList([order(1)]);
    screen.links.refuse = true;
    // Resolves even though the link is refused. The failure is told in the screen's message bar,
    // so callers need no handler.
    await screen.controller.openStopLink({ url: 'tel:+97150111', purpose: 'call' });
    await screen.controller.openStopLink({ url: 'javascript:alert(1)', purpose: 'maps' });
    expect(screen.shown).toEqual(['Unable to open link.', 'Unable to open link.']);
  });

  it("is forgotten on sign-out with the rest of the driver's data", async () => {
    const stored = new FakeOfflineData();
    const { controller, stops, logout, stop } = await withList([order(1), order(2)], { stored });
    await stops.doNext(2n);
    controller.logout();
    stop.finish();
    logout.finish();
    await waitUntil(() => stored.entries.size === 0);
    // Checked apart from the store, since `StopOrder` itself must also stop reporting an order of
    // the driver's own.
    expect(stops.isDriversOwn).toBe(false);
  });
});

describe('signing out with something unsent', () => {
  // The verb follows the total: a single thing "has", while one of each together "have". With
  // nothing unsent there is no question, which `requestSignOut` takes as leave to go ahead.
  it.each([
    [
      2,
      14,
      'Sign out? 2 status changes and 14 positions have not been sent and will be discarded.',
    ],
    [1, 0, 'Sign out? 1 status change has not been sent and will be discarded.'],
    [0, 1, 'Sign out? 1 position has not been sent and will be discarded.'],
    [1, 1, 'Sign out? 1 status change and 1 position have not been sent and will be discarded.'],
    [0, 0, undefined],
  ])('with %p status changes and %p positions asks %p', (statusChanges, positions, question) => {
    expect(signOutQuestion({ statusChanges, positions })).toBe(question);
  });

  it('asks first: "Cancel" stays signed in, "Sign out" discards and signs out', async () => {
    const { controller, order: calls } = setUp({ statusChanges: 2, queued: 14 });
    calls.length = 0;
    // Awaited because the unsent work is counted first; the question is set by the time this
    // resolves.
    await controller.requestSignOut();
    expect(controller.signOutQuestion).toBe(
      'Sign out? 2 status changes and 14 positions have not been sent and will be discarded.',
    );
    controller.cancelSignOut();
    expect(controller.signOutQuestion).toBeUndefined();
    // Asking and cancelling have touched neither tracking nor the session, and the second request
    // below can ask afresh.
    expect(calls).toEqual([]);

    await controller.requestSignOut();
    controller.confirmSignOut();
    expect(controller.signOutQuestion).toBeUndefined();
    // "discard" is not in the log yet, as the stop has been asked for but never settled in this
    // test.
    expect(calls).toEqual(['stop', 'logout']);
  });

  it('signs out at once when nothing is unsent', async () => {
    const { controller, order: calls } = setUp();
    calls.length = 0;
    await controller.requestSignOut();
    expect(controller.signOutQuestion).toBeUndefined();
    // The request alone has started the sign-out; `confirmSignOut` is not needed here.
    expect(calls).toEqual(['stop', 'logout']);
  });
});
