import type { DriverApiClient } from '../../api/DriverApiClient';
import type { DriverOrder } from '../../api/DriverOrder';
import { failureText } from '../../lib/exception';
import { leftToRight, t } from '../../lib/i18n';
import { logDebug } from '../../lib/log';
import { OneAtATime } from '../../lib/oneAtATime';
import type { ActionQueue } from '../../offline/ActionQueue';
import type { KeptResult, OrderKeeper } from '../../offline/OrderKeeper';
import type { OrderChanges } from '../../offline/OrderChanges';
import type { StopOrder } from '../../offline/StopOrder';
import { isOpenStatus, nextStopIndex } from '../../offline/stopPlacement';
import type { LinkLauncher } from '../../platform/links/types';
import { linkFailedMessage, openOrderLink, type OrderLink } from '../orderLinks';
import type { KeptReason } from '../../offline/networkFailure';
import { changesMessage } from '../../offline/orderComparison';
import type { OrderNotifications, OrderToOpen } from '../../platform/notifications/types';
import type { Scheduler } from '../../lib/scheduler';
import type { MessageSink } from '../../ui';
import { formatLocalTime } from '../../ui/pages';
import { signOutQuestion, signOutUnknownQuestion, type Unsent } from '../../offline/unsent';
import { ScreenController } from '../ScreenController';

/** The filter sent with the first load. */
export const DEFAULT_STATUS_FILTER = 'active';
/** The filter whose loads are compared for the changes dispatch made. */
const ACTIVE_FILTER = 'active';
/** How often the active list is loaded again, quietly, while the screen is on show and online. */
export const QUIET_RELOAD_MS = 60_000;

/**
 * The line above a list the device kept, shown when the server could not be
 * reached; it says to pull only where lists are pulled (`pulls`: touch is the input).
 */
export function offlineListLine(storedAtMs: number, pulls = true): string {
  const time = leftToRight(formatLocalTime(new Date(storedAtMs)));
  return pulls ? t('orders.offline', { time }) : t('orders.offlineNoPull', { time });
}

/** The line above a list the device kept, saying why the server's is not shown. */
export function keptListLine(
  storedAtMs: number,
  reason: KeptReason | undefined,
  pulls = true,
): string {
  const time = leftToRight(formatLocalTime(new Date(storedAtMs)));
  switch (reason?.kind) {
    case 'serverFailure':
      return t('orders.keptServerFailure', { status: reason.status, time });
    case 'notDispatchServer':
      return t('orders.keptNotDispatch', { reason: sentence(reason.text), time });
    case 'unreadable':
      return t('orders.keptUnreadable', { reason: sentence(reason.text), time });
    default:
      return offlineListLine(storedAtMs, pulls);
  }
}

function sentence(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

/** The entries of the filter menu, in order and in the language in force; `null` is the divider line. */
export function filterEntries(): readonly ({
  readonly label: string;
  readonly value: string;
} | null)[] {
  return [
    { label: t('orders.filterActive'), value: 'active' },
    { label: t('orders.filterCompleted'), value: 'completed' },
    null,
    { label: t('status.pending'), value: 'pending' },
    { label: t('status.confirmed'), value: 'confirmed' },
    { label: t('status.in_transit'), value: 'in_transit' },
    { label: t('status.cancelled'), value: 'cancelled' },
  ];
}

/** The menu's label of a filter value; a value not in the menu is shown as it is. */
export function filterLabel(value: string): string {
  return filterEntries().find((entry) => entry?.value === value)?.label ?? value;
}

/** What the list area shows: the outcome of the newest load. */
export type OrdersView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string }
  | {
      readonly kind: 'loaded';
      readonly orders: readonly DriverOrder[];
      /** Set when the server was out of reach and these are the orders the device kept. */
      readonly storedAtMs?: number;
      /** Why the kept orders are shown, with `storedAtMs`. */
      readonly keptReason?: KeptReason;
      /** Set while these are a long list's first orders only, drawn while the rest is decoded. */
      readonly firstOnly?: boolean;
    };

