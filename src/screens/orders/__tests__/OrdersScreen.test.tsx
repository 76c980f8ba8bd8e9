/*
 * Renders the orders screen within the app's own session, scope and tracking objects, with fakes
 * standing in for the device and the network, and checks what a driver sees and can do there.
 * showOrders wires these objects, renders the screen and returns the handles a test needs to steer
 * it. A list load stays pending until the test settles it, so the screen can be checked both
 * before and after the reply. Location, device status and preferences work the same way: a test
 * changes the fake, then presses a control or returns to the foreground, and reads the result by
 * test ID or label. Tracking controllers gather in one module-level list, which is emptied after
 * each test.
 */
import { storedSession } from '../../../testing/storedSession';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { StyleSheet, type RefreshControlProps } from 'react-native';

import { DriverApiClient } from '../../../api/DriverApiClient';
import { DriverOrder, type OrderListAnswer } from '../../../api/DriverOrder';
import { orderTime } from '../../../api/OrderTime';
import { LocalClockProvider, type LocalClock } from '../../../ui/localTime';
import { RootScope, ScopeProvider } from '../../../ui/scope';
import { DriverRoot } from '../../../ui/DriverRoot';
import { ToolkitTheme } from '../../../ui/ToolkitTheme';
import { PageNavigator } from '../../../ui/PageNavigator';
import { AppException } from '../../../lib/exception';
import { FakeCredentialStore } from '../../../platform/credentials/fake';
import { FakeDeviceStatus } from '../../../platform/deviceStatus/fake';
import type { HttpClient } from '../../../platform/http/types';
import { FakeLocationService, fakePosition } from '../../../platform/location/fake';
import type { LocationPermission } from '../../../platform/location/types';
import { FakePositionOutbox } from '../../../platform/outbox/fake';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { FakeLinkLauncher } from '../../../platform/links/fake';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { FakePeriodicTask } from '../../../platform/periodicTask/fake';
import { registerPlatformServices } from '../../../platform/services';
import { DriverUser } from '../../../session/DriverUser';
import { stringifyJson } from '../../../lib/json';
import { FakeNetwork } from '../../../platform/network/fake';
import { FakeOfflineStore } from '../../../platform/offline/fake';
import { AppForeground, Connectivity } from '../../../offline/Connectivity';
import { OrderChanges } from '../../../offline/OrderChanges';
import { StopOrder } from '../../../offline/StopOrder';
import { FakeOrderNotifications } from '../../../platform/notifications/fake';
import { OrderChangeWatcher } from '../../../tracking/OrderChangeWatcher';
import { ActionQueue } from '../../../offline/ActionQueue';
import { OrderKeeper } from '../../../offline/OrderKeeper';
import { UnsentWork } from '../../../offline/unsent';
import { SessionController } from '../../../session/SessionController';
import { LocationTrackingController } from '../../../tracking/LocationTrackingController';
import { DeviceDataOwner } from '../../../ownership/DeviceDataOwner';
import { PhoneReadiness, READINESS_OFFERED_KEY } from '../../../tracking/PhoneReadiness';
import { FakePhoneReadiness } from '../../../platform/readiness/fake';
import { OrdersScreen } from '../OrdersScreen';
import { order, ScriptedOrders } from './fixtures';
import { LanguageChoice } from '../../../session/LanguageChoice';
import { FakeDeviceLanguage } from '../../../platform/language/fake';

/** A client whose list loads the test answers one by one; nothing else reaches a network. */
class ScriptedClient extends DriverApiClient {
  /**
   * Both overrides below go through this one script, so its loads array records the requests in
   * the order they were made, whichever of the two methods made them.
   */
  readonly orders = new ScriptedOrders();

  override fetchOrders(filter: string): Promise<OrderListAnswer> {
    return this.orders.fetchOrders(filter);
  }

  /**
   * A conditional fetch is answered from the same script as a plain one. Without this override it
   * would run the base class's version instead of waiting for the test.
   */
  override fetchOrdersIfChanged(filter: string): Promise<OrderListAnswer> {
    return this.orders.fetchOrders(filter);
  }
}

/** A location service whose permission read waits until the test answers it. */
class SlowPermission extends FakeLocationService {
  /**
   * Stays undefined until the permission is first read, and each further read replaces it, so
   * calling it settles the latest read only.
   */
  answer: ((permission: LocationPermission) => void) | undefined;

  override checkPermission(): Promise<LocationPermission> {
    // The resolver is stored and not called, which keeps the caller waiting. That is how a test
    // can look at the switch while the question is still open.
    return new Promise((resolve) => (this.answer = resolve));
  }
}

/**
 * Filled by showOrders and drained after each test. It lives at module level because the hook has
 * no other way to reach a controller created inside a test.
 */
let controllers: LocationTrackingController[] = [];
afterEach(() => {
  // Tracking left on keeps its watchdog timer; the controller would outlive the test.
  for (const controller of controllers) controller.dispose();
  // A fresh array keeps the next test's clean-up from disposing the same controllers a second
  // time.
  controllers = [];
});

/**
 * Builds the whole object graph, renders the screen and hands back the parts that tests steer. The
 * defaults give a signed-in session without a driver record, a granted start without the readiness
 * page, and the provider-less clock. Callers pass undefined to skip a parameter and keep its
 * default, as in showOrders(undefined, dubai).
 */
