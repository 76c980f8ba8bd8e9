/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { DriverApiClient } from '../../api/DriverApiClient';
import { FakeCredentialStore } from '../../platform/credentials/fake';
import { createHttpClient } from '../../platform/http';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import { FakeDeviceStatus } from '../../platform/deviceStatus/fake';
import { FakeNetwork } from '../../platform/network/fake';
import { FakeOfflineData, FakeOfflineStore } from '../../platform/offline/fake';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { SessionController } from '../../session/SessionController';
import { ManualScheduler } from '../../testing/manualScheduler';
import { json, type RecordedRequest, type Reply, TestServer } from '../../testing/testServer';
import { waitUntil } from '../../testing/waitUntil';
import { ActionQueue, type SettledAction } from '../ActionQueue';
import { Connectivity } from '../Connectivity';
import { QueuedAction } from '../QueuedAction';

const ORDER = 1030n;
/**
 * Both status changes are built once and shared by the tests. The lost-answer test compares a
 * settled entry with `enRoute` itself.
 */
const delivered = QueuedAction.statusChange(ORDER, 'ORD-1030', 'completed');
const enRoute = QueuedAction.statusChange(ORDER, 'ORD-1030', 'in_transit');

/**
 * The dispatch server as far as these actions go: one order whose status
 * moves as the development server allows, drivers 7 and 8, and a switch for
 * how the next requests are answered.
 */
class Dispatch {
  /**
   * From 'confirmed' the server takes 'in_transit' but refuses 'completed', so a test that expects
   * a lone delivery to be accepted first sets this to 'in_transit'.
   */
  status = 'confirmed';
  /** How requests are answered: as the server does, failing (503), or refusing the token (401). */
  mode: 'up' | 'down' | 'expired' | 'lostAnswer' | 'portal' | 403 | 404 = 'up';
  /** The status changes and positions the server took, in order. */
  readonly taken: string[] = [];

  /**
   * An arrow property keeps `this` bound when `dispatch.answer` is handed to the test server as a
   * bare function. The sign-in is answered before `mode` is looked at, so a driver can sign in
   * whatever the mode.
   */
  answer = (request: RecordedRequest): Reply => {
    if (request.url === '/api/driver/auth/login') {
      const { email } = JSON.parse(request.body.toString('utf8')) as { email: string };
      const id = email === 'other@example.com' ? 8 : 7;
      return json(200, { token: `token-${id}-${Date.now()}`, user: { id, name: 'D', email } });
    }
    // This mode and the next two answer every request but the sign-in, before anything reaches
    // `taken` or moves `status`.
    if (this.mode === 'down') return json(503, { message: 'Service unavailable.' });
    if (this.mode === 'portal') {
      // The status is 200, so the answer looks like a success until its body is looked at.
      return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>Wi-Fi</html>' };
    }
    if (this.mode === 'expired') return json(401, { message: 'Unauthenticated.' });
    // The order itself still loads in the 403 and 404 modes, because those are looked at only in
    // the status route below.
    if (request.url === `/api/driver/orders/${ORDER}`) {
      return json(200, { data: { id: Number(ORDER), reference: 'ORD-1030', status: this.status } });
    }
    if (request.url === `/api/driver/orders/${ORDER}/status`) {
      if (this.mode === 403 || this.mode === 404) {
        return json(this.mode, { message: 'This order is not yours to change.' });
      }
      const to = (JSON.parse(request.body.toString('utf8')) as { status: string }).status;
      // Only a repeated 'in_transit' gets this answer. A repeated 'completed' falls through to the
      // next check and is refused there, since the order is then no longer 'in_transit'.
      if (to === this.status && to === 'in_transit') {
        return json(422, { message: 'This order is already en route.' });
      }
      if (to === 'completed' && this.status !== 'in_transit') {
        return json(422, {
          message: 'An order must be en route before it can be marked as delivered.',
        });
      }
      // The change is made and recorded before the lost-answer check below, so a 503 in that mode
      // leaves the order moved. A retry then meets the new status.
      this.status = to;
      this.taken.push(to);
      // The change is made; its answer does not reach the app.
      if (this.mode === 'lostAnswer') return json(503, { message: 'Gateway timeout.' });
      return json(200, { data: { id: Number(ORDER), status: to } });
    }
    if (request.url === '/api/driver/locations') {
      const body = JSON.parse(request.body.toString('utf8')) as {
        locations: { captured_at: string }[];
      };
      // Only the first location of a report is noted, by its time of capture. It lands in the same
      // list as the status changes, so a test can check the order across both kinds.
      this.taken.push(`position ${body.locations[0].captured_at}`);
      return json(201, { data: [] });
    }
    return json(404, { message: 'Not found.' });
  };
}