/** What the orders screen uses of the outside (built by `ordersDependencies`). */
export interface OrdersDependencies {
  readonly client: Pick<DriverApiClient, 'fetchOrdersIfChanged'>;
  /** Whose the data on the device is: signing out discards it and says how much, through `report`. */
  readonly owner: { signOut(report: (text: string) => void): void };
  /** The page's message bars, for failures that belong to no place on the screen. */
  readonly messages: MessageSink;
  /** The app's message bars, which stay when this screen goes away (sign-out reports there). */
  readonly notices: MessageSink;
  /** The orders kept on the device: every list loaded, given back when the network is away. */
  readonly keeper: Pick<OrderKeeper, 'loadList'>;
  /**
   * The driver's queued actions on orders, whose refusals the app's message bars tell, and
   * whose waiting status changes the next stop follows.
   */
  readonly actions: Pick<ActionQueue, 'onSettled' | 'pendingStatus' | 'version'>;
  /** What has not been sent yet, counted when the driver asks to sign out. */
  unsent(): Promise<Unsent>;
  /** What the screen needs to hear of the changes dispatch makes to the active orders. */
  readonly watch: OrdersWatch;
  /** The driver's own order of the active orders, kept on the device. */
  readonly stops: OrdersStops;
  /** Opens the next stop's links in other apps; read when first needed. */
  readonly links: () => Pick<LinkLauncher, 'openExternal'>;
  /**
   * Completes once what the screen has just been told to show is drawn. Given, a long
   * list's first orders are shown before the rest is decoded.
   */
  readonly drawn?: () => Promise<void>;
}

/** The quiet reloads of the active list and the comparison of every load with the one before. */
export interface OrdersWatch {
  readonly changes: Pick<OrderChanges, 'begin' | 'compare' | 'opened' | 'refresh'>;
  readonly scheduler: Pick<Scheduler, 'setTimer'>;
  isOnline(): boolean;
  /** Whether the app is on screen (JS timers may still run while it is not, as in a hidden tab). */
  isInForeground(): boolean;
  /** Calls the listener each time the app returns to the foreground; returns the function that stops it. */
  onForeground(listener: () => void): () => void;
  /** The taps on the notices of changes posted in the background. */
  readonly notices: Pick<OrderNotifications, 'onOpen' | 'takeOpened'>;
  /** Shows an order's page above the screen; completes when it is closed. */
  pushOrder(order: OrderToOpen): Promise<void>;
}

/** What the screen uses of the driver's own order of the stops. */
export type OrdersStops = Pick<
  StopOrder,
  | 'refresh'
  | 'arrange'
  | 'loaded'
  | 'move'
  | 'useDispatchOrder'
  | 'isDriversOwn'
  | 'addListener'
  | 'version'
>;

/** One load of the list and, once it has ended, its outcome. */
interface Load {
  readonly filter: string;
  readonly promise: Promise<KeptResult<readonly DriverOrder[]>>;
  /** Completes once the outcome is in `view`; never fails. */
  readonly shown: Promise<void>;
  view: OrdersView;
}

/** The active list as last drawn: in the driver's order, the next stop first. */
interface Arranged {
  readonly loaded: OrdersView;
  readonly versions: string;
  readonly view: OrdersView;
}

const LOADING: OrdersView = { kind: 'loading' };

/**
 * The state and operations of the orders screen without the view: the status
 * filter, the newest load of the list and what it shows, pull-to-refresh and
 * sign-out. Loads are never cancelled; a newer one replaces the one on show
 * and the outcome of an older one is dropped. The view attaches it while it is
 * on show; once detached, nothing it does is shown.
 */
export class OrdersController extends ScreenController {
  private _statusFilter = DEFAULT_STATUS_FILTER;
  private _load: Load | null = null;
  private _refreshing = 0;
  private readonly pages = new OneAtATime<'order page'>();
  private _signOutQuestion: string | undefined;
  private stopListening: (() => void) | undefined;
  private cancelQuietReload: (() => void) | undefined;
  /** Whether an order's page is on show above the screen. */
  private pageOpen = false;
  private _reordering = false;
  private arranged: Arranged | undefined;
  /** Completes once the driver's order kept on the device has been read. */
  private stopsRead: Promise<void> = Promise.resolve();
  /** Fresh loads of the active list are handed to the driver's order in the order they started. */
  private activeLoadsStarted = 0;
  private activeLoadsTold = 0;

  constructor(private readonly deps: OrdersDependencies) {
    super();
  }

  get statusFilter(): string {
    return this._statusFilter;
  }

