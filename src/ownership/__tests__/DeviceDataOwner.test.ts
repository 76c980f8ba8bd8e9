/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { storedSession } from '../../testing/storedSession';
import { DriverApiClient } from '../../api/DriverApiClient';
import { stringifyJson } from '../../lib/json';
import { ActionQueue } from '../../offline/ActionQueue';
import { Connectivity } from '../../offline/Connectivity';
import { QueuedAction } from '../../offline/QueuedAction';
import { StopOrder } from '../../offline/StopOrder';
import { FakeCredentialStore } from '../../platform/credentials/fake';
import { FakeDeviceStatus } from '../../platform/deviceStatus/fake';
import { createHttpClient } from '../../platform/http';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import { FakeLocationService } from '../../platform/location/fake';
import { FakeNetwork } from '../../platform/network/fake';
import { FakeOfflineData, FakeOfflineStore } from '../../platform/offline/fake';
import { FakeOutboxData, FakePositionOutbox } from '../../platform/outbox/fake';
import type { QueuedReport } from '../../platform/outbox/types';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { DriverUser } from '../../session/DriverUser';
import { ownerOf } from '../../session/owner';
import { SessionController } from '../../session/SessionController';
import { ManualScheduler } from '../../testing/manualScheduler';
import { json, TestServer } from '../../testing/testServer';
import { waitUntil } from '../../testing/waitUntil';
import { LocationTrackingController } from '../../tracking/LocationTrackingController';
import { DeviceDataOwner } from '../DeviceDataOwner';

/**
 * Every test signs in one of these two on the same server, and the discard test counts on ownerOf
 * giving a different owner for each.
 */
const DANA = { id: 7, name: 'Dana Demo', email: 'd@x', phone: null };
const KIM = { id: 8, name: 'Kim Other', email: 'k@x', phone: null };
const REPORT: QueuedReport = {
  latitude: 25.2,
  longitude: 55.3,
  accuracy: 5,
  speed: 0,
  capturedAtMicros: 1_709_622_000_000_000,
};

let server: TestServer;
/** The driver the server signs in next. */
let signingIn = DANA;
/**
 * Grows with each login, so every sign-in gets a token of its own (token-1, then token-2). The
 * owner knows a new sign-in only by a changed token; a repeated one would leave the old client and
 * binding in place.
 */
let tokens = 0;
/** Position reports the server refuses with 503 before it takes them. */
let outage = 0;
let owners: DeviceDataOwner[] = [];
/**
 * Both lists are filled by startUp and emptied after each test, so nothing is disposed a second
 * time.
 */
let closers: (() => void)[] = [];

beforeEach(async () => {
  signingIn = DANA;
  tokens = 0;
  outage = 0;
  // The handler reads signingIn and outage when a request arrives, so a test may set them after
  // the server has started.
  server = await TestServer.start((request) => {
    if (request.url === '/api/driver/auth/login') {
      tokens += 1;
      return json(200, { token: `token-${tokens}`, user: signingIn });
    }
    if (request.url === '/api/driver/locations' && outage > 0) {
      outage -= 1;
      return { status: 503 };
    }
    // Status changes, and positions outside an outage, are accepted with an empty answer.
    return { status: 204 };
  });
});
afterEach(async () => {
  // Owners go first, which ends their listening to the session and to reconnects before the
  // objects behind them are closed.
  for (const owner of owners) owner.dispose();
  for (const close of closers) close();
  owners = [];
  closers = [];
  await server.close();
});

/**
 * The app's shared objects as start-up builds them, on stores that hold what
 * an earlier run left: `stored` for the actions and kept orders, `queued` for
 * the positions. `driver` is the sign-in the stores restore, if any.
 */