let server: TestServer;
let dispatch: Dispatch;
beforeEach(async () => {
  // Each test gets a new dispatch and server, so status, mode and `taken` start afresh.
  dispatch = new Dispatch();
  server = await TestServer.start(dispatch.answer);
});
afterEach(() => server.close());

/**
 * Everything but `data` is built anew on each call. Passing the data of an earlier call therefore
 * acts as a restart of the app on the same device.
 */
async function setUp(data = new FakeOfflineData()) {
  const http = createHttpClient(nodeFetch());
  const session = new SessionController(server.url, {
    preferenceStore: new FakePreferenceStore(),
    credentialStore: new FakeCredentialStore(),
    http,
  });
  await session.load();
  await session.login(server.url, 'driver@example.com', 'demo1234');
  // The clock is fixed and counts microseconds: 1_766_239_500_123_456 is
  // 2025-12-20T14:05:00.123456Z, the time the position test expects to see at the server.
  const client = new DriverApiClient(session, http, { clock: () => 1_766_239_500_123_456 });
  const network = new FakeNetwork();
  const scheduler = new ManualScheduler();
  const device = new FakeDeviceStatus();
  // Timers and the current time both come from the manual scheduler, so a pause between tries ends
  // when a test runs its timer, not by waiting.
  const queue = new ActionQueue(new FakeOfflineStore(data), new Connectivity(network), {
    scheduler,
    now: () => scheduler.nowMs,
    onForeground: (listener) => device.onForeground(listener),
  });
  const settled: SettledAction[] = [];
  // The listener is added before `resume`, so the outcomes of actions left by an earlier run are
  // recorded too.
  queue.onSettled((action) => settled.push(action));
  await queue.resume(client);
  return { session, http, client, network, scheduler, queue, settled, data, device };
}

/** What the page, the card and the messages show of the order. */
function shown(queue: ActionQueue, settled: readonly SettledAction[]) {
  // The first two values are the queue's state at this moment, while the messages come from
  // everything settled so far. An entry without a message adds nothing.
  return {
    pendingStatus: queue.pendingStatus(ORDER),
    notSent: queue.hasWaiting(ORDER),
    messages: settled.flatMap((entry) => (entry.message === undefined ? [] : [entry.message])),
  };
}

