/*
 * Exercises a driver's own stop order against a fake offline store: reading a kept order back,
 * changing it, and withholding it from another driver. The `kept` helper seeds the store's data,
 * then builds and refreshes the `StopOrder`, so its callers start after the first read. Results
 * are observed through `arrange`, and in the failed write also through the raw entry.
 */
import { FakeOfflineData, FakeOfflineStore } from '../../platform/offline/fake';
import { DriverUser } from '../../session/DriverUser';
import { ownerOf } from '../../session/owner';
import { order } from '../../screens/orders/__tests__/fixtures';
import { StopOrder } from '../StopOrder';

const session = { baseUrl: 'http://dispatch.test', user: new DriverUser(7n, 'Sam', 's@x') };

/** A driver's order on a store bound to the driver, with `text` kept as the order before. */
async function kept(text?: string) {
  const data = new FakeOfflineData();
  data.owner = ownerOf(session);
  // Seeded before `refresh` runs, so that this read finds it; without `text` there is no entry at
  // all, which is the first-run case.
  if (text !== undefined) data.entries.set('stops:active', { savedAtMs: 1, text });
  const store = new FakeOfflineStore(data);
  const stops = new StopOrder(store, session);
  await stops.refresh();
  return { data, store, stops };
}
const ids = (orders: readonly { id: bigint }[]) => orders.map((shown) => Number(shown.id));
const list = [order(1), order(2), order(3)];

describe('StopOrder', () => {
  it.each([
    ['not JSON', '{"ids":'],
    ['not an object', '[3, 1]'],
    ['ids that are no integers', '{"ids":["3"],"server":[]}'],
  ])('starts with dispatch’s order when what was kept is %s', async (_case, text) => {
    const { stops } = await kept(text);
    expect(stops.isDriversOwn).toBe(false);
    expect(ids(stops.arrange(list))).toEqual([1, 2, 3]);
  });

  it('"Do next" starts from the list dispatch last sent, also before any reorder', async () => {
    const { stops } = await kept();
    await stops.loaded(list);
    await stops.doNext(3n);
    expect(ids(stops.arrange(list))).toEqual([3, 1, 2]);
  });

  it('keeps a change for this run when the store cannot write it', async () => {
    const { data, store, stops } = await kept();
    await stops.loaded(list);
    store.failNext.put = true;
    await stops.doNext(2n);
    expect(ids(stops.arrange(list))).toEqual([2, 1, 3]);
    // The entry still holds the state from before "Do next", with no ids of the driver's, so the
    // order 2, 1, 3 above can only come from memory.
    expect(data.entries.get('stops:active')?.text).toContain('"ids":null');
  });

  it('shows the order to its own driver only, until the next read', async () => {
    // A copy whose `user` can be replaced: the `StopOrder` holds this very object and so meets the
    // new driver without being rebuilt, while the shared `session` stays as it was.
    const signedIn: { baseUrl: string; user: DriverUser | undefined } = { ...session };
    const data = new FakeOfflineData();
    data.owner = ownerOf(session);
    data.entries.set('stops:active', { savedAtMs: 1, text: '{"ids":[3,1,2],"server":[1,2,3]}' });
    const stops = new StopOrder(new FakeOfflineStore(data), signedIn);
    await stops.refresh();
    expect(ids(stops.arrange(list))).toEqual([3, 1, 2]);
    signedIn.user = new DriverUser(8n, 'Kim', 'k@x');
    expect(ids(stops.arrange(list))).toEqual([1, 2, 3]);
    // Nor does another driver's change touch it.
    await stops.doNext(2n);
    signedIn.user = session.user;
    expect(ids(stops.arrange(list))).toEqual([3, 1, 2]);
  });
});
