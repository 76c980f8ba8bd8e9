/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { storedSession } from '../../../testing/storedSession';
import { FakePhoneReadiness } from '../../../platform/readiness/fake';
import { FakeOrderNotifications } from '../../../platform/notifications/fake';
import { FakePeriodicTask } from '../../../platform/periodicTask/fake';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Pressable, Text } from 'react-native';

import { DriverApiClient } from '../../../api/DriverApiClient';
import { DriverRoot } from '../../../ui/DriverRoot';
import { ToolkitTheme } from '../../../ui/ToolkitTheme';
import { PageNavigator } from '../../../ui/PageNavigator';
import { usePushPage } from '../../../ui';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { FakeCredentialStore } from '../../../platform/credentials/fake';
import { createHttpClient } from '../../../platform/http';
import { nodeFetch } from '../../../platform/http/testing/nodeFetch';
import { FakeLinkLauncher } from '../../../platform/links/fake';
import { FakeLocationService } from '../../../platform/location/fake';
import { FakeDeviceStatus } from '../../../platform/deviceStatus/fake';
import { FakeNetwork } from '../../../platform/network/fake';
import { FakeOfflineData, FakeOfflineStore } from '../../../platform/offline/fake';
import { DriverUser } from '../../../session/DriverUser';
import { ownerOf } from '../../../session/owner';
import { ActionQueue } from '../../../offline/ActionQueue';
import { Connectivity } from '../../../offline/Connectivity';
import { StopOrder } from '../../../offline/StopOrder';
import { DriverOrder } from '../../../api/DriverOrder';
import { parseJson, requireObject } from '../../../lib/json';
import { OrderChanges } from '../../../offline/OrderChanges';
import { OrderKeeper } from '../../../offline/OrderKeeper';
import { RootScope, ScopeProvider } from '../../../ui/scope';
import { LocalClockProvider, type LocalClock } from '../../../ui/localTime';
import { FakePositionOutbox } from '../../../platform/outbox/fake';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { registerPlatformServices } from '../../../platform/services';
import { SessionController } from '../../../session/SessionController';
import { json, type Reply, TestServer } from '../../../testing/testServer';
import { OrderDetailScreen } from '../OrderDetailScreen';

/**
 * Values stay `unknown`, so a test can leave out fields, set them to null or give them odd
 * contents, as a server reply might.
 */
type JsonObject = Record<string, unknown>;

/**
 * The base order the tests vary by spreading into a new object; it is shared by every test, so it
 * must not be mutated. A spread is shallow: overriding `delivery` or `customer` replaces the whole
 * nested object. The Waze link deliberately has a scheme that the page refuses to open.
 */
const FULL_ORDER: JsonObject = {
  id: 7,
  reference: 'R-7',
  status: 'pending',
  customer: { name: 'Amal Haddad', phone: '+971 50 123 4567' },
  delivery: {
    address: '12 Palm Street, Dubai',
    google_maps_url: 'https://maps.google.com/?q=25.2,55.3',
    waze_url: 'javascript:alert(1)',
  },
  totals: { total: 45 },
  currency: 'AED',
  driver_locations: [{ latitude: 25.2, longitude: 55.3, captured_at: '2024-03-05T07:08:09Z' }],
};

let server: TestServer;
/**
 * What the next GET answers with. Tests replace it before opening the page, and a status update
 * replaces it while the page is open.
 */
let order: JsonObject;
/**
 * Builds the answer to each GET. A test swaps it before `openDetail` to delay the load or make it
 * fail.
 */
let orderReply: () => Reply;
let client: DriverApiClient;
let location: FakeLocationService;
let device: FakeDeviceStatus;
let links: FakeLinkLauncher;
let clipboard: FakeClipboard;
let closedPages: number;
/**
 * The same instance is provided to the page through the scope, so a test can ask it directly what
 * a press changed.
 */
let stops: StopOrder;
/**
 * The data behind the store of `stops`, kept apart so that a test can read the text that was
 * actually stored.
 */
let stopsData: FakeOfflineData;