  /**
   * The list area's view: the newest load's state; the active list in the
   * driver's order with its next stop first.
   */
  get view(): OrdersView {
    const load = this._load;
    if (load === null) return LOADING;
    const loaded = load.view;
    if (loaded.kind !== 'loaded' || load.filter !== ACTIVE_FILTER) return loaded;
    const { stops, actions } = this.deps;
    const versions = `${stops.version}:${actions.version}`;
    if (this.arranged?.loaded === loaded && this.arranged.versions === versions) {
      return this.arranged.view;
    }
    const inOrder = stops.arrange(loaded.orders);
    const next = nextStopIndex(inOrder, (order) => this.statusOf(order));
    const orders =
      next <= 0 ? inOrder : [inOrder[next], ...inOrder.slice(0, next), ...inOrder.slice(next + 1)];
    const same = orders.every((order, index) => loaded.orders[index] === order);
    const view: OrdersView = same ? loaded : { ...loaded, orders };
    this.arranged = { loaded, versions, view };
    return view;
  }

  /** The active list's next stop: its first order still to be delivered, drawn first. */
  get nextStopId(): bigint | undefined {
    const view = this.view;
    if (view.kind !== 'loaded' || this._load?.filter !== ACTIVE_FILTER) return undefined;
    const first = view.orders[0];
    return first !== undefined && isOpenStatus(this.statusOf(first)) ? first.id : undefined;
  }

  private statusOf(order: DriverOrder): string {
    return this.deps.actions.pendingStatus(order.id) ?? order.status;
  }

  /** Whether the active list shows its "Move up" and "Move down" buttons. */
  get reordering(): boolean {
    return this._reordering && this.canReorder;
  }

  /** Whether the list on show can be put in the driver's own order: the active one, of two or more. */
  get canReorder(): boolean {
    const view = this.view;
    return this._load?.filter === ACTIVE_FILTER && view.kind === 'loaded' && view.orders.length > 1;
  }

  /** Whether the active list is in the driver's own order (so "Dispatch's order" can put it back). */
  get driversOwnOrder(): boolean {
    return this.deps.stops.isDriversOwn;
  }

  /** "Reorder" on ("Done" off): the cards of the active list show their move buttons. */
  setReordering(on: boolean): void {
    if (this._reordering === on) return;
    this._reordering = on;
    this.notify();
  }

  /** "Move up" (-1) and "Move down" (1) of an active card: the driver's order changes. */
  moveStop(orderId: bigint, step: -1 | 1): void {
    const view = this.view;
    if (view.kind !== 'loaded' || this._load?.filter !== ACTIVE_FILTER) return;
    void this.deps.stops.move(
      view.orders.map((order) => order.id),
      orderId,
      step,
    );
  }

  /** "Dispatch's order": the active list is in the server's order again. */
  useDispatchOrder(): void {
    this._reordering = false;
    this.notify();
    void this.deps.stops.useDispatchOrder();
  }

  /** "Navigate" and "Call" of the next stop: the link opens in another app. */
  async openStopLink(link: OrderLink): Promise<void> {
    const opened = await openOrderLink(this.deps.links(), link);
    if (!opened && this.isAttached) this.deps.messages.show(linkFailedMessage());
  }

  /** Whether a pull of the list is still waiting for its reload. */
  get refreshing(): boolean {
    return this._refreshing > 0;
  }

  /** The question the driver is asked before signing out, while it is asked. */
  get signOutQuestion(): string | undefined {
    return this._signOutQuestion;
  }

  /** The first load starts. */
  protected firstShown(): void {
    this.stopsRead = this.deps.stops.refresh().catch((error: unknown) => {
      logDebug(`Could not read the driver's order of the stops: ${failureText(error)}`);
    });
    void this.deps.watch.changes.refresh();
    this.startLoad();
    this.listen();
    // A tap on a notice that started the app, or came before this screen listened.
    void this.deps.watch.notices.takeOpened().then(
      (order) => {
        if (order !== null && this.isAttached) void this.openNoticed(order);
      },
      (error: unknown) => logDebug(`Could not read the tapped notice: ${failureText(error)}`),
    );
  }

  protected override resumed(): void {
    this.listen();
  }

  protected override hidden(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelQuietReload?.();
    this.cancelQuietReload = undefined;
  }

  /** A filter was chosen from the menu, also the one in force: load with it. */
  chooseFilter(value: string): void {
    this._statusFilter = value;
    this._reordering = false;
    this.startLoad();
  }

  /**
   * Starts a new load with the current filter and completes when it has
   * ended; a failed load fails with its error (the list area shows it).
   */
  async reload(): Promise<void> {
    const load = this.startLoad();
    await load.shown;
    await load.promise;
  }

  /** The refresh button, "Retry", or the return from an order: the list area reports the outcome. */
  reloadInBackground(): void {
    this.reload().catch(() => undefined);
  }

