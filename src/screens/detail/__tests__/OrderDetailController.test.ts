/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { storedSession } from '../../../testing/storedSession';
import { DriverApiClient } from '../../../api/DriverApiClient';
import type { DriverOrder } from '../../../api/DriverOrder';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { FakeDeviceStatus } from '../../../platform/deviceStatus/fake';
import { FakeCredentialStore } from '../../../platform/credentials/fake';
import { createHttpClient } from '../../../platform/http';
import { nodeFetch } from '../../../platform/http/testing/nodeFetch';
import { FakeLinkLauncher } from '../../../platform/links/fake';
import type { LinkPurpose } from '../../../platform/links/schemes';
import { FakeLocationService, fakePosition } from '../../../platform/location/fake';
import type { LocationPermission, Position } from '../../../platform/location/types';
import { ActionQueue } from '../../../offline/ActionQueue';
import { Connectivity } from '../../../offline/Connectivity';
import { StopOrder } from '../../../offline/StopOrder';
import { OrderKeeper } from '../../../offline/OrderKeeper';
import { FakeNetwork } from '../../../platform/network/fake';
import { FakeOfflineStore } from '../../../platform/offline/fake';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { SessionController } from '../../../session/SessionController';
import { ARRIVAL_MS, ONE_OFF_CASES } from '../../../testing/captureCases';
import { ManualScheduler } from '../../../testing/manualScheduler';
import { json, type RecordedRequest, type Reply, TestServer } from '../../../testing/testServer';
import { waitUntil } from '../../../testing/waitUntil';
import { OrderDetailController } from '../OrderDetailController';

/**
 * A bigint, as the controller takes it. In a template string it prints without the suffix, giving
 * /api/driver/orders/7, while the JSON bodies carry the plain number 7.
 */
const ORDER_ID = 7n;
/**
 * One text for several causes: a refused request, a lasting denial, a permission that cannot be
 * read, and a location service that is off when the driver asks for a report.
 */
const PERMISSION = 'Exception: Location permission is required.';
const SHARED = 'Location shared successfully.';
/**
 * Comes from the timer's reports; the report made by turning the switch on answers a service that
 * is off with the permission text instead.
 */
const SERVICE_OFF = 'The location service is off: automatic reports wait until it is on.';
/**
 * Shown both when the launcher fails or refuses and when a link is never handed to it.
 */
const UNABLE = 'Unable to open link.';

/** The messages the page showed, with a way to wait for the next one. */
class RecordedMessages {
  /**
   * Kept in the order shown. Tests compare the whole list, so a repeated or unexpected message
   * fails them too.
   */
  readonly texts: string[] = [];
  /**
   * Resolvers of promises handed out by next(), each used for one message.
   */
  private waiters: ((text: string) => void)[] = [];

  /**
   * Records the text, then gives it to those waiting. The list is emptied first, so a waiter
   * serves a single message; with nobody waiting the text is just recorded.
   */
  show(text: string): void {
    this.texts.push(text);
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter(text);
  }