// Everything is built anew for each test. The server comes first because the session, its stored
// credentials and the driver are all tied to `server.url`.
beforeEach(async () => {
  order = FULL_ORDER;
  orderReply = () => json(200, { data: order });
  server = await TestServer.start((request) => {
    // Any GET gets the order, whatever its URL. `orderReply` is looked up when the request
    // arrives, so a replacement made after the server started still counts.
    if (request.method === 'GET') return orderReply();
    if (request.url.endsWith('/status')) {
      // Keeps the status the page sent, so that the reload after the update returns it. The copy
      // leaves `FULL_ORDER` as it was for the following tests.
      order = { ...order, status: JSON.parse(request.body.toString('utf8')).status };
      return json(200, {});
    }
    // Every other write, such as a location report, is simply accepted; tests check it through
    // `server.requests`.
    return json(201, {});
  });
  // Requests really travel to the test server over Node's fetch. One client serves the platform
  // registry, the session and `DriverApiClient`.
  const http = createHttpClient(nodeFetch());
  location = new FakeLocationService();
  links = new FakeLinkLauncher();
  clipboard = new FakeClipboard();
  device = new FakeDeviceStatus();
  // Must run before the page is rendered. The link launcher, location, device status and clipboard
  // factories return the instances held above, so tests can steer and inspect what the page uses;
  // most of the others hand out a new fake on each call.
  registerPlatformServices({
    preferenceStore: () => new FakePreferenceStore(),
    credentialStore: () => new FakeCredentialStore(),
    http: () => http,
    linkLauncher: () => links,
    location: () => location,
    outbox: () => new FakePositionOutbox(),
    deviceStatus: () => device,
    offline: () => new FakeOfflineStore(),
    network: () => new FakeNetwork(),
    clipboard: () => clipboard,
    notifications: () => new FakeOrderNotifications(),
    readiness: () => new FakePhoneReadiness(),
    periodicTask: () => new FakePeriodicTask(),
  });
  // The credential store already holds a session for this server's address, so `load` can pick it
  // up without a sign-in step.
  const session = new SessionController(server.url, {
    preferenceStore: new FakePreferenceStore(),
    credentialStore: new FakeCredentialStore(storedSession(server.url, 't0k')),
    http,
  });
  await session.load();
  client = new DriverApiClient(session, http);
  closedPages = 0;
  // The driver's order belongs to a signed-in driver; this page's session has no driver record.
  const driver = { baseUrl: server.url, user: new DriverUser(3n, 'Sam Driver', 'sam@example.com') };
  // The data is given its owner before `StopOrder` refreshes from it, and that owner is derived
  // from the same `driver` object, so the two agree on whose stop order this is.
  stopsData = new FakeOfflineData();
  stopsData.owner = ownerOf(driver);
  stops = new StopOrder(new FakeOfflineStore(stopsData), driver);
  await stops.refresh();
});
// A new server per test also means an empty request log, which the exact counts of GETs and
// location reports rely on.
afterEach(() => server.close());

/**
 * Stands in for the order list: a button that pushes the detail page. The title and id are passed
 * in here, before anything is loaded. It reads `client` when pressed, so it gets the one built for
 * the current test.
 */
function Home() {
  const pushPage = usePushPage();
  const open = () =>
    void pushPage(() => (
      <OrderDetailScreen orderId={7n} orderReference="R-7" client={client} />
    )).then(() => {
      // The promise from `pushPage` settles when the page closes, so this counts closings, not
      // openings.
      closedPages += 1;
    });
  return (
    <Pressable testID="open-order" onPress={open}>
      <Text>open</Text>
    </Pressable>
  );
}

