import type { DriverApiClient } from '../../api/DriverApiClient';
import type { DriverOrder } from '../../api/DriverOrder';
import type { MessageSink } from '../../ui';
import { AppException, failureText } from '../../lib/exception';
import { leftToRight, t } from '../../lib/i18n';
import { logDebug } from '../../lib/log';
import { OneAtATime } from '../../lib/oneAtATime';
import {
  savedMessage,
  type ActionApi,
  type ActionOutcome,
  type ActionQueue,
} from '../../offline/ActionQueue';
import type { KeptResult, OrderKeeper } from '../../offline/OrderKeeper';
import { QueuedAction } from '../../offline/QueuedAction';
import { formatLocalTime } from '../../ui/pages';
import { approximateLocationText } from '../../tracking/trackingWarnings';
import { ScreenController } from '../ScreenController';
import type { Clipboard } from '../../platform/clipboard/types';
import type { DeviceStatus } from '../../platform/deviceStatus/types';
import type { LinkPurpose } from '../../platform/links/schemes';
import { linkFailedMessage, openOrderLink } from '../orderLinks';
import { STOP_WORDS } from '../stopWords';
import type { StopOrder } from '../../offline/StopOrder';
import type { LinkLauncher } from '../../platform/links/types';
import type { LocationService, LocationPermission } from '../../platform/location/types';

/** The line above an order the device kept, shown when the server could not be reached. */
export function offlineOrderLine(storedAtMs: number): string {
  return t('detail.offline', { time: leftToRight(formatLocalTime(new Date(storedAtMs))) });
}
/** The period of the automatic location reports. */
export const AUTO_LOCATION_PERIOD_MS = 120_000;

/** What the page uses of the driver API. */
export type OrderDetailApi = ActionApi & Pick<DriverApiClient, 'buildLocationReport'>;

/** The platform services the page's actions use. */
export interface OrderDetailPlatform {
  readonly location: LocationService;
  readonly links: LinkLauncher;
  readonly clipboard: Clipboard;
  /** The app's returns to the foreground, after which automatic reports catch up. */
  readonly foreground: Pick<DeviceStatus, 'onForeground'>;
  /** The app's settings page, where a permission the system no longer asks for is granted. */
  readonly device: Pick<DeviceStatus, 'hasAppSettings' | 'openAppSettings'>;
}

/** What the order's page uses of the outside (built by `orderDetailDependencies`). */
export interface OrderDetailDependencies {
  readonly orderId: bigint;
  readonly client: OrderDetailApi;
  /** Read when an action first needs it, so that showing an order needs no platform service. */
  readonly platform: () => OrderDetailPlatform;
  /** The page's message bars. */
  readonly messages: MessageSink;
  /** The orders kept on the device: each load is kept, and given back when the network is away. */
  readonly keeper: Pick<OrderKeeper, 'loadOrder'>;
  /** The queue the status changes and position reports go through. */
  readonly actions: Pick<ActionQueue, 'submit' | 'onSettled'>;
  /** The driver's own order of the active orders, which "Do next" changes. */
  readonly stops: Pick<StopOrder, 'doNext'>;
}

/** What the body shows: the newest load's outcome, or the spinner while it runs. */
export type DetailView =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'loaded';
      readonly order: DriverOrder;
      /** Set when the server was out of reach and this is the order the device kept. */
      readonly storedAtMs?: number;
    }
  | { readonly kind: 'failed'; readonly text: string };

const LOADING: DetailView = { kind: 'loading' };

const grantedPermissions: ReadonlySet<LocationPermission> = new Set<LocationPermission>([
  'whileInUse',
]);

/**
 * Who asked for a report: the driver (the button, switching automatic
 * reports on) or the page's own timer. Only the driver's own action opens a
 * settings page or asks for the permission.
 */
export type ReportTrigger = 'driver' | 'automatic';

/**
 * The state of one open order detail page and the operations behind its
 * controls, without the view. The view attaches it while the page is on show;
 * after `detach` (the page closed) the automatic reports stop, and whatever
 * arrives later shows nothing and reloads nothing.
 */
