/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import type { DriverOrder } from '../../../api/DriverOrder';
import { ActionQueue } from '../../../offline/ActionQueue';
import { Connectivity } from '../../../offline/Connectivity';
import { OrderChanges } from '../../../offline/OrderChanges';
import { StopOrder } from '../../../offline/StopOrder';
import { FakeLinkLauncher } from '../../../platform/links/fake';
import { OrderKeeper } from '../../../offline/OrderKeeper';
import { QueuedAction } from '../../../offline/QueuedAction';
import { FakeDeviceStatus } from '../../../platform/deviceStatus/fake';
import { FakeOrderNotifications } from '../../../platform/notifications/fake';
import type { OrderToOpen } from '../../../platform/notifications/types';
import { createHttpClient } from '../../../platform/http/index.native';
import { nodeFetch } from '../../../platform/http/testing/nodeFetch';
import { FakeNetwork } from '../../../platform/network/fake';
import { FakeOfflineStore } from '../../../platform/offline/fake';
import { DispatchServer } from '../../../testing/dispatchServer';
import { ManualScheduler } from '../../../testing/manualScheduler';
import { waitUntil } from '../../../testing/waitUntil';
import { OrdersController, QUIET_RELOAD_MS, type OrdersView } from '../OrdersController';

/**
 * The tests share one server process, while the store, network, clock and signed-in session are
 * built anew by each showOrders() call. Orders are picked from what the screen shows, not by fixed
 * ids.
 */
let server: DispatchServer;
beforeAll(async () => {
  // Jest gives a hook five seconds by default. The 40 seconds passed below leave room for a slow
  // start.
  server = await DispatchServer.start();
}, 40_000);
afterAll(() => server.close());

const http = createHttpClient(nodeFetch());

/** A driver signed in afresh on the development server, with the orders screen on show. */
async function showOrders() {
  const { session, client } = await server.signIn(http);
  const store = new FakeOfflineStore();
  const network = new FakeNetwork();
  const connectivity = new Connectivity(network);
  const actions = new ActionQueue(store, connectivity);
  // The queue, the marks, the order keeper and the stop order are built on the same store. A later
  // OrderChanges on that store can thus read what this one wrote.
  const changes = new OrderChanges(store, session);
  // Connected before any test submits an action. The test on the driver's own status changes
  // submits through this queue and expects no message about them.
  changes.followDeliveries(actions);
  // Time for the quiet reload moves when a test calls advance(), so no test waits a real minute.
  const scheduler = new ManualScheduler();
  const device = new FakeDeviceStatus();
  const notices = new FakeOrderNotifications();
  const pushed: OrderToOpen[] = [];
  // Both messages and notices write here, so an empty array means that neither of the two channels
  // said anything.
  const messages: string[] = [];
  const views: OrdersView['kind'][] = [];
  // The sign-in binds the data on the device to the driver.
  await actions.resume(client);
  const controller = new OrdersController({
    client,
    owner: { signOut: () => {} },
    messages: { show: (text) => messages.push(text) },
    notices: { show: (text) => messages.push(text) },
    keeper: new OrderKeeper(store, session),
    actions,
    unsent: async () => ({ statusChanges: 0, positions: 0 }),
    stops: new StopOrder(store, session),
    links: () => new FakeLinkLauncher(),
    watch: {
      changes,
      scheduler,
      isOnline: () => connectivity.online,
      isInForeground: () => device.isInForeground(),
      onForeground: (listener) => device.onForeground(listener),
      notices,
      pushOrder: async (opened) => {
        pushed.push(opened);
      },
    },
  });
  // The listener goes on before attach(), so that view changes set off by attaching are recorded
  // too.
  controller.addListener(() => views.push(controller.view.kind));
  controller.attach();
  // Gives an empty list while the view is not loaded. A test that picks orders by position then
  // gets undefined and stops at its own guard.
  const shownOrders = (): readonly DriverOrder[] => {
    const view = controller.view;
    return view.kind === 'loaded' ? view.orders : [];
  };
  await waitUntil(() => controller.view.kind === 'loaded');
  // The first load's comparison (silent) has been written once the marks are read again.
  await changes.refresh();
  const token = session.token ?? '';
  /** Lets the minute pass and waits until the quiet reload shows what the server has now. */
  async function nextMinute(): Promise<void> {
    // Asked before the clock moves, so the wait below has a fixed target. The server's ids are
    // numbers and the screen's are bigints, hence the Number() there.
    const expected = (await server.activeOrders(token)).map((order) => order.id);
    // Emptied in place, since callers hold this same array. Afterwards it lists the views of the
    // coming reload alone, which lets a test assert that no 'loading' was among them.
    views.length = 0;
    scheduler.advance(QUIET_RELOAD_MS);
    // Compares ids and their order: "3,1" does not match "1,3". If the edit leaves the ids as they
    // were, this holds from the start and does not show that the reload is done. Tests that change
    // a field therefore wait for the message as well.
    await waitUntil(
      () =>
        shownOrders()
          .map((order) => Number(order.id))
          .join() === expected.join(),
      10_000,
    );
    await changes.refresh();
  }
  return {
    session,
    store,
    client,
    controller,
    changes,
    actions,
    messages,
    views,
    scheduler,
    device,
    network,
    shownOrders,
    nextMinute,
    token,
  };
}