/** Opens the page as the order list does, under StrictMode, and waits for the load's outcome. */
async function openDetail(
  options: { settle?: boolean; clock?: LocalClock; changes?: OrderChanges } = {},
) {
  // Values are looked up by class. The keeper and the default `OrderChanges` belong to the
  // client's session, while `stops` has its own signed-in driver. A test that needs recorded
  // changes passes its own `OrderChanges`.
  const scope = new RootScope()
    .provideValue(OrderKeeper, new OrderKeeper(new FakeOfflineStore(), client.session))
    .provideValue(StopOrder, stops)
    .provideValue(
      ActionQueue,
      new ActionQueue(new FakeOfflineStore(), new Connectivity(new FakeNetwork())),
    )
    .provideValue(
      OrderChanges,
      options.changes ?? new OrderChanges(new FakeOfflineStore(), client.session),
    );
  // The clock provider is added only when a test passes a clock; tests that compare formatted
  // times must do so, or the result would depend on the day and zone of the machine.
  await render(
    <StrictMode>
      <ScopeProvider scope={scope}>
        <DriverRoot>
          <ToolkitTheme>
            {options.clock === undefined ? (
              <PageNavigator home={<Home />} />
            ) : (
              <LocalClockProvider clock={options.clock}>
                <PageNavigator home={<Home />} />
              </LocalClockProvider>
            )}
          </ToolkitTheme>
        </DriverRoot>
      </ScopeProvider>
    </StrictMode>,
  );
  await fireEvent.press(screen.getByTestId('open-order'));
  await screen.findByText('Order R-7');
  // With `settle: false` the function returns as soon as the title is there, which lets a test
  // look at the page while the load is still running.
  if (options.settle !== false) {
    // Matches the body or the failure, so tests of a failed load can use the same helper.
    await screen.findByTestId(/order-detail-(body|failure)/);
  }
}

/**
 * Counts GETs of any URL, which works because loading the order is the only GET the tests here
 * expect.
 */
const orderLoads = () => server.requests.filter((request) => request.method === 'GET').length;
/**
 * Throws if there is no such button or more than one. Checks for absence therefore use
 * `queryByRole` instead.
 */
const button = (label: string) => screen.getByRole('button', { name: label });
const autoSwitch = () => screen.getByTestId('order-detail-auto-location');
/**
 * Reads the tiles top to bottom as "name: value" labels. The pattern is anchored and ends in a
 * colon and space, so "Customer" does not also match "Customer phone". It throws when no tile is
 * found.
 */
const tiles = () =>
  screen
    .getAllByLabelText(
      /^(Status|Customer|Customer phone|Notes from dispatch|Delivery address|Scheduled for|Delivered at|Total): /,
    )
    .map((tile) => tile.props.accessibilityLabel as string);