export class OrderDetailController extends ScreenController {
  /** The load whose outcome the body shows; replaced after a successful status change. */
  private _detailFuture: Promise<KeptResult<DriverOrder>> | undefined;
  private _autoLocationTimer: ReturnType<typeof setInterval> | null = null;
  private _autoLocation = false;
  /** The order the automatic reports name, kept for a re-attach. */
  private autoLocationOrder: DriverOrder | null = null;
  /** When the latest automatic report started, in milliseconds since the epoch. */
  private lastAutoReportAt = 0;
  /** An automatic report found the location service off and said so; said again once it was on. */
  private serviceOffTold = false;
  private _permissionOnlyInSettings = false;
  private stopForeground: (() => void) | undefined;
  private _detail: DetailView = LOADING;
  /** The buttons whose action runs: a tap on one of them meanwhile is ignored. */
  private readonly pressed = new OneAtATime<string>();

  readonly orderId: bigint;
  private readonly client: OrderDetailApi;
  private readonly platform: () => OrderDetailPlatform;
  private readonly messages: MessageSink;
  private readonly keeper: Pick<OrderKeeper, 'loadOrder'>;
  private readonly actions: Pick<ActionQueue, 'submit' | 'onSettled'>;
  private readonly stops: Pick<StopOrder, 'doNext'>;

  constructor(deps: OrderDetailDependencies) {
    super();
    this.orderId = deps.orderId;
    this.client = deps.client;
    this.platform = deps.platform;
    this.messages = deps.messages;
    this.keeper = deps.keeper;
    this.actions = deps.actions;
    this.stops = deps.stops;
  }

  private stopSettled: (() => void) | undefined;

  get detail(): DetailView {
    return this._detail;
  }

  /** Whether the "Automatic location (every 2 minutes)" switch is on. */
  get autoLocation(): boolean {
    return this._autoLocation;
  }

  /** Whether the automatic location timer runs. */
  get autoLocationRunning(): boolean {
    return this._autoLocationTimer !== null;
  }

  /** The order's first load starts. */
  protected firstShown(): void {
    this.reload();
    this.listen();
  }

  /** A remount of the same page: automatic reports that were on go on with a new period. */
  protected override resumed(): void {
    this.listen();
    if (this._autoLocation && this.autoLocationOrder && this._autoLocationTimer === null) {
      this.startAutoLocationTimer(this.autoLocationOrder);
    }
  }

  /** The page closed: the automatic location timer is cancelled; results still to come are dropped. */
  protected override hidden(): void {
    this.cancelAutoLocationTimer();
    this.stopSettled?.();
    this.stopSettled = undefined;
  }

  /**
   * A queued action of this order has left the queue: a status change the
   * server took, or anything it refused, loads the order again.
   */
  private listen(): void {
    this.stopSettled ??= this.actions.onSettled(({ action, outcome }) => {
      if (action.orderId !== this.orderId || !this.isAttached) return;
      if (outcome === 'refused' || action.isStatusChange) this.reload();
    });
  }

  /** The message of a submitted action's outcome; a refusal is told by the app's bars. */
  private showOutcome(outcome: ActionOutcome, sent: string): void {
    if (!this.isAttached) return;
    if (outcome === 'sent') this.messages.show(sent);
    else if (outcome === 'saved') this.messages.show(savedMessage());
  }

  /** The status buttons; a tap while the button's change runs is ignored. Never fails. */
  async updateStatus(order: DriverOrder, status: string): Promise<void> {
    await this.pressed.run(`status ${status}`, () => this.changeStatus(order, status));
  }

  /**
   * The change is queued on the device and sent in its turn; once the server
   * has taken it the order reloads (see `listen`).
   */
  private async changeStatus(order: DriverOrder, status: string): Promise<void> {
    let outcome: ActionOutcome;
    try {
      outcome = await this.actions.submit(
        this.client,
        QueuedAction.statusChange(order.id, order.reference, status),
      );
    } catch (error) {
      if (this.isAttached) this.messages.show(failureText(error));
      return;
    }
    this.showOutcome(outcome, t('detail.statusUpdated'));
  }