describe('changes dispatch makes to the active orders, told on the orders screen', () => {
  it('says nothing at the first load after sign-in, and no more while nothing changes', async () => {
    const screen = await showOrders();
    // every() is true for an empty list, so the check on marks further down would mean nothing
    // without at least one order.
    expect(screen.shownOrders().length).toBeGreaterThan(0);
    await screen.nextMinute();
    expect(screen.messages).toEqual([]);
    expect(
      screen.shownOrders().every((order) => screen.changes.markOf(order.id) === undefined),
    ).toBe(true);
    screen.controller.detach();
  });

  it('tells a new order once, quietly, and marks its card "New" until it is opened', async () => {
    const screen = await showOrders();
    const added = await server.assign({ customer_name: 'Noa Hill', address: 'Villa 9, Al Safa 1' });
    await screen.nextMinute();
    expect(screen.messages).toEqual([`New order ${added.reference} for Noa Hill.`]);
    // No spinner on the way: the list was replaced in place.
    expect(screen.views).not.toContain('loading');
    expect(screen.changes.markOf(BigInt(added.id))).toBe('new');

    // By now the order belongs to the list that the next load is compared with, so a second minute
    // must not tell it again.
    await screen.nextMinute();
    expect(screen.messages).toHaveLength(1);
    // openOrder() takes the DriverOrder on show, not the server's answer, whose id is a plain
    // number.
    const card = screen.shownOrders().find((order) => order.id === BigInt(added.id));
    if (card === undefined) throw new Error('the new order is not on show');
    await screen.controller.openOrder(card, async () => {});
    await screen.changes.refresh();
    expect(screen.changes.markOf(card.id)).toBeUndefined();
    screen.controller.detach();
  });

  it('tells an order taken off, and a changed address with a "Changed" mark', async () => {
    const screen = await showOrders();
    const [first, second] = screen.shownOrders();
    if (first === undefined || second === undefined) throw new Error('two orders expected');
    // The second order stays on the list. It serves as the counter-check for wasTakenOff() and as
    // the one edited next.
    await server.takeBack(first.id);
    await screen.nextMinute();
    expect(screen.messages).toEqual([`${first.reference} was taken off your orders.`]);
    // Its page, if open, says so too.
    expect([screen.changes.wasTakenOff(first.id), screen.changes.wasTakenOff(second.id)]).toEqual([
      true,
      false,
    ]);

    await server.edit(second.id, { address: 'Office 12, Gate Village 4, DIFC' });
    // An address edit leaves the ids unchanged, so nextMinute() could return before the reload has
    // been compared. Each pass lets another minute go by and reads the marks again. The count to
    // reach is 2 because the message about the order taken off is still in the array.
    await waitUntil(async () => {
      screen.scheduler.advance(QUIET_RELOAD_MS);
      await screen.changes.refresh();
      return screen.messages.length === 2;
    }, 10_000);
    expect(screen.messages[1]).toBe(`${second.reference}: the delivery address changed.`);
    expect(screen.changes.markOf(second.id)).toBe('changed');
    expect(screen.changes.changedFieldsOf(second.id)).toEqual(['address']);
    // What changed is kept with the mark: a new process still knows it.
    const again = new OrderChanges(screen.store, screen.session);
    // This instance shares nothing in memory with the first, so the field names it gives must come
    // from the store.
    await again.refresh();
    expect(again.changedFieldsOf(second.id)).toEqual(['address']);

    // Opened, the card's mark goes; the page marks the row until it closes.
    await screen.controller.openOrder(second, async () => {});
    await screen.changes.refresh();
    expect(screen.changes.markOf(second.id)).toBeUndefined();
    expect(screen.changes.changedFieldsOf(second.id)).toEqual([]);
    expect(screen.changes.fieldsChangedOnOpen(second.id)).toEqual(['address']);
    // No order page runs here, so the test reports the closing itself. The fields are gone at
    // once, without another refresh().
    screen.changes.closed(second.id);
    expect(screen.changes.fieldsChangedOnOpen(second.id)).toEqual([]);
    screen.controller.detach();
  });

  // Each row holds the title's word, the edit as the server takes it, the end of the message and
  // the field name kept with the mark. The names can differ: driver_notes is reported as notes,
  // while scheduled_for keeps its name.
  it.each([
    ['notes', { driver_notes: 'Gate code 9911.' }, 'the notes changed.', 'notes'],
    [
      'scheduled time',
      { scheduled_for: '2026-12-21T18:45:00Z' },
      'the scheduled time changed.',
      'scheduled_for',
    ],
  ])('tells changed %s with a "Changed" mark', async (_what, edit, words, field) => {
    const screen = await showOrders();
    // Takes the fourth order on show, so the driver must have at least four.
    const [, , , target] = screen.shownOrders();
    if (target === undefined) throw new Error('four orders expected');
    await server.edit(target.id, edit);
    // As with the address, the ids do not change, so the message is what shows that the edit was
    // noticed.
    await waitUntil(async () => {
      screen.scheduler.advance(QUIET_RELOAD_MS);
      await screen.changes.refresh();
      return screen.messages.length === 1;
    }, 10_000);
    expect(screen.messages).toEqual([`${target.reference}: ${words}`]);
    expect(screen.changes.markOf(target.id)).toBe('changed');
    expect(screen.changes.changedFieldsOf(target.id)).toEqual([field]);
    screen.controller.detach();
  });

  it('says nothing when the scheduled time is written another way for the same instant', async () => {
    const screen = await showOrders();
    const [, , , , target] = screen.shownOrders();
    if (target === undefined) throw new Error('five orders expected');
    await server.edit(target.id, { scheduled_for: '2026-12-21T20:00:00Z' });
    await screen.nextMinute();
    // The first time must have been loaded and told before it is rewritten. Otherwise the second
    // edit would be compared with the order's earlier time and not with this one.
    await waitUntil(() => screen.messages.length === 1, 10_000);
    // Midnight on the 22nd at +04:00 is 20:00 on the 21st in UTC, the instant set above. The
    // strings differ, the moment does not.
    await server.edit(target.id, { scheduled_for: '2026-12-22T00:00:00+04:00' });
    await screen.nextMinute();
    // With unchanged ids a single nextMinute() may return early. The second pass gives a wrong
    // message time to turn up before the count is checked.
    await screen.nextMinute();
    expect(screen.messages).toHaveLength(1);
    screen.controller.detach();
  });

  it("says nothing of the driver's own status changes, also when a delivered order leaves", async () => {
    const screen = await showOrders();
    const order = screen.shownOrders().find((shown) => shown.status === 'in_transit');
    if (order === undefined) throw new Error('an order en route expected');
    const pending = screen.shownOrders().find((shown) => shown.status === 'pending');
    if (pending === undefined) throw new Error('a pending order expected');
    // This order stays on the list with another status, which must not be told as a change. The
    // one completed next leaves the list, which must not be told as taken off.
    await screen.actions.submit(
      screen.client,
      QueuedAction.statusChange(pending.id, pending.reference, 'in_transit'),
    );
    await screen.actions.submit(
      screen.client,
      QueuedAction.statusChange(order.id, order.reference, 'completed'),
    );
    await screen.nextMinute();
    // Checked before the messages: silence counts once the reload has really dropped the delivered
    // order.
    expect(screen.shownOrders().some((shown) => shown.id === order.id)).toBe(false);
    expect(screen.messages).toEqual([]);
    screen.controller.detach();
  });

  it('tells several changes at once in one message', async () => {
    const screen = await showOrders();
    // The three assignments and the edit all happen before the clock moves, so a single reload
    // finds the four changes together.
    for (const name of ['Ari Lund', 'Bea Cole', 'Cem Acar']) {
      await server.assign({ customer_name: name, address: `${name}'s house` });
    }
    // The screen has not reloaded yet, so the third order shown is one the driver already had, not
    // one of the three just assigned.
    const [, , edited] = screen.shownOrders();
    if (edited === undefined) throw new Error('three orders expected');
    await server.edit(edited.id, { address: 'Apartment 4, Creek Harbour' });
    await screen.nextMinute();
    expect(screen.messages).toEqual(['3 new orders, 1 changed.']);
    screen.controller.detach();
  });

  it('loads again on each return to the foreground, and not at all while offline or in the background', async () => {
    const screen = await showOrders();
    const added = await server.assign({ customer_name: 'Dee Fox', address: 'Villa 1' });
    // First half of the check: the device is online but in the background when the minute passes.
    screen.device.goToBackground();
    screen.scheduler.advance(QUIET_RELOAD_MS);
    // The network goes before the app returns, so both the return and the minute after it find the
    // device offline.
    screen.network.set(false);
    screen.device.returnToForeground();
    screen.scheduler.advance(QUIET_RELOAD_MS);
    // That nothing happens cannot be awaited by a condition. These 200 real milliseconds let a
    // load that was started after all reach the messages.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.messages).toEqual([]);

    screen.network.set(true);
    // The scheduler is not advanced from here on, so the message cannot come from a passing
    // minute.
    screen.device.returnToForeground();
    await waitUntil(() => screen.messages.length === 1, 10_000);
    expect(screen.messages).toEqual([`New order ${added.reference} for Dee Fox.`]);
    screen.controller.detach();
  });
});