describe('OrderDetailScreen', () => {
  it('marks the rows dispatch changed while open, and says so when dispatch takes the order off', async () => {
    // The changes are kept for a signed-in driver.
    const user = DriverUser.fromJson(requireObject(parseJson('{"id":3,"name":"Dana"}'), 'user'));
    const driver = { baseUrl: server.url, user };
    const store = new FakeOfflineStore();
    // The store is bound to the same owner that `OrderChanges` is created for, before any
    // comparison writes to it.
    await store.bind(ownerOf(driver));
    const changes = new OrderChanges(store, driver);
    // Goes through JSON text so that the order is built by the same `parseJson` and `fromJson`
    // steps as one read from text, not from a raw object.
    const listed = (json: JsonObject) =>
      DriverOrder.fromJson(requireObject(parseJson(JSON.stringify(json)), 'order'));
    // The first comparison gives the baseline; the second, with Palm Street number 14 instead of
    // 12, is what makes the address count as changed.
    await changes.compare(changes.begin(), [listed(FULL_ORDER)]);
    await changes.compare(changes.begin(), [
      listed({ ...FULL_ORDER, delivery: { address: '14 Palm Street, Dubai' } }),
    ]);
    // Opening is reported before the page is rendered, and the page must still mark the row
    // afterwards.
    await changes.opened(7n);
    // The page shows what it loads itself, so the server has to answer with the new address too.
    order = { ...FULL_ORDER, delivery: { address: '14 Palm Street, Dubai' } };
    await openDetail({ changes });
    expect(tiles()).toContain('Delivery address: 14 Palm Street, Dubai, Changed');
    expect(screen.getByTestId('order-detail-address-changed')).toHaveTextContent('Changed');
    expect(screen.queryByTestId('order-detail-taken-off')).toBeNull();

    // A comparison with an empty list means order 7 is gone. It runs inside `act` because the open
    // page reacts to it and must re-render before the checks.
    await act(async () => {
      await changes.compare(changes.begin(), []);
    });
    const line = within(screen.getByTestId('order-detail-taken-off'));
    expect(line.getByText('R-7 was taken off your orders.').props.accessibilityRole).toBe('alert');
    // The page stays open, but every action that would write to the order is blocked, the
    // automatic switch below included.
    for (const label of ['Mark as en route', 'Mark as delivered', 'Send current location']) {
      expect(button(label).props.accessibilityState).toMatchObject({ disabled: true });
    }
    expect(autoSwitch().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('shows the title and the spinner while loading, then the order in its order', async () => {
    // The delay keeps the load running long enough for the spinner to be seen.
    orderReply = () => ({ ...json(200, { data: order }), delayMs: 100 });
    await openDetail({ settle: false });
    expect(screen.getByTestId('order-detail-loading')).toBeTruthy();
    await screen.findByTestId('order-detail-body');
    expect(screen.getByText('Order R-7')).toBeTruthy();
    expect(screen.queryByTestId('order-detail-loading')).toBeNull();
    // Effects may run twice under StrictMode in development; that must not lead to a second
    // request.
    expect(orderLoads()).toBe(1);

    // An exact list, so it pins the order of the tiles and also that no notes or time tiles appear
    // for an order without them. The total 45 is shown with two decimals.
    expect(tiles()).toEqual([
      'Status: Pending',
      'Customer: Amal Haddad',
      'Customer phone: +971 50 123 4567',
      'Delivery address: 12 Palm Street, Dubai',
      'Total: AED 45.00',
    ]);
    const body = within(screen.getByTestId('order-detail-body'));
    // Also an exact list. The automatic location control is not in it because its role is not that
    // of a button.
    expect(body.getAllByRole('button').map((item) => item.props.accessibilityLabel)).toEqual([
      'Call customer',
      'Text customer',
      'Copy address',
      'Do next',
      'Open in Google Maps',
      'Open in Waze',
      'Mark as en route',
      'Mark as delivered',
      'Send current location',
    ]);
    expect(autoSwitch().props.accessibilityLabel).toBe('Automatic location (every 2 minutes)');
    expect(screen.getByText('Latest breadcrumbs')).toBeTruthy();

    // With a large system font every text of the body wraps rather than being cut off
    // (icons, drawn as texts of their own, keep their size).
    const limited = body
      .getAllByText(/.+/)
      .filter((text) => typeof text.props.children === 'string')
      .filter(
        (text) => text.props.numberOfLines !== undefined || text.props.allowFontScaling === false,
      )
      .map((text) => text.props.children as string);
    // Compares the texts themselves rather than a count, so a failure names the text that would be
    // cut off.
    expect(limited).toEqual([]);
  });

  it('keeps the title on a failed load and offers no retry', async () => {
    orderReply = () => ({
      status: 404,
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    await openDetail();
    expect(screen.getByTestId('order-detail-failure')).toHaveTextContent(
      'Failed to load order: Exception: Request failed with status 404.',
    );
    // The title can only come from the `orderReference` the page was opened with, since no order
    // was received.
    expect(screen.getByText('Order R-7')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /retry/i })).toBeNull();
  });

  it('leaves out the phone, the address and the links when the order has none', async () => {
    // Only the bare fields: the missing name, total and currency must fall back to "Unknown
    // customer" and "AED 0.00".
    order = { id: 7, reference: 'R-7', status: 'pending' };
    await openDetail();
    expect(tiles()).toEqual(['Status: Pending', 'Customer: Unknown customer', 'Total: AED 0.00']);
    for (const label of [
      'Call customer',
      'Text customer',
      'Copy address',
      'Open in Google Maps',
      'Open in Waze',
    ]) {
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
    expect(screen.queryByText('Latest breadcrumbs')).toBeNull();
  });

  // Monday 21 December 2026, 14:00 in a zone four hours ahead of UTC.
  const dubai: LocalClock = { now: () => Date.UTC(2026, 11, 21, 10), offsetMinutes: () => 240 };
  // Contains a line break, a blank line, a phone number and a link, to show that the text is kept
  // as it is and nothing in it becomes a control.
  const NOTES =
    'Gate code 4471.\nRing the second bell.\n\nCall +971 50 123 4567 or see https://maps.example/x';
  // Columns: case name, status, scheduled time, delivery time, expected time tiles. The local day
  // decides the format: 20 December 20:30 UTC plus 240 minutes is 00:30 on the 21st, so only the
  // time is shown. Another day adds weekday and date, another year the year as well.
  it.each([
    ['today', 'pending', '2026-12-21T10:30:00Z', null, ['Scheduled for: 14:30']],
    [
      'on another day',
      'confirmed',
      '2026-12-22T05:15:00Z',
      null,
      ['Scheduled for: Tue 22 Dec, 09:15'],
    ],
    ['passed', 'in_transit', '2026-12-21T12:00:00+04:00', null, ['Scheduled for: 12:00']],
    [
      'in another year',
      'pending',
      '2027-01-01T05:15:00Z',
      null,
      ['Scheduled for: Fri 1 Jan 2027, 09:15'],
    ],
    [
      'as received when it names no instant',
      'pending',
      'today, after lunch',
      null,
      ['Scheduled for: today, after lunch'],
    ],
    // Yesterday in UTC, today in the zone.
    ['today in the local zone', 'pending', '2026-12-20T20:30:00Z', null, ['Scheduled for: 00:30']],
    [
      'with the delivery time of a delivered order',
      'completed',
      '2026-12-20T16:30:00Z',
      '2026-12-21T08:05:00Z',
      ['Scheduled for: Sun 20 Dec, 20:30', 'Delivered at: 12:05'],
    ],
    [
      'without a delivery time while not delivered',
      'cancelled',
      '2026-12-21T10:30:00Z',
      '2026-12-21T08:05:00Z',
      ['Scheduled for: 14:30'],
    ],
  ])(
    'shows the notes and the scheduled time %s',
    async (_, status, scheduled, delivered, times) => {
      order = {
        ...FULL_ORDER,
        status,
        driver_notes: NOTES,
        timestamps: { scheduled_for: scheduled, picked_up_at: null, delivered_at: delivered },
      };
      await openDetail({ clock: dubai });
      // Skips the status and customer tiles, as the status differs from row to row.
      expect(tiles().slice(2)).toEqual([
        'Customer phone: +971 50 123 4567',
        `Notes from dispatch: ${NOTES}`,
        'Delivery address: 12 Palm Street, Dubai',
        ...times,
        'Total: AED 45.00',
      ]);
      // The notes as sent, lines and all, selectable; the number and the link in them stay text.
      const notes = within(screen.getByTestId('order-detail-notes')).getByText(NOTES);
      expect(notes.props.selectable).toBe(true);
      const body = within(screen.getByTestId('order-detail-body'));
      expect(body.queryByRole('link')).toBeNull();
      const buttons = body.getAllByRole('button').map((item) => item.props.accessibilityLabel);
      // The full order has nine buttons. "Do next" depends on the status and is left out, so eight
      // must remain; a ninth would mean the notes had produced one.
      expect(buttons.filter((label) => label !== 'Do next')).toHaveLength(8);
    },
  );

  it('shows the first lines of long notes, and all of them on "Show all notes"', async () => {
    const long = Array.from({ length: 400 }, (_, k) => `Note line ${k + 1}`).join('\n');
    order = { ...FULL_ORDER, driver_notes: long };
    await openDetail();
    // A function, so that each use looks at the tree as it is after the latest render.
    const notes = () => within(screen.getByTestId('order-detail-notes'));
    expect(tiles()).toContainEqual(
      `Notes from dispatch: ${long.split('\n').slice(0, 8).join('\n')}…`,
    );
    expect(notes().queryByText(/Note line 9\b/)).toBeNull();

    await fireEvent.press(screen.getByTestId('order-detail-all-notes'));
    expect(notes().getByText(long)).toBeTruthy();
    expect(screen.queryByTestId('order-detail-all-notes')).toBeNull();
  });

  // Only the exact values `in_transit` and `completed` switch buttons off. An empty status or one
  // in capitals leaves both enabled, so the comparison is case-sensitive.
  it.each([
    ['pending', true, true],
    ['confirmed', true, true],
    ['in_transit', false, true],
    ['completed', false, false],
    ['cancelled', true, true],
    ['', true, true],
    ['IN_TRANSIT', true, true],
  ])('status "%s": en route enabled %s, delivered enabled %s', async (status, enRoute, done) => {
    order = { ...FULL_ORDER, status };
    await openDetail();
    // A button without a `disabled` state counts as enabled.
    const enabled = (label: string) => !button(label).props.accessibilityState?.disabled;
    expect(enabled('Mark as en route')).toBe(enRoute);
    expect(enabled('Mark as delivered')).toBe(done);
    expect(enabled('Send current location')).toBe(true);
    // Android's switch: `enabled` and `on`.
    expect(autoSwitch().props.accessibilityState).toMatchObject({
      disabled: false,
      checked: false,
    });
  });

  // Each value follows from `n`, so a row shows which entry it came from: 7 gives "7.00000,
  // -0.70000" and "B7". The capture time is not a date and is expected as received.
  const crumb = (n: number, extra: JsonObject = {}) => ({
    latitude: n,
    longitude: -n / 10,
    captured_at: `B${n}`,
    ...extra,
  });
  // `rows` lists title and time per expected row, with the time left out where none was captured;
  // null means the whole section must be missing.
  it.each([
    {
      name: 'seven: the last five, newest first',
      list: [1, 2, 3, 4, 5, 6, 7].map((n) => crumb(n)),
      rows: [7, 6, 5, 4, 3].map((n) => [`${n}.00000, -0.${n}0000`, `B${n}`]),
    },
    {
      name: 'three: all, newest first',
      list: [1, 2, 3].map((n) => crumb(n)),
      rows: [
        ['3.00000, -0.30000', 'B3'],
        ['2.00000, -0.20000', 'B2'],
        ['1.00000, -0.10000', 'B1'],
      ],
    },
    {
      name: 'rounded to five decimals',
      list: [{ latitude: 1.234567, longitude: -0.1, captured_at: 'at' }],
      rows: [['1.23457, -0.10000', 'at']],
    },
    {
      name: 'missing coordinates and no capture time',
      list: [{}],
      rows: [['0.00000, 0.00000']],
    },
    { name: 'an empty list: no section', list: [], rows: null },
    { name: 'no list: no section', list: null, rows: null },
  ])('breadcrumbs, $name', async ({ list, rows }) => {
    order = { ...FULL_ORDER, driver_locations: list };
    await openDetail();
    if (rows === null) {
      expect(screen.queryByTestId('order-detail-breadcrumbs')).toBeNull();
      expect(screen.queryByText('Latest breadcrumbs')).toBeNull();
      return;
    }
    // Rows are found by their index from 0, so comparing them with `rows` checks the newest-first
    // order as well.
    const shown = rows.map((_row, index) => {
      const id = `order-detail-breadcrumb-${index}`;
      const time = screen.queryByTestId(`${id}-time`);
      const title = screen.getByTestId(`${id}-title`).props.children as string;
      return time ? [title, time.props.children as string] : [title];
    });
    expect(shown).toEqual(rows);
    // No row may follow the expected ones: for seven entries, indexes 0 to 4 exist and 5 must not.
    expect(screen.queryByTestId(`order-detail-breadcrumb-${rows.length}`)).toBeNull();
  });

  it('marks the order en route: message bar, reload, buttons follow the new status', async () => {
    await openDetail();
    await fireEvent.press(button('Mark as en route'));
    expect(await screen.findByText('Order status updated.')).toBeTruthy();
    // Waits for the reloaded order; the message bar alone does not prove that the new status has
    // arrived.
    await screen.findByLabelText('Status: En route');
    expect(button('Mark as en route')).toBeDisabled();
    expect(button('Mark as delivered')).toBeEnabled();
    // One GET for opening the page and one for the reload after the update.
    expect(orderLoads()).toBe(2);
  });

  it('opens an allowed link and refuses another scheme with a message bar', async () => {
    await openDetail();
    await fireEvent.press(button('Open in Google Maps'));
    expect(links.opened).toEqual(['https://maps.google.com/?q=25.2,55.3']);
    await fireEvent.press(button('Open in Waze'));
    expect(await screen.findByText('Unable to open link.')).toBeTruthy();
    // `asked` still holds only the first link, so the page turned the other one down itself
    // without handing it to the launcher.
    expect(links.asked).toEqual(['https://maps.google.com/?q=25.2,55.3']);
  });

  it('calls and texts the customer on the number without separators', async () => {
    // Space, hyphen and brackets must all be dropped, while the leading plus is kept.
    order = { ...FULL_ORDER, customer: { name: 'Amal Haddad', phone: '+971 50-111 (2233)' } };
    await openDetail();
    await fireEvent.press(button('Call customer'));
    await fireEvent.press(button('Text customer'));
    expect(links.opened).toEqual(['tel:+971501112233', 'sms:+971501112233']);
    expect(screen.queryByText('Unable to open link.')).toBeNull();
  });

  it('shows "Unable to open link." when no app takes the call', async () => {
    links.refuse = true;
    await openDetail();
    await fireEvent.press(button('Call customer'));
    expect(await screen.findByText('Unable to open link.')).toBeTruthy();
    // The launcher was asked and refused, unlike a link with a disallowed scheme, which never
    // reaches it.
    expect(links.asked).toEqual(['tel:+971501234567']);
  });

  it('shows a number that cannot be dialled as received, without the buttons', async () => {
    // The letters of the extension make the number undiallable, and it must not be shortened to
    // the digits before them.
    order = { ...FULL_ORDER, customer: { name: 'Amal Haddad', phone: '04 123 4567 ext. 12' } };
    await openDetail();
    expect(tiles()).toContain('Customer phone: 04 123 4567 ext. 12');
    expect(screen.queryByRole('button', { name: 'Call customer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Text customer' })).toBeNull();
    expect(button('Copy address')).toBeTruthy();
  });

  it('"Do next" puts an order still to deliver first in the driver\'s order, and says so', async () => {
    await openDetail();
    await fireEvent.press(button('Do next'));
    await screen.findByText('R-7 is your next stop.');
    expect(stops.isDriversOwn).toBe(true);
    // Checks the stored text too, so the choice is known to be saved and not just held in memory.
    expect(stopsData.entries.get('stops:active')?.text).toContain('"ids":[7]');
  });

  it.each(['completed', 'cancelled'])('offers no "Do next" for an order %s', async (status) => {
    order = { ...order, status };
    await openDetail();
    expect(screen.queryByTestId('order-detail-do-next')).toBeNull();
  });

  it('copies the address and says so', async () => {
    await openDetail();
    await fireEvent.press(button('Copy address'));
    expect(await screen.findByText('Address copied.')).toBeTruthy();
    expect(clipboard.text).toBe('12 Palm Street, Dubai');
  });

  it('shows on "Send current location" that it waits for the position, until the report is done', async () => {
    // The fake leaves the position request open until `answerPosition` is called, which makes the
    // waiting state observable.
    location.holdCurrentPosition = true;
    await openDetail();
    const busy = () => screen.getByTestId('order-detail-send-location').props.accessibilityState;
    await fireEvent.press(button('Send current location'));
    expect(busy()).toEqual({ busy: true, disabled: true });
    // The answer may only be given once the page has asked for a position, so this wait has to
    // come before it.
    await waitFor(() => expect(location.calls.currentPositions).toBe(1));
    await act(async () => location.answerPosition());
    expect(await screen.findByText('Location shared successfully.')).toBeTruthy();
    expect(busy()).toEqual({ busy: false, disabled: false });
  });

  it('a permission denied for good offers "Open settings" under the location buttons, until it is granted', async () => {
    location.permission = 'deniedForever';
    await openDetail();
    // The hint is not shown on opening, although the permission is already denied; it takes a
    // failed attempt to send.
    expect(screen.queryByTestId('order-detail-permission')).toBeNull();
    await fireEvent.press(button('Send current location'));
    expect(await screen.findByText('Exception: Location permission is required.')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Open the app's settings to allow location"));
    expect(device.opened.app).toBe(1);

    // Changing the fake's permission is followed by another press, and it is after this successful
    // attempt that the hint goes away.
    location.permission = 'whileInUse';
    await fireEvent.press(button('Send current location'));
    await waitFor(() => expect(screen.queryByTestId('order-detail-permission')).toBeNull());
  });

  it('sends the location with the switch, and the back control closes the page', async () => {
    await openDetail();
    await fireEvent.press(autoSwitch());
    expect(autoSwitch().props.accessibilityState).toMatchObject({ checked: true });
    expect(await screen.findByText('Location shared successfully.')).toBeTruthy();
    const sent = server.requests.filter((request) => request.url === '/api/driver/locations');
    // Turning the switch on sends one report at once, without waiting for the first two-minute
    // interval.
    expect(sent).toHaveLength(1);

    await fireEvent.press(screen.getByLabelText('Back'));
    // Lets pending promises finish, so that the callback in `Home` has counted the closing before
    // it is checked.
    await act(async () => {});
    expect(closedPages).toBe(1);
    expect(screen.queryByText('Order R-7')).toBeNull();
  });
});
