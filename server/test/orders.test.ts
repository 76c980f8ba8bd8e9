/*
 * Tests reading orders and changing their status, in two suites that each start a server of their
 * own, so that changes in the second cannot disturb the first. The reading suite checks lists,
 * filters and the separation of two drivers. The status suite loads the first driver's orders into
 * a pool by status, and its tests draw from there: a test that will change an order removes it,
 * while tests of refusals share the first one left. That sharing works because a refused change
 * must leave the order untouched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  listOrders,
  messageOf,
  SECOND,
  signIn,
  startTestServer,
  type Order,
  type RunningServer,
} from './helpers.ts';

const STATUSES = ['pending', 'confirmed', 'in_transit', 'completed', 'cancelled'] as const;

describe('order list and one order', () => {
  let server: RunningServer;
  let token: string;
  let secondToken: string;
  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
    secondToken = await signIn(server, SECOND);
  });
  after(() => server.close());

  it('gives every status word its own orders, newest first, and "active" the three open ones', async () => {
    const byWord = new Map<string, Order[]>();
    for (const word of [...STATUSES, 'active']) {
      const answer = await call<{ data: Order[]; meta: Record<string, number> }>(
        server,
        'GET',
        `/api/driver/orders?status=${word}`,
        { token },
      );
      assert.equal(answer.status, 200, word);
      const orders = answer.body.data;
      // The filter tests rely on a list being complete. If the server split it into pages, `total`
      // would exceed the number of orders received.
      assert.equal(answer.body.meta['total'], orders.length, `${word}: one page holds them all`);
      const created = orders.map((o) => o.created_at);
      // The times are compared as text, which gives the order in time as long as they are all
      // written in the same form and zone.
      assert.deepEqual(created, [...created].sort().reverse(), `${word}: newest first`);
      byWord.set(word, orders);
    }
    for (const status of STATUSES) {
      const orders = byWord.get(status) ?? [];
      // Without this check an empty list would pass, since `every` is true for an empty array.
      assert.ok(orders.length > 0, `the demo data has ${status} orders`);
      assert.ok(
        orders.every((o) => o.status === status),
        status,
      );
    }
    // Both sides are sorted by id, so this compares which orders are present and not their
    // sequence. The comparison function is needed because a plain sort treats numbers as text and
    // puts 10 before 9.
    const active = (byWord.get('active') ?? []).map((o) => o.id).sort((a, b) => a - b);
    const open = ['pending', 'confirmed', 'in_transit']
      .flatMap((s) => byWord.get(s) ?? [])
      .map((o) => o.id);
    assert.deepEqual(
      active,
      open.sort((a, b) => a - b),
    );
  });

  it('reads a missing or empty filter as "active"', async () => {
    const active = await listOrders(server, token, 'active');
    // No parameter, a parameter with an empty value, and a parameter without an equals sign must
    // all mean the same. The ids are compared unsorted, so the sequence has to match as well.
    for (const path of [
      '/api/driver/orders',
      '/api/driver/orders?status=',
      '/api/driver/orders?status',
    ]) {
      const answer = await call<{ data: Order[] }>(server, 'GET', path, { token });
      assert.equal(answer.status, 200, path);
      assert.deepEqual(
        answer.body.data.map((o) => o.id),
        active.map((o) => o.id),
        path,
      );
    }
  });

  // Filter words are matched exactly: upper case and a hyphen in place of the underscore are
  // refused rather than corrected.
  for (const word of ['returned', 'ACTIVE', 'all', 'in-transit']) {
    it(`answers 422 for the filter word ${word}`, async () => {
      const answer = await call(server, 'GET', `/api/driver/orders?status=${word}`, { token });
      assert.equal(answer.status, 422);
      assert.match(messageOf(answer), /status/);
    });
  }

  it('shows each driver only their own orders', async () => {
    const mine = new Set((await listOrders(server, token, 'active')).map((o) => o.id));
    const theirs = await listOrders(server, secondToken, 'active');
    assert.ok(theirs.length > 0);
    assert.ok(theirs.every((o) => !mine.has(o.id)));
  });

  it('answers one order with its breadcrumbs oldest first', async () => {
    const [order] = await listOrders(server, token, 'in_transit');
    assert.ok(order !== undefined);
    assert.equal(order.driver_locations, undefined, 'list items carry no breadcrumbs');
    const answer = await call<{ data: Order }>(server, 'GET', `/api/driver/orders/${order.id}`, {
      token,
    });
    assert.equal(answer.status, 200);
    const { driver_locations: crumbs, ...rest } = answer.body.data;
    // Apart from the breadcrumbs, a single order must equal its list item field by field.
    assert.deepEqual(rest, order);
    // At least two breadcrumbs are needed, or the check of their order below would prove nothing.
    assert.ok(crumbs !== undefined && crumbs.length > 1);
    const times = crumbs.map((c) => c.captured_at);
    assert.deepEqual(times, [...times].sort());
  });

  it("answers 404 for another driver's order, an unknown id and a malformed id, and changes nothing", async () => {
    const [theirs] = await listOrders(server, secondToken, 'pending');
    assert.ok(theirs !== undefined);
    // The first id exists but belongs to the other driver. It gets the same status and message as
    // ids that do not exist, so the answer does not reveal that there is such an order. The last
    // one is beyond a 64-bit integer and must still end in 404, not in a server error.
    for (const id of [
      String(theirs.id),
      '999999',
      'abc',
      '1.5',
      '-1',
      '0',
      '99999999999999999999',
    ]) {
      const one = await call(server, 'GET', `/api/driver/orders/${id}`, { token });
      assert.equal(one.status, 404, id);
      assert.equal(messageOf(one), 'Order not found.');
      const change = await call(server, 'POST', `/api/driver/orders/${id}/status`, {
        token,
        body: { status: 'in_transit' },
      });
      assert.equal(change.status, 404, id);
    }
    // Read with the owner's token, since the first driver cannot see the order. All the attempts
    // above asked for in_transit, so pending shows that none took effect.
    const again = await call<{ data: Order }>(server, 'GET', `/api/driver/orders/${theirs.id}`, {
      token: secondToken,
    });
    assert.equal(again.body.data.status, 'pending');
  });
});

describe('status changes', () => {
  let server: RunningServer;
  let token: string;
  // The orders as they were when the suite started, by status. They are not refreshed after a
  // change, so an order that a test modifies has to leave the pool.
  const pool = new Map<string, Order[]>();
  /** A demo order of the given status; taken ones are not handed out again, since the test changes them. */
  const pick = (status: string, take = false): Order => {
    const orders = pool.get(status) ?? [];
    // `shift` removes the order from the list kept in the pool, while `orders[0]` leaves it there
    // for the next test.
    const order = take ? orders.shift() : orders[0];
    if (order === undefined) throw new Error(`the demo data ran out of ${status} orders`);
    return order;
  };
  const change = (id: number, body: unknown) =>
    call<{ data: Order }>(server, 'POST', `/api/driver/orders/${id}/status`, { token, body });

  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
    for (const status of STATUSES) pool.set(status, await listOrders(server, token, status));
  });
  after(() => server.close());

  it('takes an order en route and then delivers it, stamping both times', async () => {
    const order = pick('pending', true);
    // The time has to be empty at the start, or finding it filled later would not show that the
    // change set it.
    assert.equal(order.timestamps.picked_up_at, null);
    const enRoute = await change(order.id, { status: 'in_transit' });
    assert.equal(enRoute.status, 200);
    assert.equal(enRoute.body.data.status, 'in_transit');
    assert.ok(enRoute.body.data.timestamps.picked_up_at !== null);
    assert.ok(Array.isArray(enRoute.body.data.driver_locations));

    const delivered = await change(order.id, { status: 'completed' });
    assert.equal(delivered.status, 200);
    // Delivering must keep the pick-up time from the first change and not stamp it anew.
    assert.equal(
      delivered.body.data.timestamps.picked_up_at,
      enRoute.body.data.timestamps.picked_up_at,
    );
    assert.ok(delivered.body.data.timestamps.delivered_at !== null);
    assert.ok((await listOrders(server, token, 'completed')).some((o) => o.id === order.id));
    assert.ok(!(await listOrders(server, token, 'active')).some((o) => o.id === order.id));
  });

  it('takes a confirmed order en route', async () => {
    const answer = await change(pick('confirmed', true).id, { status: 'in_transit' });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.data.status, 'in_transit');
  });

  // Pairs of current and requested status with the reason expected in the message. An order cannot
  // skip in_transit on its way to completed, repeat its current status or leave a final one. Words
  // that are no status at all, including a known one in upper case, get a message listing the
  // allowed values instead of one about the order.
  for (const [from, to, reason] of [
    ['pending', 'completed', /en route before/],
    ['confirmed', 'completed', /en route before/],
    ['pending', 'pending', /already pending/],
    ['in_transit', 'in_transit', /already en route/],
    ['in_transit', 'confirmed', /only mark an order as en route or delivered/],
    ['completed', 'in_transit', /already been delivered/],
    ['completed', 'completed', /already been delivered/],
    ['cancelled', 'in_transit', /cancelled/],
    ['pending', 'cancelled', /cannot cancel/],
    ['in_transit', 'cancelled', /cannot cancel/],
    ['pending', 'returned', /status.*one of/],
    ['pending', 'IN_TRANSIT', /status.*one of/],
  ] as const) {
    it(`refuses ${from} → ${to} with 422 and leaves the order as it was`, async () => {
      const order = pick(from);
      const answer = await change(order.id, { status: to });
      assert.equal(answer.status, 422);
      assert.match(messageOf(answer), reason);
      const now = await call<{ data: Order }>(server, 'GET', `/api/driver/orders/${order.id}`, {
        token,
      });
      assert.equal(now.body.data.status, from);
      // `order` is the copy from the start of the suite. An equal `updated_at` shows that the
      // refusal did not write to the order, even though several rows use the same one.
      assert.equal(now.body.data.updated_at, order.updated_at);
    });
  }

  for (const [name, body] of [
    ['no status', {}],
    ['a number', { status: 2 }],
    ['an empty body', ''],
  ] as const) {
    it(`answers 422 for a status change with ${name}`, async () => {
      const answer = await change(pick('pending').id, body);
      assert.equal(answer.status, 422);
      // The empty body may be refused for the missing field or for the body as a whole, so either
      // wording passes.
      assert.match(messageOf(answer), /status|request body/);
    });
  }
});