  /**
   * Has to be called before the action whose message is awaited: a message already shown is not
   * delivered again, and the promise would wait for the one after it.
   */
  next(): Promise<string> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/**
 * These variables are filled anew before each test. The server's answers and the controller's
 * platform read them when called, so a test can replace one after the setup has run.
 */
let server: TestServer;
/**
 * The order's status as the test server holds it: a status post writes it and the next load of the
 * order returns it.
 */
let status: string;
/** Replaces the server's answer to one kind of request; the rest answer as the server does. */
let override: (request: RecordedRequest) => Reply | undefined;
let location: FakeLocationService;
let links: FakeLinkLauncher;
let clipboard: FakeClipboard;
/**
 * Plays two parts for the controller, the device status and the source of foreground changes.
 */
let device: FakeDeviceStatus;
let messages: RecordedMessages;
let controller: OrderDetailController;

/**
 * The override comes first, and undefined from it lets the request through to the standard
 * answers. URLs are compared whole, so a request to the order's /status path is not taken for a
 * load of the order.
 */
function answer(request: RecordedRequest): Reply {
  const replaced = override(request);
  if (replaced) return replaced;
  if (request.method === 'GET' && request.url === `/api/driver/orders/${ORDER_ID}`) {
    return json(200, { data: { id: 7, reference: 'R-7', status } });
  }
  if (request.url === `/api/driver/orders/${ORDER_ID}/status`) {
    // Stored before answering, so the reload that follows an accepted change shows the new status.
    status = JSON.parse(request.body.toString('utf8')).status;
    return json(200, { data: { id: 7, status } });
  }
  if (request.url === '/api/driver/locations') return json(201, { data: [] });
  return json(404, {});
}

// The server starts first because the session and its stored credentials need its URL. The session
// is loaded before the controller is built with a client that depends on it.
beforeEach(async () => {
  status = 'pending';
  override = () => undefined;
  server = await TestServer.start(answer);
  const http = createHttpClient(nodeFetch());
  const session = new SessionController(server.url, {
    preferenceStore: new FakePreferenceStore(),
    credentialStore: new FakeCredentialStore(storedSession(server.url, 't0k')),
    http,
  });
  // A token without a driver record: the queue has no driver to belong to, so
  // the actions are sent as they come, as they were before the queue.
  await session.load();
  location = new FakeLocationService();
  links = new FakeLinkLauncher();
  clipboard = new FakeClipboard();
  device = new FakeDeviceStatus();
  messages = new RecordedMessages();
  // Built but not attached: nothing is loaded until a test calls attach or open, which leaves room
  // to change the fakes and the override first.
  controller = new OrderDetailController({
    orderId: ORDER_ID,
    // The present time, for positions without a time of their own.
    client: new DriverApiClient(session, http, { clock: () => ARRIVAL_MS * 1000 }),
    // A function instead of a ready object, so the variables are read when the platform is asked
    // for. The 30 s test relies on this when it swaps the location service after the controller
    // was built.
    platform: () => ({ location, links, clipboard, foreground: device, device }),
    messages,
    keeper: new OrderKeeper(new FakeOfflineStore(), session),
    actions: new ActionQueue(new FakeOfflineStore(), new Connectivity(new FakeNetwork())),
    stops: new StopOrder(new FakeOfflineStore(), session),
  });
});
// Detaching comes first so that a running report timer is cleared by the same clock that created
// it, which may be Jest's fake one. Real timers return before the server is closed. Some tests
// have detached already, so a second detach must do no harm.
afterEach(async () => {
  controller.detach();
  jest.useRealTimers();
  await server.close();
});

/** Resolves once the body shows something other than the spinner. */
function settled(): Promise<void> {
  // Resolves for a failed load as well as a loaded one. It does not reject, so a load that never
  // ends shows up as a test timeout.
  return new Promise((resolve) => {
    const check = () => {
      if (controller.detail.kind === 'loading') return;
      remove();
      resolve();
    };
    // Listen first, then check by hand. An order that is already on show may raise no further
    // notification, and check needs remove to be assigned before it can finish.
    const remove = controller.addListener(check);
    check();
  });
}

/**
 * Waits for the load and narrows the type. A failed load throws with the detail in the error, so
 * the test's output tells why there was no order.
 */
async function shownOrder(): Promise<DriverOrder> {
  await settled();
  const { detail } = controller;
  if (detail.kind !== 'loaded')
    throw new Error(`expected an order, found ${JSON.stringify(detail)}`);
  return detail.order;
}

/**
 * The usual start of a test: attaching begins the load, and the order returned is the one passed
 * to the actions.
 */
async function open(): Promise<DriverOrder> {
  controller.attach();
  return shownOrder();
}

/**
 * Counts loads by the exact URL, leaving status posts out. It is a function so that each call
 * counts the requests received so far; the load made by open() is included.
 */
const orderLoads = () =>
  server.requests.filter((request) => request.url === `/api/driver/orders/${ORDER_ID}`).length;

/**
 * The first location of each report request, in order of arrival. Requests are counted whatever
 * the server answered, so a refused report appears here too.
 */
function reports(): Record<string, unknown>[] {
  return server.requests
    .filter((request) => request.url === '/api/driver/locations')
    .map((request) => JSON.parse(request.body.toString('utf8')).locations[0]);
}

describe('loading the order', () => {
  // The three calls run in one turn, before the first load can answer. The second attach must
  // neither start another load nor lose the one under way.
  it('loads once on the first attach, also when the view is attached again', async () => {
    controller.attach();
    controller.detach();
    controller.attach();
    expect(controller.detail).toEqual({ kind: 'loading' });
    expect((await shownOrder()).reference).toBe('R-7');
    expect(orderLoads()).toBe(1);
  });

  // The text is the page's prefix followed by the error's own text form. It belongs in the body of
  // the page, so the message list has to stay empty.
  it('shows a refused load with the failure text and no message bar', async () => {
    override = (request) => (request.method === 'GET' ? json(404, {}) : undefined);
    controller.attach();
    await settled();
    expect(controller.detail).toEqual({
      kind: 'failed',
      text: 'Failed to load order: Exception: Request failed with status 404.',
    });
    expect(messages.texts).toEqual([]);
  });
});

describe('updateStatus', () => {
  it('confirms, shows the spinner and then the reloaded order', async () => {
    const order = await open();
    const message = messages.next();
    const seen: string[] = [];
    // Added after the first load, so the first entry in seen is the state that follows the tap.
    controller.addListener(() => seen.push(controller.detail.kind));
    await controller.updateStatus(order, 'in_transit');

    expect(await message).toBe('Order status updated.');
    const statusPost = server.requests.find((request) => request.url.endsWith('/status'));
    expect(statusPost?.body.toString('utf8')).toBe('{"status":"in_transit"}');
    expect(seen[0]).toBe('loading');
    const reloaded = await shownOrder();
    expect(reloaded.status).toBe('in_transit');
    // Checks identity and not content: the page must show an order built from the new answer, not
    // the old object altered.
    expect(reloaded).not.toBe(order);
  });

  // A refusal changes nothing on the server, so the page keeps the order and reports the reason as
  // a message. The one load counted is that of open().
  it('shows the server refusal and keeps the order on show without a reload', async () => {
    const order = await open();
    override = (request) =>
      request.url.endsWith('/status')
        ? json(422, { message: 'The order cannot move from completed to in_transit.' })
        : undefined;
    await controller.updateStatus(order, 'in_transit');
    expect(messages.texts).toEqual([
      'Exception: The order cannot move from completed to in_transit.',
    ]);
    expect(controller.detail).toEqual({ kind: 'loaded', order });
    expect(orderLoads()).toBe(1);
  });

  it('of two overlapping changes shows only the reload started last', async () => {
    const order = await open();
    // Starts at zero after open(), so it counts reloads alone: number 1 follows 'confirmed' and
    // number 2 follows 'in_transit'.
    let loads = 0;
    override = (request) => {
      if (request.method !== 'GET') return undefined;
      loads += 1;
      // The first reload answers late, after the second.
      return loads === 1
        ? { ...json(200, { data: { id: 7, status: 'confirmed' } }), delayMs: 150 }
        : json(200, { data: { id: 7, status: 'in_transit' } });
    };
    await controller.updateStatus(order, 'confirmed');
    await controller.updateStatus(order, 'in_transit');
    expect((await shownOrder()).status).toBe('in_transit');
    // Outlasts the 150 ms delay of the first reload, so its 'confirmed' answer has come in by now.
    // The checks below prove that it did not replace the 'in_transit' already on show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(loads).toBe(2);
    expect(controller.detail.kind === 'loaded' && controller.detail.order.status).toBe(
      'in_transit',
    );
  });

  // Closing the page does not withdraw a change that was already started: the post arrives once.
  // What falls away is the message and the reload, so the load count stays at 1.
  it('after the page closed neither reloads nor shows anything', async () => {
    const order = await open();
    override = (request) =>
      request.url.endsWith('/status') ? { status: 204, delayMs: 50 } : undefined;
    const done = controller.updateStatus(order, 'completed');
    controller.detach();
    await done;
    expect(server.requests.filter((request) => request.url.endsWith('/status'))).toHaveLength(1);
    expect(messages.texts).toEqual([]);
    expect(orderLoads()).toBe(1);
  });
});

describe('actions through the queue', () => {
  // Builds a second controller whose queue is resumed with a client, so that actions pass through
  // the queue. The message list, platform fakes and server stay those of the common setup. The
  // returned network lets a test go offline, and the notices collect what the queue says to the
  // app as a whole.
  async function queued() {
    const http = createHttpClient(nodeFetch());
    const session = new SessionController(server.url, {
      preferenceStore: new FakePreferenceStore(),
      credentialStore: new FakeCredentialStore(storedSession(server.url, 't0k')),
      http,
    });
    await session.load();
    const client = new DriverApiClient(session, http);
    const network = new FakeNetwork();
    const queue = new ActionQueue(new FakeOfflineStore(), new Connectivity(network));
    await queue.resume(client);
    const notices: string[] = [];
    // A settled action may carry no message; such an action leaves no entry here.
    queue.onSettled(({ message }) => message !== undefined && notices.push(message));
    // Must happen before the variable is reassigned, because afterEach detaches only the
    // controller the variable then holds.
    controller.detach();
    controller = new OrderDetailController({
      orderId: ORDER_ID,
      client,
      platform: () => ({ location, links, clipboard, foreground: device, device }),
      messages,
      keeper: new OrderKeeper(new FakeOfflineStore(), session),
      actions: queue,
      stops: new StopOrder(new FakeOfflineStore(), session),
    });
    return { queue, network, notices, order: await open() };
  }

  // The columns are the case, the server's answer, the page's messages, the number of order loads
  // and the app's messages. The load in open() counts as 1: an accepted change adds one reload,
  // one that did not reach the server adds none, and a refused one adds two.
  it.each([
    ['accepted', () => undefined, ['Order status updated.'], 2, []],
    [
      'not reached',
      (request: RecordedRequest) => (request.method === 'POST' ? json(503, {}) : undefined),
      ['Saved. It will be sent when you are back online.'],
      1,
      [],
    ],
    [
      'refused',
      (request: RecordedRequest) =>
        request.method === 'POST' ? json(422, { message: 'This order is cancelled.' }) : undefined,
      [],
      3,
      ['Could not mark R-7 as en route: This order is cancelled.'],
    ],
  ] as const)(
    'a status change %s: what the page says, how often the order loads, the app message',
    async (_case, reply, pageMessages, loads, appMessages) => {
      const { queue, notices, order } = await queued();
      override = reply;
      await controller.updateStatus(order, 'in_transit');
      // Lets a reload started by the change finish before the loads are counted.
      await waitUntil(() => controller.detail.kind !== 'loading');
      expect(messages.texts).toEqual(pageMessages);
      // Refused: the reload that decides, then the page's own.
      expect(orderLoads()).toBe(loads);
      expect(notices).toEqual(appMessages);
      // A count of 1 singles out the case in which the server was not reached. There the change
      // must still be waiting; after an answer, accepted or refused, nothing may be left in the
      // queue.
      expect(queue.pendingStatus(ORDER_ID)).toBe(loads === 1 ? 'in_transit' : undefined);
    },
  );

  // The network is reported as down and posts would get a 503 as well. The report has to end up in
  // the queue as a position tied to this order, with the driver told that it was saved.
  it('offline, a position report is saved and keeps the time it was made', async () => {
    const { queue, network, order } = await queued();
    network.set(false);
    override = (request) => (request.method === 'POST' ? json(503, {}) : undefined);
    await controller.sendLocation(order);
    expect(messages.texts).toEqual(['Saved. It will be sent when you are back online.']);
    expect(queue.counts).toEqual({ statusChanges: 0, positions: 1 });
    expect(queue.waiting[0].report?.orderId).toBe(ORDER_ID);
  });
});

describe('sendLocation', () => {
  // Fields left out mean a service that is on and a permission already granted while in use. The
  // answer field is what the driver replies when asked, so it matters just where a request is
  // made. The last three numbers are reports received, permission requests made and times the
  // settings page was opened.
  type Case = {
    name: string;
    enabled?: boolean;
    permission?: LocationPermission;
    answer?: LocationPermission;
    unreadable?: boolean;
    shown: string;
    sent: number;
    requests: number;
    settings: number;
  };
  // Only a plain 'denied' with the service on leads to a request. A lasting denial and an
  // unreadable permission end without one. With the service off, the settings page opens before
  // the permission is looked at, which is why that case has 'denied' and still expects 0 requests.
  const cases: Case[] = [
    { name: 'granted', shown: SHARED, sent: 1, requests: 0, settings: 0 },
    {
      name: 'asked and allowed',
      permission: 'denied',
      answer: 'whileInUse',
      shown: SHARED,
      sent: 1,
      requests: 1,
      settings: 0,
    },
    {
      name: 'asked and refused',
      permission: 'denied',
      answer: 'denied',
      shown: PERMISSION,
      sent: 0,
      requests: 1,
      settings: 0,
    },
    {
      name: 'asked and denied forever',
      permission: 'denied',
      answer: 'deniedForever',
      shown: PERMISSION,
      sent: 0,
      requests: 1,
      settings: 0,
    },
    {
      name: 'denied forever: not asked again',
      permission: 'deniedForever',
      shown: PERMISSION,
      sent: 0,
      requests: 0,
      settings: 0,
    },
    {
      name: 'not determinable',
      unreadable: true,
      shown: PERMISSION,
      sent: 0,
      requests: 0,
      settings: 0,
    },
    {
      name: 'service off: the settings page opens, the permission is not looked at',
      enabled: false,
      permission: 'denied',
      shown: PERMISSION,
      sent: 0,
      requests: 0,
      settings: 1,
    },
  ];

  // The fakes are set before the page opens; opening neither asks for permission nor reports, so
  // the counts below come from the one sendLocation call.
  it.each(cases)('$name', async (c) => {
    location.enabled = c.enabled ?? true;
    location.permission = c.permission ?? 'whileInUse';
    location.answerToRequest = c.answer ?? 'whileInUse';
    // Makes the permission check itself fail. The driver sees the permission text, not the error's
    // own.
    if (c.unreadable) location.failNextPermission = new Error('permission service gone');
    const order = await open();
    await controller.sendLocation(order);
    expect(messages.texts).toEqual([c.shown]);
    expect(reports()).toHaveLength(c.sent);
    expect(location.calls.permissionRequests).toBe(c.requests);
    expect(location.calls.settingsOpened).toBe(c.settings);
  });

  // An approximate position is no reason to hold the report back. The confirmation comes first and
  // the advice second, and the list comparison fixes that order.
  it('"Approximate" only: the report is sent and the driver is told the position is approximate', async () => {
    location.approximate = true;
    const order = await open();
    await controller.sendLocation(order);
    expect(messages.texts).toEqual([
      SHARED,
      'Location is approximate: allow precise location for this app.',
    ]);
    expect(reports()).toHaveLength(1);
  });

  it('reports the position as the service gives it, for the order, and does not reload', async () => {
    location.currentPosition = fakePosition({
      latitude: 25.2,
      longitude: 55.3,
      accuracy: 4,
      speed: 0,
    });
    const order = await open();
    await controller.sendLocation(order);
    // The speed of 0 has to arrive as 0 and must not be dropped as an empty value. The order id
    // goes out as a plain number, and the time in UTC with three or six decimals of a second.
    expect(reports()).toEqual([
      {
        latitude: 25.2,
        longitude: 55.3,
        accuracy: 4,
        speed: 0,
        order_id: 7,
        captured_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/),
      },
    ]);
    // Unlike a status change, a report leaves the order as it was, so the load made by open()
    // remains the only one.
    expect(orderLoads()).toBe(1);
  });

  it.each(ONE_OFF_CASES)(
    'stamps the report of %s with that time',
    async (_name, timestamp, expected) => {
      location.currentPosition = fakePosition({ timestamp });
      const order = await open();
      await controller.sendLocation(order);
      expect(reports().map((report) => report.captured_at)).toEqual([expected]);
    },
  );

  // The time limit runs on a scheduler moved by hand, so the test needs no 30 real seconds. The
  // held position is released after the limit to show that a late answer no longer counts.
  it('gives up on a position that has not come within 30 s: says so and sends nothing, also when it comes later', async () => {
    const scheduler = new ManualScheduler();
    // Takes the place of the service from the common setup before the page opens, because the
    // timer has to be given when the fake is created.
    location = new FakeLocationService({
      setTimer: (callback, ms) => scheduler.setTimer(callback, ms),
    });
    location.holdCurrentPosition = true;
    const order = await open();
    let busy = false;
    // Remembers whether a notification ever came while the sending flag was set, which proves that
    // listeners were told and not just that the field changed.
    controller.addListener(() => (busy ||= controller.sendingLocation));
    const done = controller.sendCurrentLocation(order);
    expect(controller.sendingLocation).toBe(true);
    // The limit is set some steps after the call. Moving the clock before it is registered would
    // leave it pending and the action would never end.
    await waitUntil(() => scheduler.pending.length === 1);
    scheduler.advance(30_000);
    await done;
    location.answerPosition();
    // Real time in which a report sent by mistake would reach the server; checking at once could
    // miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(messages.texts).toEqual(['No position within 30 s. Check that location is on.']);
    expect(reports()).toEqual([]);
    // The first value says that listeners saw the busy state, the second that it was cleared
    // although no position came.
    expect([busy, controller.sendingLocation]).toEqual([true, false]);
  });

  // The two failures have different text forms: the server's refusal begins with 'Exception: ',
  // while an Error thrown by the location service keeps its own 'Error: '. Neither is reworded.
  it('shows a refused report and a failure of the location service by their text forms', async () => {
    const order = await open();
    override = (request) =>
      request.url === '/api/driver/locations' ? json(422, { message: 'Too far away.' }) : undefined;
    await controller.sendLocation(order);
    const broken = new FakeLocationService();
    broken.getCurrentPosition = () => Promise.reject(new Error('GPS is gone'));
    // Replaces just this method on the service in use, so its permission and enabled state stay as
    // they were.
    Object.assign(location, { getCurrentPosition: broken.getCurrentPosition });
    await controller.sendLocation(order);
    expect(messages.texts).toEqual(['Exception: Too far away.', 'Error: GPS is gone']);
  });

  // The 300 ms delay leaves a gap between the report's arrival and its answer, and the page closes
  // within that gap.
  it('shows nothing for a report that finishes after the page closed', async () => {
    const order = await open();
    override = (request) =>
      request.url === '/api/driver/locations' ? { status: 201, delayMs: 300 } : undefined;
    const done = controller.sendLocation(order);
    // The page closes once the server has the report and before it answers.
    await waitUntil(() => reports().length > 0);
    controller.detach();
    await done;
    expect(messages.texts).toEqual([]);
  });

  it('sends nothing when the page closed while the position was being taken', async () => {
    const order = await open();
    // Receives the resolver once the controller asks for a position, which lets the test choose
    // the moment of the answer. The empty function merely satisfies the type until then.
    let give: (position: Position) => void = () => undefined;
    location.getCurrentPosition = () => new Promise((resolve) => (give = resolve));
    const done = controller.sendLocation(order);
    // Gives the controller time to pass the permission check and ask for the position. Detaching
    // earlier would test a different moment.
    await new Promise((resolve) => setTimeout(resolve, 10));
    controller.detach();
    give(fakePosition());
    await done;
    expect(reports()).toEqual([]);
    expect(messages.texts).toEqual([]);
  });
});