async function showOrders(
  location = new FakeLocationService(),
  clock?: LocalClock,
  // The readiness page was offered on this device before: the switch starts at once.
  preferences = new FakePreferenceStore({ [READINESS_OFFERED_KEY]: 'true' }),
  /** A stored driver record: the driver's own order of the stops is kept only for a driver. */
  driver?: DriverUser,
) {
  // The record must be in the store before session.load() runs below, since the session is given
  // this same store and is loaded only once.
  if (driver !== undefined)
    await preferences.setString('driver_user', stringifyJson(driver.toJson()));
  // Each send rejects with this exact message. The positions test relies on it: the text shows up
  // in the tracking card's "Not sent" line.
  const http: HttpClient = { send: () => Promise.reject(new Error('no network in this test')) };
  const session = new SessionController('http://dispatch.test', {
    preferenceStore: preferences,
    credentialStore: new FakeCredentialStore(storedSession('http://dispatch.test', 't')),
    http,
  });
  // Awaited before the client, the owner and the screen are made, so that they all start from a
  // loaded session.
  await session.load();
  const client = new ScriptedClient(session, http);
  const outbox = new FakePositionOutbox();
  const deviceStatus = new FakeDeviceStatus();
  // The location, outbox and deviceStatus objects given here are also the ones returned to the
  // test, so a change made to a fake after rendering reaches the running controller.
  const tracking = new LocationTrackingController({ location, outbox, deviceStatus });
  // Registered as soon as it exists, so that the clean-up disposes it even when a later step or an
  // assertion throws.
  controllers.push(tracking);
  const network = new FakeNetwork();
  // Shared by the action queue and the stop order below, whereas the order keepers and change
  // lists each get a store of their own.
  const offline = new FakeOfflineStore();
  const actions = new ActionQueue(offline, new Connectivity(network));
  // Kept apart from the notifications given to the order change watcher, so a test that reads the
  // posted notices finds those of the readiness checks and no order notices among them.
  const readinessNotices = new FakeOrderNotifications();
  const readiness = new PhoneReadiness({
    location,
    device: deviceStatus,
    phone: new FakePhoneReadiness(),
    preferences: () => session.preferences,
    tracking,
    notices: readinessNotices,
  });
  // The screen and the pages it opens take their services from this scope. It has to be filled
  // before the first render, because components may read from it while they render.
  const scope = new RootScope()
    .provideValue(SessionController, session)
    .provideValue(
      LanguageChoice,
      new LanguageChoice(new FakePreferenceStore(), new FakeDeviceLanguage()),
    )
    .provideValue(LocationTrackingController, tracking)
    .provideValue(PhoneReadiness, readiness)
    .provideValue(OrderKeeper, new OrderKeeper(new FakeOfflineStore(), session))
    .provideValue(Connectivity, new Connectivity(network))
    .provideValue(ActionQueue, actions)
    .provideValue(UnsentWork, new UnsentWork(actions, outbox))
    .provideValue(OrderChanges, new OrderChanges(new FakeOfflineStore(), session))
    .provideValue(StopOrder, new StopOrder(offline, session))
    .provideValue(AppForeground, new AppForeground(deviceStatus))
    .provideValue(
      OrderChangeWatcher,
      new OrderChangeWatcher({
        session,
        client,
        keeper: new OrderKeeper(new FakeOfflineStore(), session),
        changes: new OrderChanges(new FakeOfflineStore(), session),
        notifications: new FakeOrderNotifications(),
        device: deviceStatus,
      }),
    );
  // The owner works on the very objects made above. newClient returns the scripted client instead
  // of making another, so whatever the owner does with its client lands in the same script the
  // tests read.
  const owner = new DeviceDataOwner<DriverApiClient>({
    session,
    tracking: () => tracking,
    actions: () => actions,
    newClient: () => client,
    onReconnect: (listener) => scope.read(Connectivity).onReconnect(listener),
  });
  scope.provideValue(DeviceDataOwner, owner);
  // Start-up with the driver signed in: the data on the device is theirs.
  owner.takeUp();
  // Declared once, outside the JSX, so the component type stays the same across renders. A type
  // created anew in each render would make React remount the screen and start its first load
  // again.
  const Home = () => <OrdersScreen client={client} />;
  // In development React runs mount effects an extra time under StrictMode. The tests still expect
  // a single load after rendering, so a screen that loaded once per effect run would fail them.
  await render(
    <StrictMode>
      <ScopeProvider scope={scope}>
        <DriverRoot>
          <ToolkitTheme>
            {clock === undefined ? (
              <PageNavigator home={<Home />} />
            ) : (
              <LocalClockProvider clock={clock}>
                <PageNavigator home={<Home />} />
              </LocalClockProvider>
            )}
          </ToolkitTheme>
        </DriverRoot>
      </ScopeProvider>
    </StrictMode>,
  );
  // This is the script's live array, not a snapshot: loads started after showOrders returns appear
  // in it too.
  const loads = client.orders.loads;
  /** Answers the newest load. */
  const answer = (result: DriverOrder[] | Error) =>
    act(async () => {
      // Looked up at the time of the call, so the same function can answer the first load and
      // later the reload. At least one load must have been started, or there is nothing to settle.
      const load = loads[loads.length - 1];
      if (result instanceof Error) load.fail(result);
      else load.answer(result);
    });
  return {
    client,
    loads,
    answer,
    location,
    tracking,
    outbox,
    deviceStatus,
    preferences,
    readiness,
    readinessNotices,
  };
}

