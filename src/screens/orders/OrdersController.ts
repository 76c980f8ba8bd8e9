import type { DriverApiClient } from '../../api/DriverApiClient';
import type { DriverOrder } from '../../api/DriverOrder';
import { failureText } from '../../lib/exception';
import { logDebug } from '../../lib/log';
import { OneAtATime } from '../../lib/oneAtATime';
import type { ActionQueue } from '../../offline/ActionQueue';
import type { KeptResult, OrderKeeper } from '../../offline/OrderKeeper';
import { formatLocalTime } from '../../tracking/LocationTrackingController';
import { discardedMessage } from '../../tracking/trackingWarnings';
import { ScreenController } from '../ScreenController';

/** The filter sent with the first load. */
export const DEFAULT_STATUS_FILTER = 'active';

export const EMPTY_LIST_MESSAGE = 'No orders found for this filter.';
export const LOAD_FAILED_HEADING = 'Failed to load orders:';
/** Asked before signing out when the counts cannot be read. */
export const SIGN_OUT_UNKNOWN_QUESTION =
  'Sign out? Changes that have not been sent yet will be discarded.';

/** The line above a list the device kept, shown when the server could not be reached. */
export function offlineListLine(storedAtMs: number): string {
  return `Offline: orders as of ${formatLocalTime(new Date(storedAtMs))}. Pull to refresh.`;
}

/** What has not reached the server yet and signing out would discard. */
export interface Unsent {
  readonly statusChanges: number;
  readonly positions: number;
}

/** The question before signing out; none when nothing is unsent. */
export function signOutQuestion({ statusChanges, positions }: Unsent): string | undefined {
  const parts: string[] = [];
  if (statusChanges > 0) {
    parts.push(statusChanges === 1 ? '1 status change' : `${statusChanges} status changes`);
  }
  if (positions > 0) parts.push(positions === 1 ? '1 position' : `${positions} positions`);
  if (parts.length === 0) return undefined;
  const verb = parts.length === 1 && statusChanges + positions === 1 ? 'has' : 'have';
  return `Sign out? ${parts.join(' and ')} ${verb} not been sent and will be discarded.`;
}

/** The entries of the filter menu, in order; `null` is the divider line. */
export const FILTER_ENTRIES: readonly ({
  readonly label: string;
  readonly value: string;
} | null)[] = [
  { label: 'Active', value: 'active' },
  { label: 'Completed', value: 'completed' },
  null,
  { label: 'Pending', value: 'pending' },
  { label: 'Confirmed', value: 'confirmed' },
  { label: 'En route', value: 'in_transit' },
  { label: 'Cancelled', value: 'cancelled' },
];

/** The menu's label of a filter value; a value not in the menu is shown as it is. */
export function filterLabel(value: string): string {
  return FILTER_ENTRIES.find((entry) => entry?.value === value)?.label ?? value;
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
    };

/** What the orders screen uses of the outside: the list, tracking and the session. */
export interface OrdersDependencies {
  readonly client: Pick<DriverApiClient, 'fetchOrders'>;
  readonly tracking: OrdersTracking;
  readonly session: { logout(): Promise<void> };
  /** The page's message bars, for failures that belong to no place on the screen. */
  readonly messages: { show(text: string): void };
  /** The app's message bars, which stay when this screen goes away (sign-out reports there). */
  readonly notices: { show(text: string): void };
  /** The orders kept on the device: every list loaded, given back when the network is away. */
  readonly keeper: Pick<OrderKeeper, 'loadList'>;
  /** The driver's queued actions on orders; discarding them also forgets the kept orders. */
  readonly actions: OrdersActions;
  /** What has not been sent yet, counted when the driver asks to sign out. */
  unsent(): Promise<Unsent>;
  /** Calls the listener each time the device comes back online; yields the function that stops it. */
  onReconnect(listener: () => void): () => void;
}

/** What the screen does with background tracking besides its card. */
export interface OrdersTracking {
  stop(): Promise<void>;
  /** Empties the position queue; yields how many positions were discarded. */
  discardQueue(): Promise<number>;
  /** Sends what the queue holds for this screen's session (positions of an earlier run). */
  resumeSending(): void;
}

/** What the screen does with the queue of the driver's actions on orders. */
export interface OrdersActions {
  /** Binds the queue (and the kept orders) to this screen's session and sends what waits. */
  resume(): void;
  /** Signing out: forgets the queued actions and the kept orders; yields how many actions. */
  discard(): Promise<number>;
  onSettled: ActionQueue['onSettled'];
}

/** One load of the list and, once it has ended, its outcome. */
interface Load {
  readonly promise: Promise<KeptResult<readonly DriverOrder[]>>;
  view: OrdersView;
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

  constructor(private readonly deps: OrdersDependencies) {
    super();
  }

  get statusFilter(): string {
    return this._statusFilter;
  }

  /** The list area's view: the newest load's state. */
  get view(): OrdersView {
    return this._load?.view ?? LOADING;
  }

  /** Whether a pull of the list is still waiting for its reload. */
  get refreshing(): boolean {
    return this._refreshing > 0;
  }

  /** The question the driver is asked before signing out, while it is asked. */
  get signOutQuestion(): string | undefined {
    return this._signOutQuestion;
  }