describe('toggleAutoLocation', () => {
  // Reports come at 0, 120 and 240 s after switching on. The total of five is these three plus two
  // from the second period: one at once and one 120 s later.
  it('reports at once and then every 120 s, stops when switched off and when the page closes', async () => {
    const order = await open();
    // Begins after the order has loaded in real time. The three functions left real keep the
    // exchange with the test server moving while setTimeout, setInterval and the date stand under
    // the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Asks for the next message before running the step, then waits for the confirmation. When it
    // returns, the server has received the report and the counts can be checked.
    const report = async (run: () => unknown) => {
      const shown = messages.next();
      await run();
      expect(await shown).toBe(SHARED);
    };

    await report(() => controller.toggleAutoLocation(true, order));
    expect(controller.autoLocation).toBe(true);
    expect(reports()).toHaveLength(1);
    // One millisecond short of the period: nothing may be sent yet, and the single millisecond
    // that follows brings the second report.
    await jest.advanceTimersByTimeAsync(119_999);
    expect(reports()).toHaveLength(1);
    await report(() => jest.advanceTimersByTimeAsync(1));
    expect(reports()).toHaveLength(2);
    await report(() => jest.advanceTimersByTimeAsync(120_000));
    expect(reports()).toHaveLength(3);

    controller.toggleAutoLocation(false, order);
    expect(controller.autoLocation).toBe(false);
    await jest.advanceTimersByTimeAsync(360_000);
    expect(reports()).toHaveLength(3);

    // On again: a new period with its own immediate report.
    await jest.advanceTimersByTimeAsync(50_000);
    // The 50 s before this put the switch-on out of step with the first period. A schedule carried
    // over from that period would report too early, before the 119,999 ms below have passed.
    await report(() => controller.toggleAutoLocation(true, order));
    await jest.advanceTimersByTimeAsync(119_999);
    expect(reports()).toHaveLength(4);
    await report(() => jest.advanceTimersByTimeAsync(1));
    expect(reports()).toHaveLength(5);

    controller.detach();
    // Detaching must stop the timer itself. The 600 s that follow would hold five more reports if
    // it went on.
    expect(controller.autoLocationRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(600_000);
    expect(reports()).toHaveLength(5);
    expect(messages.texts).toEqual(Array(5).fill(SHARED));
    expect(reports().every((sent) => sent.order_id === 7)).toBe(true);
  });

  // The columns are the case, the time away, whether the switch stays on, and how often a position
  // was asked for in all. The report at switch-on is the first: 300 s away exceeds the 120 s
  // period and adds one, 60 s does not, and a switch turned off adds none at any length.
  it.each<[string, number, boolean, number]>([
    ['one is overdue (back after 5 minutes)', 300_000, true, 2],
    ['none is due yet (back after a minute)', 60_000, true, 1],
    ['the switch was turned off before', 300_000, false, 1],
  ])(
    'on return to the foreground, when %s, reports at once only then',
    async (_case, awayMs, stillOn, asked) => {
      const order = await open();
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const first = messages.next();
      controller.toggleAutoLocation(true, order);
      await first;
      if (!stillOn) controller.toggleAutoLocation(false, order);
      // In the background the page's timers stand still while the clock goes on.
      device.goToBackground();
      // Moves the date without firing timers, which is how a suspended page finds things when it
      // comes back.
      jest.setSystemTime(Date.now() + awayMs);
      const next = messages.next();
      device.returnToForeground();
      await jest.advanceTimersByTimeAsync(1);
      expect(location.calls.currentPositions).toBe(asked);
      // With one position asked for, no second message is due, and waiting for it would hang the
      // test.
      if (asked === 1) return;
      expect(await next).toBe(SHARED);
      // The period starts again from the report made on return.
      await jest.advanceTimersByTimeAsync(119_998);
      // The 1 ms spent after the return and these 119,998 ms make 119,999, still short of the
      // period. The next millisecond completes 120,000 and brings the third request.
      expect(location.calls.currentPositions).toBe(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(location.calls.currentPositions).toBe(3);
    },
  );

  // Detaching stops the timer but leaves the switch on, and attaching starts a full new period
  // without an immediate report. The second report therefore comes 120,000 ms after the remount.
  it('goes on with a new period when the same page is attached again (a remount)', async () => {
    const order = await open();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const first = messages.next();
    controller.toggleAutoLocation(true, order);
    await first;
    controller.detach();
    controller.attach();
    expect(controller.autoLocationRunning).toBe(true);
    await jest.advanceTimersByTimeAsync(119_999);
    expect(reports()).toHaveLength(1);
    const next = messages.next();
    await jest.advanceTimersByTimeAsync(1);
    expect(await next).toBe(SHARED);
    expect(reports()).toHaveLength(2);
  });

  // Follows one switch-on through changes of the service and the permission. Timer reports run
  // without the driver having asked just then, so they open no settings page, request no
  // permission and repeat no notice while the service stays off.
  it('with the location service off opens its settings page only for the switch, then says once that automatic reports wait', async () => {
    const order = await open();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    location.enabled = false;
    location.permission = 'denied';
    let shown = messages.next();
    controller.toggleAutoLocation(true, order);
    expect(await shown).toBe(PERMISSION);
    shown = messages.next();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(await shown).toBe(SERVICE_OFF);
    // Three more periods with the service off add no message: the notice was given at the first of
    // them.
    await jest.advanceTimersByTimeAsync(360_000);
    expect(location.calls.settingsOpened).toBe(1);
    expect(messages.texts).toEqual([PERMISSION, SERVICE_OFF]);

    // On again: the timer asks for no permission; off again: said once more.
    location.enabled = true;
    // The service is on again but the permission is still 'denied', so this period brings the
    // permission text. The request count of 0 shows that the driver was not asked.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(location.calls.permissionRequests).toBe(0);
    location.permission = 'whileInUse';
    await jest.advanceTimersByTimeAsync(120_000);
    location.enabled = false;
    // Two periods with the service off, yet one new notice. The service having been on in between
    // is what allows it to be given again.
    await jest.advanceTimersByTimeAsync(240_000);
    expect(messages.texts).toEqual([PERMISSION, SERVICE_OFF, PERMISSION, SHARED, SERVICE_OFF]);
    expect(location.calls.settingsOpened).toBe(1);
  });

  // The first attempt fails for want of permission, so the one report received is that of the
  // following period. A failure must not turn the switch off, or a permission granted later would
  // have no effect.
  it('keeps the switch on and the timer running after a failed report', async () => {
    const order = await open();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    location.permission = 'deniedForever';
    let shown = messages.next();
    controller.toggleAutoLocation(true, order);
    expect(await shown).toBe(PERMISSION);
    location.permission = 'whileInUse';
    shown = messages.next();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(await shown).toBe(SHARED);
    expect(controller.autoLocation).toBe(true);
    expect(reports()).toHaveLength(1);
  });
});

describe('launchExternal', () => {
  // Each button has its own set of schemes: web links for maps and Waze, geo and google.navigation
  // for maps, waze for Waze, tel for the call and sms for the text. The upper-case link shows that
  // the scheme is matched without regard to case while the link itself is passed on unchanged.
  it.each<[string, LinkPurpose]>([
    ['https://maps.google.com/?q=25.2,55.3', 'maps'],
    ['http://maps.example.com/route?to=1', 'maps'],
    ['HTTPS://MAPS.EXAMPLE.COM/', 'maps'],
    ['geo:25.2,55.3?q=25.2,55.3', 'maps'],
    ['google.navigation:q=25.2,55.3', 'maps'],
    ['https://waze.com/ul?ll=25.2,55.3', 'waze'],
    ['http://waze.example.com/', 'waze'],
    ['waze://?ll=25.2,55.3&navigate=yes', 'waze'],
    ['tel:+971501112233', 'call'],
    ['sms:0501112233', 'text'],
  ])('opens %s from the %s button as received', async (link, purpose) => {
    await controller.launchExternal(link, purpose);
    expect(links.opened).toEqual([link]);
    expect(messages.texts).toEqual([]);
  });

  // The last column sets up the launcher. With an empty object it would have opened the link, so
  // the message in those cases comes from the check made before it. A scheme allowed for one
  // button is refused for another: tel passes for the call but not for maps, Waze or the text.
  it.each<[string, string, LinkPurpose, Partial<Pick<FakeLinkLauncher, 'refuse' | 'failWith'>>]>([
    ['the launcher answers false', 'https://maps.example.com/', 'maps', { refuse: true }],
    [
      'the launcher fails',
      'https://maps.example.com/',
      'maps',
      { failWith: new Error('No activity') },
    ],
    ['an invalid URI', 'https://exa mple.com/', 'maps', {}],
    ['no scheme at all', 'maps.example.com/place', 'maps', {}],
    ['an empty link', '', 'maps', {}],
    ['a script', 'javascript:alert(1)', 'maps', {}],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end', 'waze', {}],
    ['a file', 'file:///data/data/com.tovrin.driver/files/session', 'maps', {}],
    ['a content provider', 'content://contacts/people/1', 'maps', {}],
    ['a maps link that dials', 'tel:+971501112233', 'maps', {}],
    ['a maps link that texts', 'SMS:+971501112233?body=hi', 'maps', {}],
    ['a maps link to Waze', 'waze://?ll=25.2,55.3', 'maps', {}],
    ['a Waze link that dials', 'tel:+971501112233', 'waze', {}],
    ['a Waze link to a map position', 'geo:25.2,55.3', 'waze', {}],
    ['a call that texts', 'sms:+971501112233', 'call', {}],
    ['a call that opens a page', 'https://example.com/', 'call', {}],
    ['a text that dials', 'tel:+971501112233', 'text', {}],
  ])('shows "Unable to open link." for %s', async (_name, link, purpose, launcher) => {
    Object.assign(links, launcher);
    // The failure message is for an open page, so the controller is attached first. The test of
    // accepted links does without this, as it expects no message.
    controller.attach();
    await controller.launchExternal(link, purpose);
    expect(messages.texts).toEqual([UNABLE]);
    // The first two cases reach the launcher and fail there; in the others it must not even be
    // asked. The list asked holds what it was given, and opened what it really opened.
    const reachedLauncher = launcher.refuse === true || launcher.failWith !== undefined;
    expect(links.asked).toEqual(reachedLauncher ? [link] : []);
    expect(links.opened).toEqual([]);
  });

  // The page closes while the launcher's refusal is still on its way, so the failure has nobody
  // left to be shown to.
  it('shows nothing for a link that failed after the page closed', async () => {
    controller.attach();
    links.refuse = true;
    const done = controller.launchExternal('https://maps.example.com/', 'maps');
    controller.detach();
    await done;
    expect(messages.texts).toEqual([]);
  });
});

describe('a tap on a button while its action runs', () => {
  // Counts posts by the end of their URL, afresh at each call, whatever the server answered.
  const posts = (suffix: string) =>
    server.requests.filter((request) => request.method === 'POST' && request.url.endsWith(suffix))
      .length;
  // The clipboard keeps just the latest text and cannot tell one copy from two, so copies are
  // counted by their messages.
  const copied = () => messages.texts.filter((text) => text === 'Address copied.').length;

  // Each case pairs a tap with a way to count its effects: requests received, links opened or
  // messages shown.
  it.each<[string, (order: DriverOrder) => Promise<void>, () => number]>([
    [
      'Mark as en route',
      (order) => controller.updateStatus(order, 'in_transit'),
      () => posts('/status'),
    ],
    [
      'Mark as delivered',
      (order) => controller.updateStatus(order, 'completed'),
      () => posts('/status'),
    ],
    [
      'Send current location',
      (order) => controller.sendCurrentLocation(order),
      () => reports().length,
    ],
    [
      'Open in Google Maps',
      () => controller.launchExternal('geo:25.2,55.3', 'maps'),
      () => links.opened.length,
    ],
    [
      'Call customer',
      () => controller.launchExternal('tel:+971501112233', 'call'),
      () => links.opened.length,
    ],
    ['Copy address', () => controller.copyAddress('Villa 12, Dubai'), copied],
  ])('%s is ignored; once it has ended a tap acts again', async (_button, tap, done) => {
    const order = await open();
    // The 50 ms delay keeps an action that posts running while the second tap arrives.
    override = (request) =>
      request.method === 'POST' ? { ...json(200, { data: [] }), delayMs: 50 } : undefined;
    // Both taps fall in the same turn, before the first can end. The ignored tap must still
    // resolve, or this line would never finish; afterwards a single effect is counted, and a later
    // tap brings the total to 2.
    await Promise.all([tap(order), tap(order)]);
    expect(done()).toBe(1);
    await tap(order);
    expect(done()).toBe(2);
  });

  // The hold applies to each button separately. Both status buttons act at the same time, which
  // makes two status posts, and the tapped report runs beside the automatic one, which makes two
  // reports.
  it('holds back neither the other buttons nor the automatic reports', async () => {
    const order = await open();
    override = (request) =>
      request.method === 'POST' ? { ...json(200, { data: [] }), delayMs: 50 } : undefined;
    const tapped = controller.sendCurrentLocation(order);
    controller.toggleAutoLocation(true, order);
    await Promise.all([
      tapped,
      controller.updateStatus(order, 'in_transit'),
      controller.updateStatus(order, 'completed'),
    ]);
    // Turning the switch on returns no promise for its first report, so the test waits for the
    // server to receive it.
    await waitUntil(() => reports().length === 2);
    expect(posts('/status')).toBe(2);
    controller.toggleAutoLocation(false, order);
  });
});

describe('copyAddress', () => {
  const ADDRESS = 'Villa 12, Street 7, Al Barsha 2, Dubai';

  it('puts the address as received on the clipboard and says so', async () => {
    controller.attach();
    await controller.copyAddress(ADDRESS);
    expect(clipboard.text).toBe(ADDRESS);
    expect(messages.texts).toEqual(['Address copied.']);
  });

  // Goes through three moments: a refusal on an open page, which is reported; a copy begun before
  // the page closed, which completes without a message; and a refusal after closing, which stays
  // silent.
  it('says plainly when the clipboard refuses, and nothing after the page closed', async () => {
    clipboard.failWith = new Error('Write permission denied.');
    controller.attach();
    await controller.copyAddress(ADDRESS);
    expect(messages.texts).toEqual(['Unable to copy the address.']);
    expect(clipboard.text).toBeNull();

    clipboard.failWith = undefined;
    const copied = controller.copyAddress(ADDRESS);
    controller.detach();
    await copied;
    clipboard.failWith = new Error('Write permission denied.');
    await controller.copyAddress(ADDRESS);
    // This text comes from the copy begun before the page closed. The failed attempt after it has
    // not replaced it, and the message list still holds just the first refusal.
    expect(clipboard.text).toBe(ADDRESS);
    expect(messages.texts).toEqual(['Unable to copy the address.']);
  });
});