  /** A pull in the list area: its spinner stays until the reload has ended. */
  async pullToRefresh(): Promise<void> {
    this._refreshing += 1;
    this.notify();
    try {
      await this.reload();
    } catch {
      // The list area shows the failure.
    } finally {
      this._refreshing -= 1;
      this.notify();
    }
  }

  /**
   * Shows an order's page and waits until it is closed; then the list is
   * loaded again if the card that was tapped is still on show, also when the
   * list was loaded again behind the page (a change sent from the page does
   * that): what the page did after that load must show too. A tap on a card
   * while a page is being pushed or is open is ignored, so that a double tap
   * opens one page.
   */
  async openOrder(order: DriverOrder, push: () => Promise<void>): Promise<void> {
    const pushed = await this.showOrderPage(order.id, push);
    if (pushed && this.isAttached && this.mayShow(order)) this.reloadInBackground();
  }

  /**
   * The driver tapped the notice of a change: its order's page is shown as
   * from its card (a tap while a page is open is ignored), and the list is
   * loaded again once it is closed.
   */
  async openNoticed(order: OrderToOpen): Promise<void> {
    const pushed = await this.showOrderPage(order.orderId, () => this.deps.watch.pushOrder(order));
    if (pushed && this.isAttached) this.reloadInBackground();
  }

  /** Returns whether the page was shown and has closed; its mark goes as it opens. */
  private async showOrderPage(orderId: bigint, push: () => Promise<void>): Promise<boolean> {
    try {
      return await this.pages.run('order page', async () => {
        this.pageOpen = true;
        void this.deps.watch.changes.opened(orderId);
        try {
          await push();
        } finally {
          this.pageOpen = false;
        }
      });
    } catch (error) {
      this.deps.messages.show(failureText(error));
      return false;
    }
  }

  /**
   * The sign-out button: with anything unsent the driver is asked first
   * (`signOutQuestion`), otherwise the driver is signed out at once.
   */
  async requestSignOut(): Promise<void> {
    let question: string | undefined;
    try {
      question = signOutQuestion(await this.deps.unsent());
    } catch (error) {
      logDebug(`Could not count what is unsent: ${failureText(error)}`);
      question = signOutUnknownQuestion();
    }
    if (!this.isAttached) return;
    if (question === undefined) {
      this.logout();
      return;
    }
    this._signOutQuestion = question;
    this.notify();
  }

  /** "Sign out" in the question: what is unsent is discarded. */
  confirmSignOut(): void {
    this._signOutQuestion = undefined;
    this.notify();
    this.logout();
  }

  /** "Cancel" in the question: the driver stays signed in. */
  cancelSignOut(): void {
    this._signOutQuestion = undefined;
    this.notify();
  }

  /**
   * Signs out: what the device kept for the driver is discarded, and what
   * was (and any failure) is said in the app's message bars, which outlive
   * this screen.
   */
  logout(): void {
    this.deps.owner.signOut((text) => this.deps.notices.show(text));
  }

  /**
   * Whether the order's card is on show (the same order, maybe from a newer
   * load), or may be once the load under way has ended.
   */
  private mayShow(order: DriverOrder): boolean {
    const view = this.view;
    if (view.kind === 'loading') return true;
    return view.kind === 'loaded' && view.orders.some((shown) => shown.id === order.id);
  }

  /**
   * A queued action that the server refused is told in the app's message
   * bars, and a list that shows its order, or an order whose status change
   * went through, is loaded again.
   */
  private listen(): void {
    if (this.stopListening) return;
    this.scheduleQuietReload();
    const stopForeground = this.deps.watch.onForeground(() => this.quietReload());
    const stopNotices = this.deps.watch.notices.onOpen((order) => void this.openNoticed(order));
    const stopStops = this.deps.stops.addListener(() => this.notify());
    const stopSettled = this.deps.actions.onSettled(({ action, outcome, message }) => {
      if (message !== undefined) this.deps.notices.show(message);
      const view = this.view;
      const shown = view.kind === 'loaded' && view.orders.some((o) => o.id === action.orderId);
      if (shown && (outcome === 'refused' || action.isStatusChange)) this.reloadInBackground();
    });
    this.stopListening = () => {
      stopNotices();
      stopForeground();
      stopSettled();
      stopStops();
    };
  }

  private scheduleQuietReload(): void {
    this.cancelQuietReload?.();
    this.cancelQuietReload = this.deps.watch.scheduler.setTimer(() => {
      this.scheduleQuietReload();
      this.quietReload();
    }, QUIET_RELOAD_MS);
  }