async function startUp({
  driver,
  stored = new FakeOfflineData(),
  queued = new FakeOutboxData(),
}: {
  /**
   * Left out, the credential store starts empty and the session loads signed out.
   */
  driver?: typeof DANA;
  stored?: FakeOfflineData;
  queued?: FakeOutboxData;
}) {
  const http = createHttpClient(nodeFetch());
  const session = new SessionController(server.url, {
    preferenceStore: new FakePreferenceStore(),
    credentialStore: new FakeCredentialStore(
      driver === undefined ? {} : storedSession(server.url, 'restored', driver),
    ),
    http,
  });
  // Loaded before the owner exists, so the owner hears no notification of a restored sign-in;
  // takeUp has to find the token itself.
  await session.load();
  const network = new FakeNetwork();
  const connectivity = new Connectivity(network);
  const outbox = new FakePositionOutbox(queued);
  // The scheduler is not handed out, so no test can move its time on.
  const tracking = new LocationTrackingController(
    { location: new FakeLocationService(), outbox, deviceStatus: new FakeDeviceStatus() },
    { scheduler: new ManualScheduler() },
  );
  // The action queue and the stop order share this store, as the owner expects: it binds the store
  // through the queue first and then refreshes the stop order.
  const store = new FakeOfflineStore(stored);
  const actions = new ActionQueue(store, connectivity);
  const stops = new StopOrder(store, session);
  closers.push(
    () => tracking.dispose(),
    () => actions.dispose(),
    () => connectivity.dispose(),
  );
  // Collects each client the owner asks for, beginning with the one its constructor makes.
  const made: DriverApiClient[] = [];
  const owner = new DeviceDataOwner<DriverApiClient>({
    session,
    tracking: () => tracking,
    actions: () => actions,
    kept: () => [stops],
    newClient: () => {
      const client = new DriverApiClient(session, http);
      made.push(client);
      return client;
    },
    onReconnect: (listener) => connectivity.onReconnect(listener),
  });
  owners.push(owner);
  return { session, owner, network, outbox, made, tracking, stops };
}

/** What an earlier run left: one status change of `driver`'s and one position. */
function leftBy(driver: typeof DANA) {
  const user = new DriverUser(BigInt(driver.id), driver.name, driver.email);
  // Built from the same server address and user as the session will have, so for the same driver
  // the leftovers match the owner computed at sign-in.
  const owner = ownerOf({ baseUrl: server.url, user });
  const stored = new FakeOfflineData();
  stored.owner = owner;
  // Order 1 here is what makes the status change go to /api/driver/orders/1/status.
  stored.actions.set(
    stored.nextId++,
    stringifyJson(QueuedAction.statusChange(1n, 'ORD-1', 'completed').toJson()),
  );
  stored.entries.set('list:active', { savedAtMs: 1, text: '[]' });
  const queued = new FakeOutboxData();
  queued.owner = owner;
  queued.reports.set(queued.nextId++, REPORT);
  return { stored, queued, owner };
}

/**
 * Counts requests that arrived, including those answered with 503.
 */
const sent = (path: string) => server.requests.filter((request) => request.url === path).length;

