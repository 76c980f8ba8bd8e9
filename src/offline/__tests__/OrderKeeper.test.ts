/*
 * Checks how `OrderKeeper` loads orders through a read it is given, keeps what came back, and
 * falls back on the kept copy when the connection fails. Most tests load once with an answer, call
 * `flush` so that the write in the background finishes, then load again with `offline` or look
 * into the store. The inner group covers list tags: which tag a read is given, and when an
 * unchanged answer may stand for the list already held. A new keeper on the same data plays the
 * part of a later run of the app.
 */
import { RequestRefusedException, type OrderListRead } from '../../api/DriverApiClient';
import { decodeOrderListText, DriverOrder, type OrderListAnswer } from '../../api/DriverOrder';
import { LocationBreadcrumb } from '../../api/LocationBreadcrumb';
import { orderTime } from '../../api/OrderTime';
import { stringifyJson } from '../../lib/json';
import { HttpTransportError } from '../../platform/http/types';
import { FakeOfflineData, FakeOfflineStore } from '../../platform/offline/fake';
import { DriverUser } from '../../session/DriverUser';
import { OrderKeeper } from '../OrderKeeper';

/**
 * Fails as a lost connection does, which is the kind of failure that lets a kept copy be shown.
 */
const offline = () => Promise.reject(new HttpTransportError('Failed to fetch'));
/**
 * Loads return before their copy is written. `setImmediate` fires after the promise callbacks
 * already pending, which lets those writes finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The server's address and the driver's id as JSON text. It has to match the session built in
 * `keeper`, or the store would be read under another owner.
 */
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
  // The orders are decoded from the very text that is returned, so both halves of the answer
  // agree.
  const text = `{"data":${stringifyJson(orders.map((o) => o.toJson()))},"meta":{"total":${orders.length}}}`;
  return async () => ({ orders: decodeOrderListText(text), text });
}

function keeper(data = new FakeOfflineData(), token = 't1') {
  // Time starts at 1,000 and moves only through `advance`, so a copy stored after one step carries
  // 61,000.
  let now = 1_000;
  const session = {
    baseUrl: 'http://dispatch.test',
    user: new DriverUser(7n, 'Sam', 's@x'),
    token,
  };
  const store = new FakeOfflineStore(data);
  const kept = new OrderKeeper(store, session, () => now);
  return {
    kept,
    store,
    session,
    advance: () => (now += 60_000),
    // Binding is left to the test, so a second keeper on the same data can start without it, on
    // what the first one bound.
    bind: () => store.bind(OWNER),
  };
}

/**
 * A server's list that tags its answers: `tag` is the list's present tag (none: untagged).
 * A read naming the present tag is answered unchanged; `named` records what each read named.
 */