  /** Whether the report of "Send current location" runs (the button shows it waits). */
  /**
   * The location permission was refused for good ("Don't allow" twice: the
   * system no longer asks), and the app's settings page, where it is granted,
   * can be opened: the page offers "Open settings". A report that finds it
   * granted ends the offer.
   */
  get permissionOnlyInSettings(): boolean {
    return this._permissionOnlyInSettings;
  }

  /** "Open settings": the app's settings page. Never fails. */
  async openAppSettings(): Promise<void> {
    try {
      await this.platform().device.openAppSettings();
    } catch (error) {
      logDebug(`The app's settings page could not be opened: ${failureText(error)}`);
    }
  }

  get sendingLocation(): boolean {
    return this.pressed.isRunning('location');
  }

  /** The "Send current location" button; a tap while its report runs is ignored. Never fails. */
  async sendCurrentLocation(order: DriverOrder): Promise<void> {
    const run = this.pressed.run('location', () => this.sendLocation(order));
    this.notifyListeners();
    if (await run) this.notifyListeners();
  }

  /** One report, of the button or automatic (which may overlap). Never fails. */
  async sendLocation(order: DriverOrder, trigger: ReportTrigger = 'driver'): Promise<void> {
    let outcome: ActionOutcome;
    let approximate = false;
    try {
      const allowed = await this.ensureLocationPermission(trigger);
      if (allowed === 'serviceOffTold') return;
      if (!allowed) throw new AppException(t('detail.permissionNeeded'));
      if (!this.isAttached) return;
      const position = await this.platform().location.getCurrentPosition('high');
      approximate = await this.onlyApproximate();
      if (!this.isAttached) return;
      // Stamped with the fix's time: a report that waits keeps it.
      const report = this.client.buildLocationReport(
        position.latitude,
        position.longitude,
        position.accuracy,
        position.speed,
        { orderId: order.id, takenAtMs: position.timestamp },
      );
      outcome = await this.actions.submit(
        this.client,
        QueuedAction.position(order.id, order.reference, report),
      );
    } catch (error) {
      if (this.isAttached) this.messages.show(failureText(error));
      return;
    }
    this.showOutcome(outcome, t('detail.locationShared'));
    // The position may be a kilometre or more off: the driver is told each time.
    if (approximate && this.isAttached) this.messages.show(approximateLocationText());
  }

  /** Whether the driver allows only approximate location; a reading that fails says no. */
  private async onlyApproximate(): Promise<boolean> {
    try {
      return await this.platform().location.onlyApproximate();
    } catch (error) {
      logDebug(`Could not read the location accuracy: ${failureText(error)}`);
      return false;
    }
  }

  /**
   * Whether a position may be taken. For the driver's own action, a location
   * service switched off opens its settings page and the answer is no, and a
   * permission still open is asked for once; one denied forever is not asked
   * again. The page's timer opens and asks nothing (it also runs in the
   * background, while a task event lasts): a service switched off is said
   * once, as `serviceOffTold`, until it is on again. A permission that cannot
   * be read counts as not granted.
   */
  async ensureLocationPermission(
    trigger: ReportTrigger = 'driver',
  ): Promise<boolean | 'serviceOffTold'> {
    const { location } = this.platform();
    if (!(await location.isServiceEnabled())) {
      if (trigger === 'driver') {
        if (this.isAttached) await location.openLocationSettings();
        return false;
      }
      if (this.serviceOffTold || !this.isAttached) return 'serviceOffTold';
      this.serviceOffTold = true;
      this.messages.show(t('detail.autoReportsServiceOff'));
      return 'serviceOffTold';
    }
    this.serviceOffTold = false;
    let permission: LocationPermission;
    try {
      permission = await location.checkPermission();
      if (permission === 'denied' && trigger === 'driver' && this.isAttached)
        permission = await location.requestPermission();
    } catch (error) {
      logDebug(`The location permission could not be determined: ${failureText(error)}`);
      return false;
    }
    const onlyInSettings = permission === 'deniedForever' && this.platform().device.hasAppSettings;
    if (onlyInSettings !== this._permissionOnlyInSettings && this.isAttached) {
      this._permissionOnlyInSettings = onlyInSettings;
      this.notifyListeners();
    }
    return grantedPermissions.has(permission);
  }