describe('DeviceDataOwner', () => {
  it('binds a sign-in restored at start-up and sends what the same driver left', async () => {
    const left = leftBy(DANA);
    const { owner } = await startUp({ driver: DANA, ...left });
    owner.takeUp();
    // Positions and actions are sent independently, so both have to be finished before the counts
    // are checked.
    await waitUntil(() => sent('/api/driver/locations') === 1 && left.stored.actions.size === 0);
    expect(sent('/api/driver/orders/1/status')).toBe(1);
    expect(left.stored.owner).toBe(left.owner);
    expect(left.queued.owner).toBe(left.owner);
  });

  // The flag picks the way to the binding: with true, takeUp finds the restored token; with false,
  // takeUp finds none and the login's notification triggers it.
  it.each([
    ['restored at start-up', true],
    ['made on the sign-in screen', false],
  ])(
    'discards what another driver left on a sign-in %s, and sends none of it',
    async (_case, restored) => {
      const left = leftBy(DANA);
      signingIn = KIM;
      const { owner, session } = await startUp({ driver: restored ? KIM : undefined, ...left });
      owner.takeUp();
      if (!restored) await session.login(server.url, 'k@x', 'pw');
      const kim = ownerOf(session);
      // Binding runs unawaited inside the owner, so the new owner showing up in both stores is the
      // sign that it has happened.
      await waitUntil(() => left.stored.owner === kim && left.queued.owner === kim);
      expect(left.stored.actions.size).toBe(0);
      expect(left.stored.entries.size).toBe(0);
      expect(left.queued.reports.size).toBe(0);
      expect(sent('/api/driver/locations') + sent('/api/driver/orders/1/status')).toBe(0);
    },
  );

  it("reads the driver's own order of the stops at a sign-in, and forgets it on sign-out", async () => {
    const left = leftBy(DANA);
    // The driver's order (3, 1) differs from the server's (1, 3), which gives the refresh
    // something to find.
    left.stored.entries.set('stops:active', { savedAtMs: 1, text: '{"ids":[3,1],"server":[1,3]}' });
    const { owner, session, stops } = await startUp({ driver: DANA, ...left });
    owner.takeUp();
    await waitUntil(() => stops.isDriversOwn);
    owner.signOut(() => {});
    // signOut returns before anything is done, so the test waits for both the emptied store and
    // the ended session.
    await waitUntil(() => left.stored.entries.size === 0 && session.token === undefined);
    // The same driver again: nothing of the order before.
    await session.login(server.url, 'd@x', 'pw');
    await waitUntil(() => left.stored.owner === ownerOf(session));
    expect(stops.isDriversOwn).toBe(false);
  });

  it('binds and sends nothing while signed out, until the driver signs in', async () => {
    const left = leftBy(DANA);
    const { owner, network, session } = await startUp(left);
    owner.takeUp();
    // Going offline and back calls the owner's reconnect listener, which does nothing without a
    // token.
    network.set(false);
    network.set(true);
    expect(left.stored.actions.size).toBe(1);
    await session.login(server.url, 'd@x', 'pw');
    await waitUntil(() => sent('/api/driver/locations') === 1 && left.stored.actions.size === 0);
    // The login being the very first request proves that neither takeUp nor the reconnect sent
    // anything.
    expect(server.requests[0].url).toBe('/api/driver/auth/login');
  });

  it('makes one client for each sign-in, the same across the notifications of one', async () => {
    const { owner, session, made } = await startUp({});
    owner.takeUp();
    // The constructor's client, which the first sign-in takes over because no token was bound
    // before it.
    const signedOut = owner.client;
    await session.login(server.url, 'd@x', 'pw');
    expect(owner.client).toBe(signedOut);
    // A second login without a logout still brings a new token, and so a new client.
    await session.login(server.url, 'd@x', 'pw');
    const second = owner.client;
    expect(second).not.toBe(signedOut);
    await session.logout();
    // Signing out leaves no token to follow, so the last client stays until the next sign-in.
    expect(owner.client).toBe(second);
    await session.login(server.url, 'd@x', 'pw');
    expect(owner.client).not.toBe(second);
    // One from the constructor, taken over by the first login, and one each for the second and
    // third.
    expect(made).toHaveLength(3);
  });

  it('sends the position queue as soon as the device is back online, in the middle of a pause', async () => {
    // One refusal: the first report gets 503 and pauses sending, the next gets 204.
    outage = 1;
    const { owner, network, tracking } = await startUp({ driver: DANA, ...leftBy(DANA) });
    owner.takeUp();
    await waitUntil(() => tracking.sendingState === 'paused');
    network.set(false);
    network.set(true);
    // Two requests for one position: the refused one and the repeat after the reconnect, which
    // empties the queue.
    await waitUntil(() => sent('/api/driver/locations') === 2 && tracking.queuedCount === 0);
  });
});