function taggedServer() {
  const server = {
    tag: undefined as string | undefined,
    orders: [order(1, 'pending', 0)],
    named: [] as (string | undefined)[],
    read: async (etag?: string): Promise<OrderListRead> => {
      server.named.push(etag);
      // The check for undefined matters: without it, a read naming no tag would match an untagged
      // list and be told it is unchanged.
      if (etag !== undefined && etag === server.tag) return { unchanged: true };
      const answer = await listed(...server.orders)();
      return server.tag === undefined ? answer : { ...answer, etag: server.tag };
    },
  };
  return server;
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
    // The card has another status and no breadcrumbs, so it cannot be mistaken for the page stored
    // a minute earlier.
    const card = order(9, 'in_transit', 0);
    await kept.loadList('active', listed(order(4, 'pending', 0), card));
    await flush();
    expect(await kept.loadOrder(9n, offline)).toMatchObject({ value: card, storedAtMs: 61_000 });

    advance();
    await kept.loadOrder(9n, async () => page);
    await flush();
    // The page was stored again at 121,000, after the list of 61,000, so it is the newest copy
    // once more.
    expect((await kept.loadOrder(9n, offline)).value).toEqual(page);
    // Order 10 is in no kept page or list, so the failure itself comes through.
    await expect(kept.loadOrder(10n, offline)).rejects.toThrow('Failed to fetch');
  });

  it('passes a refusal through and keeps what was stored', async () => {
    const { kept, bind } = keeper();
    await bind();
    await kept.loadList('active', listed(order(1, 'pending', 0)));
    await flush();
    const refused = new RequestRefusedException('Forbidden.', 403, undefined);
    // A refusal is an answer from the server, so the kept list must not hide it. The caller gets
    // the same exception object.
    await expect(kept.loadList('active', () => Promise.reject(refused))).rejects.toBe(refused);
    expect((await kept.loadList('active', offline)).value).toHaveLength(1);
  });

  it('keeps a list body as the server sent it and reads it as the client does', async () => {
    const { kept, store, bind } = keeper();
    await bind();
    // A total beyond a double reads as Infinity; the body is kept all the same.
    const text = `{"data":[${stringifyJson(order(5, 'pending', 2).toJson()).replace('45.5', '1e999')}]}`;
    // Replacing the total in the text gives a body that is valid JSON but whose number overflows
    // when read.
    const orders = decodeOrderListText(text);
    expect(orders[0]?.total).toBe(Infinity);
    await kept.loadList('active', async () => ({ orders, text }));
    await flush();
    // The kept text equals the body character for character. Had it been written again from the
    // orders, the 1e999 could not have survived.
    expect(await store.entries(OWNER, 'list:active')).toEqual(
      new Map([['list:active', { savedAtMs: 1_000, text }]]),
    );
    expect(await kept.loadList('active', offline)).toMatchObject({
      value: orders,
      storedAtMs: 1_000,
    });
    // Order 5 was never loaded on its own, so this copy is taken from the kept list.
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
    // The next write fails. The load below still gives its answer, with no stored time because it
    // came straight from the server.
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
    // The caller sees the failed connection, not the store's own failure.
    await expect(kept.loadList('active', offline)).rejects.toThrow('Failed to fetch');
    // One warning each for the failed write, the order that could not be kept and the failed read.
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  describe('with the tags of the lists it keeps', () => {
    it('names the tag of the list it has; an unchanged list is the one it has, nothing stored', async () => {
      const { kept, store, advance, bind } = keeper();
      await bind();
      const server = taggedServer();
      server.tag = '"v1"';
      const first = await kept.loadList('active', server.read);
      await flush();
      const copy = await store.entries(OWNER, '');
      // The clock moves on first, so a second write would show as a changed time in the store.
      advance();
      // The tag named is still the present one, so the server sends no orders and the keeper has
      // to supply them.
      const again = await kept.loadList('active', server.read);
      // The very records: nothing was read, decoded or written again.
      expect(again.value).toBe(first.value);
      expect(again.storedAtMs).toBeUndefined();
      await flush();
      expect(await store.entries(OWNER, '')).toEqual(copy);

      // A changed list replaces it, and its own tag is named next.
      server.tag = '"v2"';
      server.orders = [order(1, 'in_transit', 0), order(2, 'pending', 0)];
      const changed = await kept.loadList('active', server.read);
      expect(changed.value.map((o) => o.status)).toEqual(['in_transit', 'pending']);
      await flush();
      expect((await kept.loadList('active', offline)).storedAtMs).toBe(61_000);
      await kept.loadList('active', server.read);
      // Each filter has its own.
      await kept.loadList('completed', server.read);
      // The reads in turn: nothing held, unchanged under "v1", changed from "v1" to "v2",
      // unchanged under "v2", and the first read of the other filter. The offline load does not
      // reach this server, so it leaves no entry.
      expect(server.named).toEqual([undefined, '"v1"', '"v1"', '"v2"', undefined]);
    });

    it('reads a list whole whose server sends no tag, and one whose tag went', async () => {
      const { kept, store, bind } = keeper();
      await bind();
      const server = taggedServer();
      await kept.loadList('active', server.read);
      await kept.loadList('active', server.read);
      await flush();
      // Without a tag from the server, only the list itself is stored and no entry for a tag.
      expect([...(await store.entries(OWNER, '')).keys()]).toEqual(['list:active']);
      server.tag = '"v1"';
      await kept.loadList('active', server.read);
      server.tag = undefined;
      await kept.loadList('active', server.read);
      await kept.loadList('active', server.read);
      // The fourth read still names "v1" and gets an untagged list. That drops the held tag, so
      // the fifth names none.
      expect(server.named).toEqual([undefined, undefined, undefined, '"v1"', undefined]);
    });

    it.each([
      ['a read that asks for the stored tag', true, '"v1"'],
      ['a read that does not wait for the store', false, undefined],
    ])('in a new run, names the tag kept beside the list for %s', async (_, storedTag, named) => {
      const data = new FakeOfflineData();
      const earlier = keeper(data);
      await earlier.bind();
      const server = taggedServer();
      server.tag = '"v1"';
      const first = await earlier.kept.loadList('active', server.read);
      await flush();
      // Forgets the reads of the first run, so that only the new run's read is checked.
      server.named = [];
      // The new keeper holds nothing in memory, so the tag can only come from the store, and only
      // when the read asks for it. Otherwise the list is read whole, with the same orders as the
      // result.
      const again = await keeper(data).kept.loadList('active', server.read, { storedTag });
      expect(server.named).toEqual([named]);
      // From the kept copy, read as the client reads it.
      expect(again.value).toEqual(first.value);
      expect(again.storedAtMs).toBeUndefined();
    });

    it('takes no held tag for granted in another sign-in', async () => {
      const { kept, session, bind } = keeper();
      await bind();
      const server = taggedServer();
      server.tag = '"v1"';
      await kept.loadList('active', server.read);
      // The driver stays the same and only the token changes, which is enough for the held tag to
      // be left out once. The answer to that read brings a tag that can be named again.
      session.token = 't2';
      await kept.loadList('active', server.read);
      await kept.loadList('active', server.read);
      expect(server.named).toEqual([undefined, undefined, '"v1"']);
    });

    it('does not name a stored tag whose list was replaced by an answer without one', async () => {
      const data = new FakeOfflineData();
      const earlier = keeper(data);
      await earlier.bind();
      const server = taggedServer();
      server.tag = '"v1"';
      await earlier.kept.loadList('active', server.read);
      await flush();
      server.tag = undefined;
      const later = keeper(data);
      later.advance();
      // This run does not ask for the stored tag, so it reads the list whole and replaces the kept
      // one with an untagged answer.
      await later.kept.loadList('active', server.read);
      await flush();
      server.named = [];
      await keeper(data).kept.loadList('active', server.read, { storedTag: true });
      // A third run asks for the stored tag and must find none. Naming "v1" here would tie the old
      // tag to a list it does not belong to.
      expect(server.named).toEqual([undefined]);
    });
  });
});
