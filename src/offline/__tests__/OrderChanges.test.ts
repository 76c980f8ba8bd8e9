/*
 * Checks that two `OrderChanges` over one store agree on which orders are news to the driver. Each
 * test starts from a comparison that records orders 1, 2 and 3, then compares a shorter list and
 * looks at what is reported missing. A delivery made in either tab explains a missing order,
 * unless the server refused it. Hand-driven queues stand for the real one, so a test decides when
 * an action is queued or settled.
 */
import { order } from '../../screens/orders/__tests__/fixtures';
import { FakeOfflineData, FakeOfflineStore } from '../../platform/offline/fake';
import { DriverUser } from '../../session/DriverUser';
import { ownerOf } from '../../session/owner';
import type { ActionQueue, SettledAction } from '../ActionQueue';
import { OrderChanges } from '../OrderChanges';
import { QueuedAction } from '../QueuedAction';

const session = { baseUrl: 'http://dispatch.test', user: new DriverUser(7n, 'Dana', 'd@x') };

/** Two tabs of the app: each its own objects, on the data both share. */
async function twoTabs() {
  const data = new FakeOfflineData();
  const store = () => new FakeOfflineStore(data);
  await store().bind(ownerOf(session));
  const tabs = [new OrderChanges(store(), session), new OrderChanges(store(), session)] as const;
  const [a] = tabs;
  // This first comparison records the three orders that later ones are measured against.
  await a.compare(a.begin(), [order(1), order(2), order(3)]);
  return tabs;
}

/** A queue as far as the changes listen to it, driven by the test. */
function queueOf() {
  let queued: (action: QueuedAction) => Promise<void> = async () => undefined;
  let settled: (settled: SettledAction) => void = () => undefined;
  const queue: Pick<ActionQueue, 'onQueued' | 'onSettled'> = {
    // Registering keeps the listener for the test to call and returns an unsubscribe function that
    // does nothing.
    onQueued: (listener) => ((queued = listener), () => undefined),
    onSettled: (listener) => ((settled = listener), () => undefined),
  };
  return {
    queue,
    queue_: (action: QueuedAction) => queued(action),
    settle: (action: SettledAction) => settled(action),
  };
}

describe('OrderChanges in two tabs', () => {
  it('a delivery queued in one tab is no news in the other, whichever sends it', async () => {
    const [a, b] = await twoTabs();
    const tabA = queueOf();
    a.followDeliveries(tabA.queue);
    b.followDeliveries(queueOf().queue);

    await tabA.queue_(QueuedAction.statusChange(2n, 'ORD-2', 'completed'));

    expect(await b.compare(b.begin(), [order(1), order(3)])).toEqual([]);
  });

  it("never loses one tab's noted delivery to a comparison running in the other", async () => {
    const [a, b] = await twoTabs();
    let release: () => void = () => undefined;
    let entered: () => void = () => undefined;
    const telling = new Promise<void>((resolve) => (entered = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    // B compares and, before it records, tells (posting notices); A notes a delivery meanwhile.
    const comparing = b.compare(b.begin(), [order(1), order(2), order(3)], () => {
      // Signals that B is in the middle of its comparison, then holds it there until `release` is
      // called.
      entered();
      return held;
    });
    await telling;
    const noting = a.delivered(3n);
    // Gives A's note time to reach the shared data, or to queue up behind B, before B goes on.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([comparing, noting]);

    expect(await a.compare(a.begin(), [order(1), order(2)])).toEqual([]);
  });

  it('tells an order taken off after a delivery the server refused', async () => {
    const [a] = await twoTabs();
    const tab = queueOf();
    a.followDeliveries(tab.queue);
    const delivery = QueuedAction.statusChange(2n, 'ORD-2', 'completed');
    await tab.queue_(delivery);
    tab.settle({ action: delivery, outcome: 'refused', message: 'Could not mark ORD-2' });
    await a.refresh();

    const changes = await a.compare(a.begin(), [order(1), order(3)]);
    // The refusal cancels the noted delivery, so the missing order 2 is news again.
    expect(changes.map((change) => [change.kind, change.order.id])).toEqual([['removed', 2n]]);
  });
});