  /**
   * The automatic location switch: on reports once at once and then every
   * 120 seconds while the app is on screen; off only stops the timer.
   */
  toggleAutoLocation(value: boolean, order: DriverOrder): void {
    this._autoLocation = value;
    this.notifyListeners();
    this.cancelAutoLocationTimer();
    this.autoLocationOrder = value ? order : null;
    if (value) {
      this.autoReport(order, 'driver');
      this.startAutoLocationTimer(order);
    }
  }

  /**
   * The link buttons, and the customer's call and text buttons with the
   * links of `customerContactLinks`. Only valid links with a scheme that fits
   * the button (`LINK_SCHEMES`) are opened; a tap while the button's link is
   * being opened is ignored. Never fails.
   */
  async launchExternal(url: string, purpose: LinkPurpose): Promise<void> {
    await this.pressed.run(`link ${purpose}`, () => this.launch(url, purpose));
  }

  private async launch(url: string, purpose: LinkPurpose): Promise<void> {
    const opened = await openOrderLink(this.platform().links, { url, purpose });
    if (!opened && this.isAttached) this.messages.show(linkFailedMessage());
  }

  /** "Do next": the order goes to the top of the active list, as the next stop. Never fails. */
  async doNext(order: DriverOrder): Promise<void> {
    try {
      await this.stops.doNext(order.id);
    } catch (error) {
      logDebug(`"Do next" failed: ${failureText(error)}`);
      return;
    }
    if (this.isAttached) this.messages.show(STOP_WORDS.isNextStop(order.reference));
  }

  /** "Copy address": puts the address, as received, on the clipboard. Never fails. */
  async copyAddress(address: string): Promise<void> {
    await this.pressed.run('copy', () => this.copy(address));
  }

  private async copy(address: string): Promise<void> {
    try {
      await this.platform().clipboard.setText(address);
    } catch (error) {
      logDebug(`The address could not be copied: ${failureText(error)}`);
      if (this.isAttached) this.messages.show(t('detail.copyFailed'));
      return;
    }
    if (this.isAttached) this.messages.show(t('detail.addressCopied'));
  }

  /** Starts a load of the order; only the newest load's outcome is shown. */
  private reload(): void {
    const future = this.keeper.loadOrder(this.orderId, () => this.client.fetchOrder(this.orderId));
    this._detailFuture = future;
    this._detail = LOADING;
    this.notifyListeners();
    future.then(
      ({ value: order, storedAtMs }) => this.settle(future, { kind: 'loaded', order, storedAtMs }),
      (error: unknown) =>
        this.settle(future, {
          kind: 'failed',
          text: t('detail.loadFailed', { error: failureText(error) }),
        }),
    );
  }

  private settle(future: Promise<KeptResult<DriverOrder>>, outcome: DetailView): void {
    if (future !== this._detailFuture) return;
    this._detail = outcome;
    this.notifyListeners();
  }

  private autoReport(order: DriverOrder, trigger: ReportTrigger = 'automatic'): void {
    this.lastAutoReportAt = Date.now();
    void this.sendLocation(order, trigger);
  }

  private startAutoLocationTimer(order: DriverOrder): void {
    this._autoLocationTimer = setInterval(() => this.autoReport(order), AUTO_LOCATION_PERIOD_MS);
    this.stopForeground ??= this.platform().foreground.onForeground(() => this.catchUp());
  }

  private cancelAutoLocationTimer(): void {
    if (this._autoLocationTimer !== null) clearInterval(this._autoLocationTimer);
    this._autoLocationTimer = null;
    this.stopForeground?.();
    this.stopForeground = undefined;
  }

  /**
   * Back in the foreground. The phone holds the page's timers while the app
   * is in the background (React Native's timers stop while the activity is
   * paused), so no automatic report was made there; positions in the
   * background come from background tracking. A report that fell due
   * meanwhile is made now, and the period starts again from it.
   */
  private catchUp(): void {
    const order = this.autoLocationOrder;
    if (!this.isAttached || !this._autoLocation || order === null) return;
    if (Date.now() - this.lastAutoReportAt < AUTO_LOCATION_PERIOD_MS) return;
    this.cancelAutoLocationTimer();
    this.autoReport(order);
    this.startAutoLocationTimer(order);
  }
}
