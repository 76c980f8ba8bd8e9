import { RequestRefusedException } from '../../api/DriverApiClient';
import { decodeOrderListText, DriverOrder, type OrderListAnswer } from '../../api/DriverOrder';
import { LocationBreadcrumb } from '../../api/LocationBreadcrumb';
import { orderTime } from '../../api/OrderTime';
import { stringifyJson } from '../../lib/json';
import { HttpTransportError } from '../../platform/http/types';
import { FakeOfflineData, FakeOfflineStore } from '../../platform/offline/fake';
import { DriverUser } from '../../session/DriverUser';
import { OrderKeeper } from '../OrderKeeper';

const offline = () => Promise.reject(new HttpTransportError('Failed to fetch'));
const flush = () => new Promise((resolve) => setImmediate(resolve));
const OWNER = '["http://dispatch.test","7"]';

function order(id: number, status: string, breadcrumbs: number): DriverOrder {
  return new DriverOrder({
    id: BigInt(id),
    reference: `ORD-${id}`,
    status,
    customerName: 'Amal Haddad',
    customerPhone: '+971 50 123 4567',
    address: '12 Palm Street',
    googleMapsUrl: 'https://maps.example/?q=12',
    wazeUrl: null,
    total: 45.5,
    currency: 'AED',
    driverLocations:
      breadcrumbs === 0
        ? null
        : Array.from(
            { length: breadcrumbs },
            (_, k) => new LocationBreadcrumb({ latitude: 25 + k, longitude: 55, capturedAt: null }),
          ),
    // Kept copies carry dispatch's notes and times, a time without offset as its text.
    driverNotes: 'Gate code 4471.\nRing the second bell.',
    scheduledFor: orderTime('2026-12-21T14:30:00+04:00'),
    pickedUpAt: orderTime('2026-12-21 10:05'),
    deliveredAt: null,
  });
}

/** The list as a server sends it: a body with more than the orders, and the orders read from it. */
function listed(...orders: DriverOrder[]): () => Promise<OrderListAnswer> {
  const text = `{"data":${stringifyJson(orders.map((o) => o.toJson()))},"meta":{"total":${orders.length}}}`;
  return async () => ({ orders: decodeOrderListText(text), text });
}

function keeper(data = new FakeOfflineData()) {
  let now = 1_000;
  const session = { baseUrl: 'http://dispatch.test', user: new DriverUser(7n, 'Sam', 's@x') };
  const store = new FakeOfflineStore(data);
  const kept = new OrderKeeper(store, session, () => now);
  return { kept, store, advance: () => (now += 60_000), bind: () => store.bind(OWNER) };
}

describe('OrderKeeper', () => {
  it("gives an order's newest copy offline: its page, or its card in a list loaded later", async () => {
    const { kept, advance, bind } = keeper();
    await bind();
    const page = order(9, 'pending', 3);
    await kept.loadOrder(9n, async () => page);
    await flush();
    expect(await kept.loadOrder(9n, offline)).toMatchObject({
      value: page,
      storedAtMs: 1_000,
      reason: { kind: 'offline' },
    });

    advance();
    const card = order(9, 'in_transit', 0);
    await kept.loadList('active', listed(order(4, 'pending', 0), card));
    await flush();
    expect(await kept.loadOrder(9n, offline)).toMatchObject({ value: card, storedAtMs: 61_000 });

    advance();
    await kept.loadOrder(9n, async () => page);
    await flush();
    expect((await kept.loadOrder(9n, offline)).value).toEqual(page);
    await expect(kept.loadOrder(10n, offline)).rejects.toThrow('Failed to fetch');
  });

  it('passes a refusal through and keeps what was stored', async () => {
    const { kept, bind } = keeper();
    await bind();
    await kept.loadList('active', listed(order(1, 'pending', 0)));
    await flush();
    const refused = new RequestRefusedException('Forbidden.', 403, undefined);
    await expect(kept.loadList('active', () => Promise.reject(refused))).rejects.toBe(refused);
    expect((await kept.loadList('active', offline)).value).toHaveLength(1);
  });

  it('keeps a list body as the server sent it and reads it as the client does', async () => {
    const { kept, store, bind } = keeper();
    await bind();
    // A total beyond a double reads as Infinity; the body is kept all the same.
    const text = `{"data":[${stringifyJson(order(5, 'pending', 2).toJson()).replace('45.5', '1e999')}]}`;
    const orders = decodeOrderListText(text);
    expect(orders[0]?.total).toBe(Infinity);
    await kept.loadList('active', async () => ({ orders, text }));
    await flush();
    expect(await store.entries(OWNER, 'list:active')).toEqual(
      new Map([['list:active', { savedAtMs: 1_000, text }]]),
    );
    expect(await kept.loadList('active', offline)).toMatchObject({
      value: orders,
      storedAtMs: 1_000,
    });
    expect((await kept.loadOrder(5n, offline)).value).toEqual(orders[0]);

    // A list kept by an earlier version of the app: an array of orders.
    const earlier = order(6, 'confirmed', 0);
    await store.putEntry(OWNER, 'list:completed', {
      savedAtMs: 500,
      text: stringifyJson([earlier.toJson()]),
    });
    expect(await kept.loadList('completed', offline)).toMatchObject({
      value: [earlier],
      storedAtMs: 500,
    });
  });

  it('keeps going when the store fails: the answer is shown, a failed read shows the failure', async () => {
    const store = new FakeOfflineStore();
    const session = { baseUrl: 'http://dispatch.test', user: new DriverUser(7n, 'Sam', 's@x') };
    const kept = new OrderKeeper(store, session);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await store.bind(OWNER);
    store.failNext.put = true;
    const answer = listed(order(1, 'pending', 0));
    expect(await kept.loadList('active', answer)).toEqual({
      value: (await answer()).orders,
      storedAtMs: undefined,
    });
    await flush();
    // An order JSON cannot hold again (1e999 read as Infinity) is shown, not kept.
    const beyond = new DriverOrder({ ...order(2, 'pending', 0), total: Infinity });
    expect((await kept.loadOrder(2n, async () => beyond)).value).toBe(beyond);
    await flush();
    expect(await store.entries(OWNER, 'order:2')).toEqual(new Map());
    store.failNext.read = true;
    await expect(kept.loadList('active', offline)).rejects.toThrow('Failed to fetch');
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