describe('ActionQueue', () => {
  // Each row holds the title, the order's status at the server, the expected outcome, what the
  // server takes and the messages shown. The same delivery is submitted in both rows, so the
  // status alone decides: 'in_transit' lets it through, 'confirmed' does not.
  it.each([
    ['sent at once', 'in_transit', 'sent', ['completed'], []],
    [
      'refused',
      'confirmed',
      'refused',
      [],
      [
        'Could not mark ORD-1030 as delivered: An order must be en route before it can be marked as delivered.',
      ],
    ],
  ] as const)('an action %s: outcome, page, card and messages', async (...row) => {
    const [, status, outcome, taken, messages] = row;
    dispatch.status = status;
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { client, queue, settled } = await setUp();
    expect(await queue.submit(client, delivered)).toBe(outcome);
    // Only the lines about a final refusal count here, so other warnings do not disturb the check.
    // The text before " was " is then compared, which leaves the rest of the line free to change.
    const refusals = log.mock.calls.filter(([line]) => String(line).includes('refused for good'));
    expect(refusals.map(([line]) => String(line).split(' was ')[0])).toEqual(
      outcome === 'refused' ? ['[tovrin-driver] A status change'] : [],
    );
    expect(shown(queue, settled)).toEqual({ pendingStatus: undefined, notSent: false, messages });
    expect(dispatch.taken).toEqual(taken);
    expect(settled.map((entry) => entry.outcome)).toEqual([outcome]);
  });

  it.each([403, 404] as const)(
    'tells and sets aside a status change answered %s while the order loads',
    async (status) => {
      // With this status the delivery would be accepted, so the refusal can come only from the
      // mode set below.
      dispatch.status = 'in_transit';
      const { client, queue, settled } = await setUp();
      dispatch.mode = status;
      // A 403 or 404 is final: the action does not stay waiting, and the server's own words end up
      // in the message.
      expect(await queue.submit(client, delivered)).toBe('refused');
      expect(shown(queue, settled)).toEqual({
        pendingStatus: undefined,
        notSent: false,
        messages: ['Could not mark ORD-1030 as delivered: This order is not yours to change.'],
      });
    },
  );

  it("keeps a change a portal's page answered, and sends it once the server answers", async () => {
    dispatch.status = 'in_transit';
    const { client, queue, scheduler, settled } = await setUp();
    dispatch.mode = 'portal';
    // The 200 status must not count as sent. The change is saved, stays pending on the page, and
    // no message is shown.
    expect(await queue.submit(client, delivered)).toBe('saved');
    expect(shown(queue, settled)).toEqual({
      pendingStatus: 'completed',
      notSent: true,
      messages: [],
    });

    dispatch.mode = 'up';
    // Running the timer only starts the next try. The request goes over a real connection, so the
    // test then waits for the outcome.
    scheduler.runNext();
    await waitUntil(() => settled.length === 1);
    expect(dispatch.taken).toEqual(['completed']);
    expect(settled.map((entry) => entry.outcome)).toEqual(['sent']);
  });

  it('offline, an action is saved and shown as waiting; back online it is sent', async () => {
    dispatch.status = 'in_transit';
    const { client, network, queue, settled } = await setUp();
    // The network signal and the server fail together here, and both are put back below.
    network.set(false);
    dispatch.mode = 'down';
    expect(await queue.submit(client, delivered)).toBe('saved');
    expect(shown(queue, settled)).toEqual({
      pendingStatus: 'completed',
      notSent: true,
      messages: [],
    });
    expect(queue.counts).toEqual({ statusChanges: 1, positions: 0 });

    dispatch.mode = 'up';
    // No timer is run in this test, so the return of the network alone has to start the sending.
    network.set(true);
    await waitUntil(() => settled.length === 1);
    expect(settled[0].outcome).toBe('sent');
    expect(shown(queue, settled)).toEqual({
      pendingStatus: undefined,
      notSent: false,
      messages: [],
    });
    expect(dispatch.taken).toEqual(['completed']);
  });

  it('ends a pause when the app returns to the foreground, whose timer the phone stopped', async () => {
    dispatch.status = 'in_transit';
    const { client, queue, scheduler, settled, device } = await setUp();
    dispatch.mode = 'down';
    expect(await queue.submit(client, delivered)).toBe('saved');
    // One timer is waiting for the pause to end. The test never runs it, so the delivery below can
    // only come from the return to the foreground.
    expect(scheduler.pending).toHaveLength(1);
    dispatch.mode = 'up';
    device.returnToForeground();
    await waitUntil(() => settled.length === 1);
    expect(dispatch.taken).toEqual(['completed']);
  });

  it('after a 401 keeps the actions for the same driver, who sends them on signing in again', async () => {
    dispatch.status = 'in_transit';
    const { session, client, queue, settled } = await setUp();
    dispatch.mode = 'expired';
    // A 401 ends the session but not the action, which is saved instead of refused.
    expect(await queue.submit(client, delivered)).toBe('saved');
    expect(session.isExpired).toBe(true);
    expect(shown(queue, settled)).toMatchObject({ pendingStatus: 'completed', notSent: true });

    dispatch.mode = 'up';
    await session.login(server.url, 'driver@example.com', 'demo1234');
    // The same client serves after the new sign-in, as it was built on the session and not on a
    // token. The queue is resumed by hand, as `setUp` does after the first sign-in.
    await queue.resume(client);
    await waitUntil(() => settled.length === 1);
    expect(dispatch.taken).toEqual(['completed']);
  });

  it('after a 401 discards the actions when another driver signs in', async () => {
    dispatch.status = 'in_transit';
    const { session, client, queue, settled } = await setUp();
    dispatch.mode = 'expired';
    expect(await queue.submit(client, delivered)).toBe('saved');

    dispatch.mode = 'up';
    // This address signs in as driver 8, while the saved delivery belongs to driver 7.
    await session.login(server.url, 'other@example.com', 'demo1234');
    await queue.resume(client);
    expect(shown(queue, settled)).toEqual({
      pendingStatus: undefined,
      notSent: false,
      messages: [],
    });
    expect(queue.counts).toEqual({ statusChanges: 0, positions: 0 });
    // The server is up and the order is en route, so a delivery that was sent would have been
    // taken. The empty list shows that it never went out under the other driver.
    expect(dispatch.taken).toEqual([]);
  });

  it('sends the actions of an order in the order they were made, across retries', async () => {
    const { session, http, client, queue, scheduler, settled } = await setUp();
    dispatch.mode = 'down';
    // The time of capture is fixed when the report is built, not when it is sent.
    const report = client.buildLocationReport(25.2, 55.27, 8, 0, { orderId: ORDER });
    // The three are submitted without waiting in between, so their order is that of the calls. It
    // matters to the server, which refuses 'completed' before 'in_transit' from the 'confirmed'
    // status it starts with.
    const outcomes = await Promise.all([
      queue.submit(client, enRoute),
      queue.submit(client, QueuedAction.position(ORDER, 'ORD-1030', report)),
      queue.submit(client, delivered),
    ]);
    expect(outcomes).toEqual(['saved', 'saved', 'saved']);
    // A new action through another client of the session keeps the pause in force.
    const tries = server.requests.length;
    // This position differs in latitude but keeps the time of capture of the first, so both show
    // the same time in `taken`.
    const later = QueuedAction.position(ORDER, 'ORD-1030', { ...report, latitude: 25.3 });
    expect(await queue.submit(new DriverApiClient(session, http), later)).toBe('saved');
    // The number of requests has not grown: the new action joined the queue without a try of its
    // own.
    expect(server.requests).toHaveLength(tries);
    // Two status changes wait, 'in_transit' and then 'completed', and the later one is what the
    // page shows.
    expect(queue.pendingStatus(ORDER)).toBe('completed');
    expect(queue.counts).toEqual({ statusChanges: 2, positions: 2 });

    // Still failing when the first pause ends; then the server is back.
    scheduler.runNext();
    // A new timer appears once the second try has failed. Waiting for it before the server is
    // switched back makes sure that try really met the failing server.
    await waitUntil(() => scheduler.pending.length === 1);
    dispatch.mode = 'up';
    scheduler.runNext();
    await waitUntil(() => settled.length === 4);
    // The position keeps the "captured_at" of the moment it was made.
    expect(dispatch.taken).toEqual([
      'in_transit',
      'position 2025-12-20T14:05:00.123456Z',
      'completed',
      'position 2025-12-20T14:05:00.123456Z',
    ]);
    expect(settled.map((entry) => entry.outcome)).toEqual(['sent', 'sent', 'sent', 'sent']);
  });

  it('counts a change whose answer was lost as sent when the reloaded order already has it', async () => {
    const { client, queue, scheduler, settled } = await setUp();
    dispatch.mode = 'lostAnswer';
    // The queue sees only the 503 and cannot tell that the change was made, so it keeps the action
    // for another try.
    expect(await queue.submit(client, enRoute)).toBe('saved');
    expect(dispatch.taken).toEqual(['in_transit']);

    dispatch.mode = 'up';
    scheduler.runNext();
    await waitUntil(() => settled.length === 1);
    // Refused again ("This order is already en route."), yet the order is en route: no message.
    expect(settled).toEqual([{ action: enRoute, outcome: 'sent', message: undefined }]);
    // The list still has one entry, so the retry did not make the change a second time.
    expect(dispatch.taken).toEqual(['in_transit']);
  });

  it('survives a restart: what waits is there for the next run and is sent', async () => {
    dispatch.status = 'in_transit';
    const first = await setUp();
    dispatch.mode = 'down';
    await first.queue.submit(first.client, delivered);
    // The first run ends while the server is still down, so its delivery is left in `first.data`
    // for the next one.
    first.queue.dispose();

    dispatch.mode = 'up';
    // Nothing is submitted in this run. The same driver signs in on the same data, and the
    // `resume` within `setUp` has to find the delivery and send it.
    const second = await setUp(first.data);
    await waitUntil(() => second.settled.length === 1);
    expect(dispatch.taken).toEqual(['completed']);
  });
});
