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

const KEY = 'test-dispatch-key-0123456789';

describe('dispatch routes', () => {
  let server: RunningServer;
  let token: string;
  before(async () => {
    server = await startTestServer({ dispatchKey: KEY });
    token = await signIn(server);
  });
  after(() => server.close());

  const dispatch = <T = { data: Order }>(path: string, body: unknown, key = KEY) =>
    call<T>(server, 'POST', `/api/dispatch${path}`, { token: key, body });

  it("assigns a new order, which heads the driver's active list", async () => {
    const answer = await dispatch('/orders', {
      driver_email: 'Driver@example.com',
      customer_name: 'Noa Hill',
      address: 'Villa 9, Street 3, Al Safa 1, Dubai',
      driver_notes: 'Ring twice.',
    });
    assert.equal(answer.status, 201, answer.text);
    const created = answer.body.data;
    assert.match(created.reference, /^ORD-\d+$/);
    assert.equal(created.status, 'pending');
    const active = await listOrders(server, token, 'active');
    assert.equal(active[0]?.id, created.id);
    assert.equal(active[0]?.driver_notes, 'Ring twice.');
  });

  it('edits the address, notes and scheduled time, and takes an order back', async () => {
    const [first] = await listOrders(server, token, 'active');
    assert.ok(first);
    const edited = await dispatch(`/orders/${first.id}`, {
      address: 'Office 12, Gate Village 4, DIFC, Dubai',
      driver_notes: null,
      scheduled_for: '2026-12-21T15:30:00Z',
    });
    assert.equal(edited.status, 200, edited.text);
    assert.equal(edited.body.data.delivery.address, 'Office 12, Gate Village 4, DIFC, Dubai');
    assert.equal(edited.body.data.driver_notes, null);
    assert.equal(edited.body.data.timestamps.scheduled_for, '2026-12-21T15:30:00Z');

    const taken = await dispatch(`/orders/${first.id}`, { driver_email: SECOND.email });
    assert.equal(taken.status, 200, taken.text);
    const ids = (await listOrders(server, token, 'active')).map((order) => order.id);
    assert.ok(!ids.includes(first.id));
    const mine = await call(server, 'GET', `/api/driver/orders/${first.id}`, { token });
    assert.equal(mine.status, 404);
  });

  it('builds the maps links from the address where no coordinates are given', async () => {
    const address = 'Villa 9, Street 3, Al Safa 1, Dubai';
    const search = (q: string) => ({
      google_maps_url: `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(q)}`,
      waze_url: `https://waze.com/ul?q=${encodeURIComponent(q)}&navigate=yes`,
    });
    const at = (ll: string) => ({
      google_maps_url: `https://www.google.com/maps/search/?api=1&query=${ll}`,
      waze_url: `https://waze.com/ul?ll=${ll}&navigate=yes`,
    });
    const links = (order: Order) => ({
      google_maps_url: order.delivery.google_maps_url,
      waze_url: order.delivery.waze_url,
    });
    const made = await dispatch('/orders', {
      driver_email: 'driver@example.com',
      customer_name: 'Noa Hill',
      address,
    });
    assert.deepEqual(links(made.body.data), search(address));
    const id = made.body.data.id;
    const steps: [Record<string, unknown>, ReturnType<typeof search>][] = [
      [{ latitude: 25.1, longitude: 55.2 }, at('25.1,55.2')],
      [{ driver_notes: 'Ring twice.' }, at('25.1,55.2')],
      [{ address: 'Office 12, DIFC' }, search('Office 12, DIFC')],
      [{ address: 'Office 14, DIFC', latitude: 25.3, longitude: 55.4 }, at('25.3,55.4')],
    ];
    for (const [edit, expected] of steps) {
      const edited = await dispatch(`/orders/${id}`, edit);
      assert.equal(edited.status, 200, edited.text);
      assert.deepEqual(links(edited.body.data), expected, JSON.stringify(edit));
    }
    const page = await call<{ data: Order }>(server, 'GET', `/api/driver/orders/${id}`, { token });
    assert.deepEqual(links(page.body.data), at('25.3,55.4'));
  });

  for (const [what, key, status, message] of [
    ['no key', '', 401, 'Unauthenticated.'],
    ['a wrong key', 'test-dispatch-key-0123456780', 401, 'Unauthenticated.'],
    ['a driver token', undefined, 401, 'Unauthenticated.'],
  ] as const) {
    it(`refuses a request with ${what}`, async () => {
      const answer = await dispatch(
        '/orders',
        { driver_email: 'driver@example.com', customer_name: 'X', address: 'Y' },
        key ?? token,
      );
      assert.equal(answer.status, status);
      assert.equal(messageOf(answer), message);
    });
  }

  for (const [what, path, body, message] of [
    [
      'an unknown driver',
      '/orders',
      { driver_email: 'nobody@example.com', customer_name: 'X', address: 'Y' },
      'The driver_email field does not name a driver.',
    ],
    [
      'a scheduled time without a zone',
      '/orders',
      {
        driver_email: 'driver@example.com',
        customer_name: 'X',
        address: 'Y',
        scheduled_for: '2026-12-21 15:30',
      },
      'The scheduled_for field must be an ISO-8601 date-time with a time zone, or null.',
    ],
  ] as const) {
    it(`answers 422 for ${what}`, async () => {
      const answer = await dispatch(path, body);
      assert.equal(answer.status, 422);
      assert.equal(messageOf(answer), message);
    });
  }

  it('answers 404 for an order that does not exist, and for members it does not know 422', async () => {
    assert.equal((await dispatch('/orders/999999', { address: 'Z' })).status, 404);
    const [first] = await listOrders(server, token, 'active');
    assert.equal((await dispatch(`/orders/${first?.id}`, { driver_id: 1 })).status, 422);
  });
});

describe('a server without a dispatch key', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('has no dispatch routes', async () => {
    const answer = await call(server, 'POST', '/api/dispatch/orders', {
      token: KEY,
      body: { driver_email: 'driver@example.com', customer_name: 'X', address: 'Y' },
    });
    assert.equal(answer.status, 404);
  });

  it('refuses a key shorter than 16 characters', async () => {
    await assert.rejects(startTestServer({ dispatchKey: 'short' }), /at least 16 characters/);
  });
});