  /**
   * The first load starts, and what an earlier run queued (positions, the
   * driver's actions) is sent; the queued actions and the kept orders belong
   * to this driver from here on.
   */
  protected firstShown(): void {
    this.deps.actions.resume();
    this.deps.tracking.resumeSending();
    this.startLoad();
    this.listen();
  }

  protected override resumed(): void {
    this.listen();
  }

  protected override hidden(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** A filter was chosen from the menu, also the one in force: load with it. */
  chooseFilter(value: string): void {
    this._statusFilter = value;
    this.startLoad();
  }

  /**
   * Starts a new load with the current filter and completes when it has
   * ended; a failed load fails with its error (the list area shows it).
   */
  async _reload(): Promise<void> {
    const load = this.startLoad();
    await load.promise;
  }

  /** The refresh button, "Retry", or the return from an order: the list area reports the outcome. */
  reloadInBackground(): void {
    this._reload().catch(() => undefined);
  }

  /** A pull in the list area: its spinner stays until the reload has ended. */
  async pullToRefresh(): Promise<void> {
    this._refreshing += 1;
    this.notify();
    try {
      await this._reload();
    } catch {
      // The list area shows the failure.
    } finally {
      this._refreshing -= 1;
      this.notify();
    }
  }

  /**
   * Shows an order's page and waits until it is closed; then the list is
   * loaded again if the card that was tapped is still on show. A tap on a
   * card while a page is being pushed or is open is ignored, so that a
   * double tap opens one page.
   */
  async openOrder(order: DriverOrder, push: () => Promise<void>): Promise<void> {
    const shownWith = this._load;
    let pushed = false;
    try {
      pushed = await this.pages.run('order page', push);
    } catch (error) {
      this.deps.messages.show(failureText(error));
      return;
    }
    if (pushed && this.isAttached && this._load === shownWith && this.isShown(order)) {
      this.reloadInBackground();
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
      question = SIGN_OUT_UNKNOWN_QUESTION;
    }
    if (!this.isAttached) return;
    if (question === undefined) {
      this._logout();
      return;
    }
    this._signOutQuestion = question;
    this.notify();
  }

  /** "Sign out" in the question: what is unsent is discarded. */
  confirmSignOut(): void {
    this._signOutQuestion = undefined;
    this.notify();
    this._logout();
  }

  /** "Cancel" in the question: the driver stays signed in. */
  cancelSignOut(): void {
    this._signOutQuestion = undefined;
    this.notify();
  }

  /**
   * Stops tracking, then signs out, without waiting for either. Once tracking
   * has stopped (no position can join the queue any more) the queued positions
   * are discarded, since they belong to the session that ends; how many is said
   * in the app's message bars, which outlive this screen. The orders kept on
   * the device and the queued actions go with them.
   */
  _logout(): void {
    void this.stopAndDiscard();
    this.deps.actions.discard().catch((error: unknown) => this.reportSignOutFailure(error));
    this.deps.session.logout().catch((error: unknown) => this.reportSignOutFailure(error));
  }

  private async stopAndDiscard(): Promise<void> {
    try {
      await this.deps.tracking.stop();
    } catch (error) {
      this.reportSignOutFailure(error);
    }
    let discarded: number;
    try {
      discarded = await this.deps.tracking.discardQueue();
    } catch (error) {
      this.reportSignOutFailure(error);
      return;
    }
    const text = discardedMessage(discarded);
    if (text !== undefined) this.deps.notices.show(text);
  }

  private isShown(order: DriverOrder): boolean {
    const view = this.view;
    return view.kind === 'loaded' && view.orders.includes(order);
  }

  /**
   * Back online, every queue sends at once. A queued action that the server
   * refused is told in the app's message bars, and a list that shows its
   * order, or an order whose status change went through, is loaded again.
   */
  private listen(): void {
    if (this.stopListening) return;
    const stopReconnect = this.deps.onReconnect(() => this.deps.tracking.resumeSending());
    const stopSettled = this.deps.actions.onSettled(({ action, outcome, message }) => {
      if (message !== undefined) this.deps.notices.show(message);
      const view = this.view;
      const shown = view.kind === 'loaded' && view.orders.some((o) => o.id === action.orderId);
      if (shown && (outcome === 'refused' || action.isStatusChange)) this.reloadInBackground();
    });
    this.stopListening = () => {
      stopReconnect();
      stopSettled();
    };
  }

  private startLoad(): Load {
    const filter = this._statusFilter;
    const promise = this.deps.keeper.loadList(filter, () => this.deps.client.fetchOrders(filter));
    const load: Load = { promise, view: LOADING };
    this._load = load;
    promise.then(
      ({ value: orders, storedAtMs }) => this.settle(load, { kind: 'loaded', orders, storedAtMs }),
      (error: unknown) => this.settle(load, { kind: 'failed', error: failureText(error) }),
    );
    this.notify();
    return load;
  }

  private settle(load: Load, view: OrdersView): void {
    load.view = view;
    if (load === this._load) this.notify();
  }

  private reportSignOutFailure(error: unknown): void {
    const text = failureText(error);
    logDebug(`Sign-out: ${text}`);
    this.deps.notices.show(text);
  }

  // Listeners belong to the view on show; once it has gone, nobody hears this.
  private notify(): void {
    this.notifyListeners();
  }
}