/** The list's pull-to-refresh, as the native list hands it to the platform. */
const refreshControl = (): ReactElement<RefreshControlProps> =>
  screen.getByTestId('orders-list').props.refreshControl;
/**
 * Calls the handler the list passed to its refresh control, as there is no native gesture in a
 * test. The async act lets the state updates that follow settle before the next check.
 */
const pull = () => act(async () => refreshControl().props.onRefresh?.());
/**
 * Gives the test IDs in the order the cards are drawn, which makes it a check of sequence as well
 * as of presence. It returns an empty array when no card is drawn.
 */
const cards = () =>
  screen.queryAllByTestId(/^order-card-/).map((card) => card.props.testID as string);

describe('OrdersScreen', () => {
  it('can be pulled to refresh in every view, and keeps its spinner until the reload ends', async () => {
    const { loads, answer } = await showOrders();
    // Rendering alone starts the first load, with the "active" filter, before the test touches
    // anything.
    expect(loads.map((load) => load.filter)).toEqual(['active']);
    expect(screen.getByTestId('orders-loading')).toBeTruthy();

    await answer([]);
    expect(screen.getByText('No orders found for this filter.')).toBeTruthy();

    // Pulled while the list is empty, which shows that the refresh control is there without any
    // cards. The next pull does the same from the failure view.
    await pull();
    expect(loads).toHaveLength(2);
    expect(refreshControl().props.refreshing).toBe(true);
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    // A failure has to end the refresh too. If only a successful answer cleared the flag, the
    // spinner would turn for ever after an error.
    await answer(new AppException('Request failed with status 500.'));
    expect(refreshControl().props.refreshing).toBe(false);
    expect(screen.getByTestId('orders-failure-text')).toHaveTextContent(
      'Failed to load orders:\nException: Request failed with status 500.',
    );

    await pull();
    expect(loads).toHaveLength(3);
    await answer([order(1), order(2, 'completed')]);
    expect(cards()).toEqual(['order-card-1', 'order-card-2']);
    expect(refreshControl().props.refreshing).toBe(false);

    // This fourth load is left unanswered on purpose: the two cards from the third answer must be
    // gone while the reload is still running.
    await pull();
    expect(loads.map((load) => load.filter)).toEqual(['active', 'active', 'active', 'active']);
    expect(cards()).toEqual([]);
  });

  it('shows only the newest of overlapping loads', async () => {
    const { loads } = await showOrders();
    await fireEvent.press(screen.getByLabelText('Refresh orders'));
    await fireEvent.press(screen.getByLabelText('Refresh orders'));
    // One load comes from rendering and two from the presses. A press during a running load starts
    // a new one and does not wait for it.
    expect(loads).toHaveLength(3);
    await act(async () => loads[2].answer([order(3)]));
    // The older loads now end after the newest, one with an order and one with an error. Neither
    // may replace order 3 on the screen: a late answer would bring back an outdated list, and a
    // late error would hide a good one.
    await act(async () => {
      loads[1].answer([order(1)]);
      loads[0].fail(new AppException('too late'));
    });
    expect(cards()).toEqual(['order-card-3']);
    expect(screen.queryByTestId('orders-failure')).toBeNull();
  });

  it('"Retry" loads again with the filter in force', async () => {
    const { loads, answer } = await showOrders();
    await answer(new TypeError('Network request failed'));
    expect(screen.getByTestId('orders-failure-text')).toHaveTextContent(
      'Failed to load orders:\nTypeError: Network request failed',
    );
    // The second load must carry the same filter as the failed one, and the loading view has to
    // take the place of the error at once.
    await fireEvent.press(screen.getByText('Retry'));
    expect(loads.map((load) => load.filter)).toEqual(['active', 'active']);
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
  });

  it('draws a card as one element with its status in the chip label', async () => {
    const { answer } = await showOrders();
    // Two statuses are drawn: "in_transit" has a wording and a colour of its own, while "on_hold"
    // is shown as received in a neutral colour. A status the screen has no wording for therefore
    // still appears.
    await answer([order(7, 'in_transit'), order(8, 'on_hold')]);
    const card = screen.getByTestId('order-card-7');
    // The label joins the order number, the next-stop mark, the customer, the amount and the
    // status, so a screen reader hears the card in one go. Order 7 is "Next" because it comes
    // first in the list.
    expect(card.props.accessibilityLabel).toBe('ORD-7, Next, Customer 7, AED 12.50, En route');
    const chip = within(card).getByText('En route');
    expect(StyleSheet.flatten(chip.props.style).color).toBe('#7C4DFF');
    expect(
      StyleSheet.flatten(
        within(screen.getByTestId('order-card-8')).getByText('on_hold').props.style,
      ).color,
    ).toBe('rgba(255, 255, 255, 0.702)');
  });

  describe("dispatch's times and notes on the card", () => {
    // Monday 21 December 2026, 14:00 in a zone four hours ahead of UTC.
    let nowMs = Date.UTC(2026, 11, 21, 10);
    // now reads the variable at each call, so the clock follows nowMs. The fixed offset makes the
    // expected texts independent of the time zone of the machine that runs the tests.
    const dubai: LocalClock = { now: () => nowMs, offsetMinutes: () => 240 };
    beforeEach(() => {
      nowMs = Date.UTC(2026, 11, 21, 10);
    });
    // Starts from the fixture order and replaces only the two fields under test. A null schedule
    // stays null and is not passed to orderTime.
    const planned = (id: number, status: string, scheduled: string | null, notes: string | null) =>
      new DriverOrder({
        ...order(id, status),
        driverNotes: notes,
        scheduledFor: scheduled === null ? null : orderTime(scheduled),
      });
    // The optional marks are looked up with queries that allow absence, but the card itself with
    // getByTestId, which throws. A card that was never drawn thus fails the test and does not pass
    // as a card without marks.
    const marks = (id: number) => ({
      scheduled: screen.queryByTestId(`order-scheduled-${id}`)?.props.children ?? null,
      late: screen.queryByTestId(`order-late-${id}`) !== null,
      notes: screen.queryByTestId(`order-notes-${id}`) !== null,
      spoken: screen.getByTestId(`order-card-${id}`).props.accessibilityLabel as string,
    });

    // The clock stands at 10:00 UTC, 14:00 local. A schedule of 10:30 UTC becomes 14:30, and only
    // the time is shown because it falls on the same local day; 05:15 UTC on the 22nd becomes
    // 09:15 with its date. 13:59+04:00 is one minute ago, so that order is late. Completed and
    // cancelled orders are not late however old their time is, and they lose "Next" as well. A
    // time without a zone cannot be compared with the clock, so it is printed unchanged.
    it.each<[string, DriverOrder, ReturnType<typeof marks>]>([
      [
        'today, with notes of several lines',
        planned(1, 'pending', '2026-12-21T10:30:00Z', 'Gate 4471.\nRing twice.'),
        {
          scheduled: '14:30',
          late: false,
          notes: true,
          spoken:
            'ORD-1, Next, Customer 1, AED 12.50, Pending, Scheduled for 14:30, Has notes from dispatch',
        },
      ],
      [
        'on another day',
        planned(2, 'confirmed', '2026-12-22T05:15:00Z', null),
        {
          scheduled: 'Tue 22 Dec, 09:15',
          late: false,
          notes: false,
          spoken: 'ORD-2, Next, Customer 2, AED 12.50, Confirmed, Scheduled for Tue 22 Dec, 09:15',
        },
      ],
      [
        'passed',
        planned(3, 'in_transit', '2026-12-21T13:59:00+04:00', 'Fragile'),
        {
          scheduled: '13:59',
          late: true,
          notes: true,
          spoken:
            'ORD-3, Next, Customer 3, AED 12.50, En route, Late, Scheduled for 13:59, Has notes from dispatch',
        },
      ],
      [
        'passed, of a delivered order',
        planned(4, 'completed', '2026-12-20T09:00:00Z', null),
        {
          scheduled: 'Sun 20 Dec, 13:00',
          late: false,
          notes: false,
          spoken: 'ORD-4, Customer 4, AED 12.50, Delivered, Scheduled for Sun 20 Dec, 13:00',
        },
      ],
      [
        'passed, of a cancelled order',
        planned(5, 'cancelled', '2026-12-21T09:00:00Z', null),
        {
          scheduled: '13:00',
          late: false,
          notes: false,
          spoken: 'ORD-5, Customer 5, AED 12.50, Cancelled, Scheduled for 13:00',
        },
      ],
      [
        'as received when it names no instant, never late',
        planned(6, 'pending', '2026-12-21T09:00:00', null),
        {
          scheduled: '2026-12-21T09:00:00',
          late: false,
          notes: false,
          spoken: 'ORD-6, Next, Customer 6, AED 12.50, Pending, Scheduled for 2026-12-21T09:00:00',
        },
      ],
      [
        'absent, as before',
        planned(7, 'pending', null, null),
        {
          scheduled: null,
          late: false,
          notes: false,
          spoken: 'ORD-7, Next, Customer 7, AED 12.50, Pending',
        },
      ],
    ])('shows the scheduled time %s', async (_, planned, expected) => {
      const { answer } = await showOrders(undefined, dubai);
      await answer([planned]);
      // Number turns the order's id into the plain number that marks uses to build its test IDs.
      expect(marks(Number(planned.id))).toEqual(expected);
    });

    it('marks an order late in amber beside the chip, and keeps the server order', async () => {
      const { answer } = await showOrders(undefined, dubai);
      // At 10:00 UTC, order 9 is due in one minute and order 8 was due an hour ago, so only order
      // 8 is late. Order 9 still comes first: being late changes the look of a card, not its
      // place.
      await answer([
        planned(9, 'pending', '2026-12-21T10:01:00Z', null),
        planned(8, 'pending', '2026-12-21T09:00:00Z', null),
      ]);
      expect(cards()).toEqual(['order-card-9', 'order-card-8']);
      expect([marks(9).late, marks(8).late]).toEqual([false, true]);
      const late = within(screen.getByTestId('order-late-8')).getByText('Late');
      expect(StyleSheet.flatten(late.props.style).color).toBe('#FFD740');
    });
  });

  it('opens an order as a page and reloads the list when it closes', async () => {
    const { loads, answer } = await showOrders();
    await answer([order(1), order(2)]);
    await fireEvent.press(screen.getByTestId('order-card-2'));
    expect(await screen.findByText('Order ORD-2')).toBeTruthy();
    // Opening the page must not load the list again; the second load below can then only come from
    // closing it.
    expect(loads).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(loads).toHaveLength(2));
  });

  describe("the driver's own order", () => {
    // The stop order is kept per driver, so the reorder test signs this driver in, while the other
    // tests of this group do without a driver record.
    const SAM = new DriverUser(7n, 'Sam Driver', 'sam@example.com');
    const reorder = () => fireEvent.press(screen.getByRole('button', { name: 'Reorder' }));

    it('draws the next stop first, marked "Next", with "Navigate" and "Call" as on the page', async () => {
      const links = new FakeLinkLauncher();
      // showOrders puts no link launcher into the scope, so the one that records opened links is
      // supplied here, through the platform services. The remaining entries are plain fakes that
      // complete the set.
      registerPlatformServices({
        preferenceStore: () => new FakePreferenceStore(),
        credentialStore: () => new FakeCredentialStore(),
        http: () => ({ send: () => Promise.reject(new Error('no network in this test')) }),
        linkLauncher: () => links,
        location: () => new FakeLocationService(),
        outbox: () => new FakePositionOutbox(),
        deviceStatus: () => new FakeDeviceStatus(),
        offline: () => new FakeOfflineStore(),
        network: () => new FakeNetwork(),
        clipboard: () => new FakeClipboard(),
        notifications: () => new FakeOrderNotifications(),
        periodicTask: () => new FakePeriodicTask(),
        readiness: () => new FakePhoneReadiness(),
      });
      const { answer } = await showOrders();
      const next = order(2, 'confirmed', {
        customerPhone: '+971 50-111 2233',
        wazeUrl: 'waze://?ll=25.2,55.3',
      });
      // The completed order comes first in the answer, yet it cannot be the next stop. Order 2 is
      // the first one still open, so it moves to the top, and orders 1 and 3 follow in the order
      // received.
      await answer([order(1, 'completed'), next, order(3)]);
      expect(cards()).toEqual(['order-card-2', 'order-card-1', 'order-card-3']);
      const stop = within(screen.getByTestId('next-stop'));
      // The mark is drawn; the card's name says it to a screen reader.
      expect(stop.getByText('Next', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByTestId('order-card-2').props.accessibilityLabel).toMatch(/^ORD-2, Next, /);
      await fireEvent.press(stop.getByRole('button', { name: 'Navigate' }));
      await fireEvent.press(stop.getByRole('button', { name: 'Call' }));
      // The navigation link is opened unchanged, while the phone number loses its spaces and
      // hyphen: "+971 50-111 2233" becomes "tel:+971501112233".
      expect(links.opened).toEqual(['waze://?ll=25.2,55.3', 'tel:+971501112233']);
      // Order 3 is open as well but must not be marked: a list has one next stop.
      expect(screen.queryAllByText('Next', { includeHiddenElements: true })).toHaveLength(1);
    });

    it('shows no buttons on a next stop without links or a number that can be dialled', async () => {
      const { answer } = await showOrders();
      // "ext. 12" holds digits but is no number to dial. The mark is still drawn, and the row of
      // buttons is left out as a whole, not shown empty.
      await answer([order(1, 'pending', { customerPhone: 'ext. 12' }), order(2)]);
      expect(screen.getByTestId('next-stop-mark-1', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByTestId('next-stop-actions-1')).toBeNull();
    });

    it('moves the stops with the buttons of the reorder mode and the accessibility actions', async () => {
      const { answer } = await showOrders(undefined, undefined, undefined, SAM);
      await answer([order(1), order(2), order(3)]);
      // Only the reorder mode shows the buttons; the cards offer the moves they can make.
      expect(screen.queryByRole('button', { name: 'Move up' })).toBeNull();
      // The first card has nothing above it, so it offers only the move down. A screen reader gets
      // these moves without entering the reorder mode.
      expect(
        screen
          .getByTestId('order-card-1')
          .props.accessibilityActions.map((action: { label: string }) => action.label),
      ).toEqual(['Move down']);
      await reorder();
      expect(screen.getByTestId('orders-reorder-hint')).toBeTruthy();
      // In the reorder mode the impossible move stays visible but disabled, unlike the
      // accessibility actions, where it is left out.
      expect(screen.getByTestId('move-up-1').props.accessibilityState.disabled).toBe(true);
      // Moving order 1 down turns 1, 2, 3 into 2, 1, 3. The accessibility action then moves order
      // 3 up by one place, which gives 2, 3, 1. Both ways change the same order, one step at a
      // time.
      await fireEvent.press(screen.getByTestId('move-down-1'));
      await waitFor(() =>
        expect(cards()).toEqual(['order-card-2', 'order-card-1', 'order-card-3']),
      );
      await act(async () =>
        fireEvent(screen.getByTestId('order-card-3'), 'accessibilityAction', {
          nativeEvent: { actionName: 'moveUp' },
        }),
      );
      await waitFor(() =>
        expect(cards()).toEqual(['order-card-2', 'order-card-3', 'order-card-1']),
      );
      await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      expect(screen.queryByTestId('move-up-1')).toBeNull();
      // The next-stop mark follows the driver's order: order 2 is on top now, so it carries the
      // mark that order 1 had at the start.
      expect(screen.getByTestId('next-stop-mark-2', { includeHiddenElements: true })).toBeTruthy();
      // A long press on a card starts the moves again.
      await fireEvent(screen.getByTestId('order-card-3'), 'longPress');
      expect(screen.getByTestId('move-up-3')).toBeTruthy();
    });
  });

  describe('the tracking card', () => {
    // A function and not a stored element, so each check reads the switch as it is after the
    // latest render.
    const trackingSwitch = () => screen.getByTestId('tracking-switch');
    /** Whether the switch (the whole row) is on, as a screen reader hears it. */
    const switchOn = () => trackingSwitch().props.accessibilityState?.checked as boolean;
    // The state is part of the test ID, so finding the line already proves which state the card is
    // in; the lookup throws for any other state.
    const line = (state: string) => screen.getByTestId(`tracking-status-${state}`);
    const colorOf = (state: string) => StyleSheet.flatten(line(state).props.style).color;

    it('follows the controller: idle, active, off again', async () => {
      const { location } = await showOrders();
      expect(switchOn()).toBe(false);
      expect(line('idle')).toHaveTextContent(
        'Enable background location to keep dispatch updated.',
      );
      expect(colorOf('idle')).toBe('rgba(255, 255, 255, 0.702)');

      // The async act waits for the promises behind the press, so the permission read and the
      // start of the stream are done before the checks.
      await act(async () => fireEvent.press(trackingSwitch()));
      expect(location.isStreaming).toBe(true);
      expect(switchOn()).toBe(true);
      expect(line('active')).toHaveTextContent('Background tracking active.');
      expect(colorOf('active')).toBe('#69F0AE');

      await act(async () => fireEvent.press(trackingSwitch()));
      expect(location.isStreaming).toBe(false);
      expect(switchOn()).toBe(false);
      expect(line('idle')).toHaveTextContent(
        'Enable background location to keep dispatch updated.',
      );
    });

    it('stays off while the permission is asked, and turns red when it is refused', async () => {
      const location = new SlowPermission();
      await showOrders(location);
      await act(async () => fireEvent.press(trackingSwitch()));
      // The read is still pending here. Showing the switch on now would claim tracking that may
      // yet be refused.
      expect(switchOn()).toBe(false);
      await act(async () => location.answer?.('deniedForever'));
      expect(switchOn()).toBe(false);
      expect(line('error')).toHaveTextContent(
        'Location permission is required for background tracking.',
      );
      expect(colorOf('error')).toBe('#FF5252');

      // In error the switch shows off, and turning it on starts again.
      await act(async () => fireEvent.press(trackingSwitch()));
      // The second press read the permission again and so replaced the resolver; this call settles
      // that new read, not the one already refused. Permission while in use is enough to start.
      await act(async () => location.answer?.('whileInUse'));
      expect(switchOn()).toBe(true);
    });

    // Each row gives the case, the answer to the permission request, whether the device has a
    // settings page for the app, and whether the button is expected. Both conditions must hold:
    // after a plain "denied" the switch can ask again, and without a settings page the button
    // would lead nowhere.
    it.each<[string, LocationPermission, boolean, boolean]>([
      ['"Don\'t allow" twice: the system asks no more', 'deniedForever', true, true],
      ['"Don\'t allow" once: the switch asks again', 'denied', true, false],
      ['denied for good where the app has no settings page', 'deniedForever', false, false],
    ])(
      'a refused permission, %s: "Open settings" offered only then',
      async (_case, answer, pages, offered) => {
        const location = new FakeLocationService();
        // The permission starts as refused, so the press has to ask for it; answerToRequest is
        // what the system replies to that request.
        location.permission = 'denied';
        location.answerToRequest = answer;
        const { deviceStatus } = await showOrders(location);
        deviceStatus.hasAppSettings = pages;
        await act(async () => fireEvent.press(trackingSwitch()));
        expect(line('error')).toHaveTextContent(
          'Location permission is required for background tracking.',
        );
        const action = screen.queryByLabelText("Open the app's settings to allow location");
        expect(action !== null).toBe(offered);
        // The rows without an offer end here. The rest follows the button to the settings and
        // back.
        if (!action) return;
        await act(async () => fireEvent.press(action));
        expect(deviceStatus.opened.app).toBe(1);

        // Granted there: the switch starts tracking and the offer goes.
        location.permission = 'whileInUse';
        await act(async () => fireEvent.press(trackingSwitch()));
        expect(switchOn()).toBe(true);
        expect(screen.queryByTestId('tracking-open-settings')).toBeNull();
      },
    );

    // Returns the text itself, or null when the element is absent, so one helper covers both the
    // wording and the disappearance of a line.
    const textOf = (testID: string) => screen.queryByTestId(testID)?.props.children ?? null;

    it('counts the positions waiting and ages the last one while it is on show', async () => {
      const { location, tracking } = await showOrders();
      // Switched on only after rendering, so the set-up runs on real timers. The clock is fixed as
      // well, which lets Date.now() and the advanced timers move together and makes the ages below
      // exact.
      jest.useFakeTimers({ now: Date.UTC(2024, 2, 5, 9, 0, 0) });
      try {
        expect(textOf('tracking-waiting')).toBeNull();
        await act(async () => fireEvent.press(trackingSwitch()));
        // This test's client has no network: the position stays queued.
        await act(async () => location.emit(fakePosition({ timestamp: Date.now() - 30_000 })));
        expect(tracking.queuedCount).toBe(1);
        expect(textOf('tracking-waiting')).toBe('1 position waiting to be sent');
        expect(textOf('tracking-last-position')).toBe('Last position less than 1 min ago');
        // A failed send leaves the switch on; its line counts down to the next attempt.
        expect(switchOn()).toBe(true);
        const retry = /^Not sent: Error: no network in this test\. Retrying in (\d) s\.$/;
        // When the line is missing or worded differently, this gives NaN, and the comparison below
        // fails instead of passing by accident.
        const seconds = () => Number(retry.exec(String(textOf('tracking-sending')))?.[1]);
        const before = seconds();
        // With at least three seconds left, the one-second step that follows cannot reach the next
        // attempt, so the countdown is seen falling by exactly one.
        expect(before).toBeGreaterThanOrEqual(3);
        await act(async () => jest.advanceTimersByTime(1000));
        expect(seconds()).toBe(before - 1);

        // The position was already 30 seconds old when it arrived. The 1 second above and these 29
        // make it 60 seconds, the first moment that reads "1 min".
        await act(async () => jest.advanceTimersByTime(29_000));
        expect(textOf('tracking-last-position')).toBe('Last position 1 min ago');
        // The first position is still unsent, so the count rises to 2, while the age starts again
        // from this newer one.
        await act(async () => location.emit(fakePosition({ timestamp: Date.now(), latitude: 1 })));
        expect(textOf('tracking-waiting')).toBe('2 positions waiting to be sent');
        expect(textOf('tracking-last-position')).toBe('Last position less than 1 min ago');

        // Ten minutes without a position, and the service gives none when asked:
        // the watchdog's line, without a button.
        location.holdCurrentPosition = true;
        await act(async () => jest.advanceTimersByTime(10 * 60_000));
        expect(textOf('tracking-last-position')).toBe('Last position 10 min ago');
        await act(async () => jest.advanceTimersByTime(60_000));
        await act(async () => jest.advanceTimersByTime(30_000));
        const watchdog = screen.getByTestId('tracking-warning-noRecentPosition');
        expect(
          within(watchdog).getByText(
            'No position for 10 minutes: the location service gives none.',
          ),
        ).toBeTruthy();
        expect(within(watchdog).queryByRole('button')).toBeNull();
        // The last position is 11.5 minutes old at this point: 10 minutes, then 60 and 30 seconds.
        // Another 113.5 minutes make 125, which is shown as 2 h 5 min.
        await act(async () => jest.advanceTimersByTime(113 * 60_000 + 30_000));
        expect(textOf('tracking-last-position')).toBe('Last position 2 h 5 min ago');

        // Off with positions still waiting: the count stays, the warnings go.
        await act(async () => fireEvent.press(trackingSwitch()));
        // Switching tracking off must not drop what is queued. The warning is different: it only
        // has a meaning while tracking runs.
        expect(textOf('tracking-waiting')).toBe('2 positions waiting to be sent');
        expect(screen.queryByTestId('tracking-warning-noRecentPosition')).toBeNull();
      } finally {
        // In a finally block because a failed check would otherwise leave the fake clock running
        // for later tests, whose waits could then hang.
        jest.useRealTimers();
      }
    });

    it('opens the settings page of each warning from its button', async () => {
      const { location, deviceStatus } = await showOrders();
      await act(async () => fireEvent.press(trackingSwitch()));
      location.enabled = false;
      deviceStatus.notifications = false;
      deviceStatus.batteryOptimized = true;
      // The changes above do not announce themselves. The return to the foreground is what makes
      // the app look at the device again.
      await act(async () => deviceStatus.returnToForeground());
      const warnings = screen
        .queryAllByTestId(/^tracking-warning-[a-zA-Z]+$/)
        .map((line) => line.props.testID as string);
      // The list is compared as a whole, which fixes the sequence of the lines and rules out any
      // further warning.
      expect(warnings).toEqual([
        'tracking-warning-locationServiceOff',
        'tracking-warning-notificationsBlocked',
        'tracking-warning-batteryOptimized',
      ]);
      await fireEvent.press(screen.getByLabelText('Turn on the location service'));
      await fireEvent.press(screen.getByLabelText('Allow notifications'));
      await fireEvent.press(screen.getByLabelText('Open the battery optimization settings'));
      // The location settings are counted by the location fake, the other two pages by the device
      // status. The zero for the app page shows that no button opened the wrong one.
      expect(location.calls.settingsOpened).toBe(1);
      expect(deviceStatus.opened).toEqual({ battery: 1, notifications: 1, app: 0 });

      // Mended meanwhile: the return to the app clears the lines.
      location.enabled = true;
      deviceStatus.notifications = true;
      deviceStatus.batteryOptimized = false;
      await act(async () => deviceStatus.returnToForeground());
      expect(screen.queryAllByTestId(/^tracking-warning-/)).toEqual([]);
    });

    it('shows a failure of the location service itself in a message bar', async () => {
      const location = new FakeLocationService();
      // The permission check itself throws here, which is not the same as a refusal: it is
      // reported in a message bar, and the card stays idle and does not turn to its error state.
      location.failNextPermission = new Error('The location service is not available: gone');
      await showOrders(location);
      await act(async () => fireEvent.press(trackingSwitch()));
      expect(
        within(screen.getByTestId('message-bars')).getByText(
          'Error: The location service is not available: gone',
        ),
      ).toBeTruthy();
      expect(line('idle')).toBeTruthy();
    });
  });

  describe('the readiness page', () => {
    const trackingSwitch = () => screen.getByTestId('tracking-switch');
    const stateOf = (id: string) => screen.getByTestId(`readiness-item-${id}-state`);

    it('is offered once before the first start on the device, and starts from it', async () => {
      // The empty store lacks the key that showOrders normally sets, so the device counts as one
      // where the page was never offered.
      const { location } = await showOrders(undefined, undefined, new FakePreferenceStore());
      await act(async () => fireEvent.press(trackingSwitch()));
      expect(await screen.findByText('Ready for the shift')).toBeTruthy();
      // The page holds the start back: the press alone streams nothing until the page's own start
      // button is used.
      expect(location.isStreaming).toBe(false);
      await waitFor(() =>
        expect(stateOf('makerBattery')).toHaveTextContent('Cannot be checked: confirm when done'),
      );
      await fireEvent.press(screen.getByTestId('readiness-start'));
      await waitFor(() => expect(location.isStreaming).toBe(true));
      expect(screen.queryByTestId('readiness-screen')).toBeNull();

      // Offered once: the next start goes ahead at once.
      await act(async () => fireEvent.press(trackingSwitch()));
      await act(async () => fireEvent.press(trackingSwitch()));
      expect(location.isStreaming).toBe(true);
      expect(screen.queryByTestId('readiness-screen')).toBeNull();
    });

    it("says on the card what may stop tracking, and the page's Done confirms it", async () => {
      const { deviceStatus } = await showOrders();
      deviceStatus.batteryOptimized = true;
      expect(screen.getByTestId('tracking-check-phone')).toHaveTextContent('Check this phone');
      await act(async () => fireEvent.press(trackingSwitch()));
      // The two settings are the battery optimization, switched on above, and the maker's battery
      // setting, which the app cannot check and so counts until the driver confirms it.
      await waitFor(() =>
        expect(screen.getByTestId('tracking-readiness-text')).toHaveTextContent(
          '2 settings may stop tracking',
        ),
      );

      await fireEvent.press(screen.getByTestId('tracking-readiness'));
      await waitFor(() =>
        expect(stateOf('batteryOptimization')).toHaveTextContent('Needs attention'),
      );
      expect(stateOf('locationPermission')).toHaveTextContent('OK');
      // Tracking already runs and the page was opened from the card, so it offers no start button.
      expect(screen.queryByTestId('readiness-start')).toBeNull();
      await fireEvent.press(screen.getByTestId('readiness-item-makerBattery-confirm'));
      await waitFor(() => expect(stateOf('makerBattery')).toHaveTextContent('Confirmed'));

      // Changed before the button is pressed, as if the driver had mended it on the settings page.
      // The item must then turn to OK without a further step in the test.
      deviceStatus.batteryOptimized = false;
      await fireEvent.press(
        screen.getByTestId('readiness-item-batteryOptimization-batterySettings'),
      );
      expect(deviceStatus.opened.battery).toBe(1);
      await waitFor(() => expect(stateOf('batteryOptimization')).toHaveTextContent('OK'));

      await fireEvent.press(screen.getByLabelText('Back'));
      // One item was confirmed by hand and the other mended, so both reasons for the count of 2
      // are gone.
      await waitFor(() =>
        expect(screen.getByTestId('tracking-readiness-text')).toHaveTextContent('Phone ready'),
      );
    });

    it('opens from a tap on the notice of a turn for the worse', async () => {
      const { deviceStatus, readiness, readinessNotices } = await showOrders();
      await act(async () => fireEvent.press(trackingSwitch()));
      // The first look finds the phone in its initial state and gives the second one something to
      // compare with. It posts nothing, as the single notice expected below shows.
      await act(() => readiness.lookForWorse());
      deviceStatus.batteryOptimized = true;
      await act(async () => deviceStatus.returnToForeground());
      await act(() => readiness.lookForWorse());
      // Only the battery optimization is named, although the maker's setting is unconfirmed too:
      // that one was no better at the first look, so it has not turned worse.
      expect(readinessNotices.trackingPosted.map((notice) => notice.body)).toEqual([
        'Tracking may stop: battery optimization is on for Tovrin Driver. Tap to fix.',
      ]);
      // The tap is addressed by the notice's ID and has to open the page from the orders screen,
      // with the state of the phone as it is now.
      await act(async () => readinessNotices.tap('phone-readiness'));
      expect(await screen.findByText('Ready for the shift')).toBeTruthy();
      await waitFor(() =>
        expect(stateOf('batteryOptimization')).toHaveTextContent('Needs attention'),
      );
    });
  });
});