  /**
   * Loads the active list again without a word: no spinner, and the list on
   * show (when it is the active one and no other load has replaced it
   * meanwhile) is replaced in place, so that it keeps its scroll position. A
   * failure, or the kept copy given for want of a network, keeps what is on
   * show. Only while the screen is on show, in the foreground and online,
   * and no order's page is open above it.
   */
  private quietReload(): void {
    const { watch } = this.deps;
    if (!this.isAttached || this.pageOpen || !watch.isOnline() || !watch.isInForeground()) return;
    const shownWith = this._load;
    const ticket = watch.changes.begin();
    const stopsTicket = (this.activeLoadsStarted += 1);
    const promise = this.fetchList(ACTIVE_FILTER);
    promise.then(
      ({ value: orders, storedAtMs }) => {
        if (storedAtMs !== undefined) return;
        void this.tellChanges(ticket, orders);
        this.tellStops(stopsTicket, orders);
        const shown = this._load;
        if (
          shown !== shownWith ||
          shown?.view.kind === 'loading' ||
          this._statusFilter !== ACTIVE_FILTER ||
          !this.isAttached
        ) {
          return;
        }
        // The server said the list on show is current: it stays, as it is.
        if (shown?.view.kind === 'loaded' && !shown.view.storedAtMs && shown.view.orders === orders)
          return;
        this._load = {
          filter: ACTIVE_FILTER,
          promise,
          shown: Promise.resolve(),
          view: { kind: 'loaded', orders },
        };
        this.notify();
      },
      (error: unknown) => logDebug(`The quiet reload of the orders failed: ${failureText(error)}`),
    );
  }

  private fetchList(
    filter: string,
    onFirstOrders?: (orders: DriverOrder[]) => Promise<void>,
  ): Promise<KeptResult<readonly DriverOrder[]>> {
    return this.deps.keeper.loadList(filter, (etag) =>
      this.deps.client.fetchOrdersIfChanged(filter, etag, onFirstOrders),
    );
  }

  /** A long list's first orders, shown while the load is still on show and running. */
  private showFirst(load: Load, orders: readonly DriverOrder[]): Promise<void> {
    const { drawn } = this.deps;
    if (drawn === undefined || load !== this._load || load.view.kind !== 'loading') {
      return Promise.resolve();
    }
    load.view = { kind: 'loaded', orders, firstOnly: true };
    this.notify();
    return drawn();
  }

  /** Compares a fresh active list with the one before it and tells what changed, in one message. */
  private async tellChanges(ticket: number, orders: readonly DriverOrder[]): Promise<void> {
    const text = changesMessage(await this.deps.watch.changes.compare(ticket, orders));
    if (text !== undefined && this.isAttached) this.deps.messages.show(text);
  }

  /** A fresh and whole active list: its new orders get their places in the driver's order. */
  private tellStops(ticket: number, orders: readonly DriverOrder[]): void {
    if (ticket <= this.activeLoadsTold) return;
    this.activeLoadsTold = ticket;
    void this.deps.stops.loaded(orders);
  }

  private startLoad(): Load {
    const filter = this._statusFilter;
    const active = filter === ACTIVE_FILTER;
    const ticket = active ? this.deps.watch.changes.begin() : undefined;
    const stopsTicket = active ? (this.activeLoadsStarted += 1) : 0;
    const first =
      this.deps.drawn === undefined
        ? undefined
        : (orders: DriverOrder[]) => this.showFirst(load, orders);
    const promise = this.fetchList(filter, first);
    // The active list waits for the driver's order, so that it is not drawn in another first.
    const ready = active ? this.stopsRead : Promise.resolve();
    const shown = promise.then(
      async ({ value: orders, storedAtMs, reason }) => {
        await ready;
        if (ticket !== undefined && storedAtMs === undefined) {
          void this.tellChanges(ticket, orders);
          this.tellStops(stopsTicket, orders);
        }
        this.settle(load, { kind: 'loaded', orders, storedAtMs, keptReason: reason });
      },
      (error: unknown) => this.settle(load, { kind: 'failed', error: failureText(error) }),
    );
    const load: Load = { filter, promise, shown, view: LOADING };
    this._load = load;
    this.notify();
    return load;
  }

  private settle(load: Load, view: OrdersView): void {
    load.view = view;
    if (load === this._load) this.notify();
  }

  // Listeners belong to the view on show; once it has gone, nobody hears this.
  private notify(): void {
    this.notifyListeners();
  }
}
