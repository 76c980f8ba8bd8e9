import { ORDER_LIMIT_MS, type DriverApiClient } from '../api/DriverApiClient';
import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import type { OrderChanges } from '../offline/OrderChanges';
import type { OrderKeeper } from '../offline/OrderKeeper';
import { changesMessage, changeText, type OrderChange } from '../offline/orderComparison';
import type { DeviceStatus } from '../platform/deviceStatus/types';
import type { OrderNotice, OrderNotifications, OrderToOpen } from '../platform/notifications/types';
import { ownerOf } from '../session/owner';
import type { SessionController } from '../session/SessionController';
import { t } from '../lib/i18n';

/** The shortest time between two reads of the active list in a position event. */
export const BACKGROUND_READ_SPACING_MS = 5 * 60_000;

/**
 * How long Android lets a position event run: expo-task-manager ends the job
 * that carries it after 15 s (`MAX_TASK_EXECUTION_TIME_MS`), and the process
 * may be frozen from then on.
 */
export const POSITION_JOB_MS = 15_000;
/** Kept free at the end of the job, for the notices and the record of what was compared. */
const JOB_MARGIN_MS = 2_000;
/** A read with less time than this left in the job is left to the next event. */
export const MIN_BACKGROUND_READ_MS = 4_000;

const FILTER = 'active';

export interface OrderChangeWatcherDependencies {
  readonly session: Pick<
    SessionController,
    'token' | 'isExpired' | 'baseUrl' | 'user' | 'addListener'
  >;
  /** Its list request has the time limit given, after which it is aborted. */
  readonly client: Pick<DriverApiClient, 'fetchOrdersIfChanged'>;
  readonly keeper: Pick<OrderKeeper, 'loadList'>;
  readonly changes: Pick<OrderChanges, 'begin' | 'compare' | 'claimBackgroundRead'>;
  readonly notifications: OrderNotifications;
  readonly device: Pick<DeviceStatus, 'isInForeground'>;
  readonly now?: () => number;
}

/**
 * The notice of one change for the driver and server `owner` (`ownerOf`): a
 * tap opens the order, unless it was taken off.
 */
export function noticeOf(change: OrderChange, owner: string): OrderNotice {
  const { order } = change;
  const titles = {
    new: t('changes.noticeNew'),
    changed: t('changes.noticeChanged'),
    removed: t('changes.noticeRemoved'),
  } as const;
  return {
    key: `order-${order.id}`,
    title: titles[change.kind],
    body: changeText(change),
    opens:
      change.kind === 'removed' ? null : { orderId: order.id, reference: order.reference, owner },
  };
}

/** More changes than this in one read are posted as one notice that counts them. */
export const SEPARATE_NOTICES_AT_MOST = 3;
export const SUMMARY_NOTICE_KEY = 'order-changes';

/**
 * The notices of the changes one read found: one per change, or for more than
 * three one that counts them ("12 new orders, 3 changed."), whose tap opens
 * the app.
 */
export function noticesOf(changes: readonly OrderChange[], owner: string): OrderNotice[] {
  if (changes.length <= SEPARATE_NOTICES_AT_MOST) {
    return changes.map((change) => noticeOf(change, owner));
  }
  const body = changesMessage(changes) ?? '';
  return [{ key: SUMMARY_NOTICE_KEY, title: t('changes.noticeSummary'), body, opens: null }];
}

/**
 * Finds the changes dispatch makes while the app is in the background: the
 * tracking task calls `afterPositions` in its event, once the positions are
 * stored and their send attempt has ended (JavaScript runs there only while a
 * task event lasts), and the periodic task calls `readInBackground` for a
 * driver who stands still (the stream then has no events). The active list is
 * read once per spacing, compared with the one before as the orders screen
 * does, and each change is posted as a notice. Nothing is read while the app
 * is on screen (the orders screen tells the changes), while signed out or
 * expired, or without the permission to notify (the foreground tells them
 * later). The notices go out before what was compared is recorded: a process
 * stopped in between posts them again (a notice replaces the one of the same
 * order), and none is lost.
 */
export class OrderChangeWatcher {
  private readonly now: () => number;

  constructor(private readonly deps: OrderChangeWatcherDependencies) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * Calls `listener` with the order of each notice the driver taps while the
   * app runs; a notice of another driver or server opens nothing.
   */
  onOpen(listener: (order: OrderToOpen) => void): () => void {
    return this.deps.notifications.onOpen((order) => {
      if (this.isOwn(order)) listener(order);
    });
  }

  /** The order of the notice whose tap started the app, handed out once; none of another session. */
  async takeOpened(): Promise<OrderToOpen | null> {
    const order = await this.deps.notifications.takeOpened();
    return order !== null && this.isOwn(order) ? order : null;
  }

  /**
   * Takes the app's notices from the shade whenever the driver or server the
   * session belongs to changes (sign-out, a sign-in as another driver or on
   * another server; an expired sign-in keeps them). Yields the function that
   * stops it.
   */
  followSession(): () => void {
    const { session, notifications } = this.deps;
    let owner = this.currentOwner();
    return session.addListener(() => {
      const now = this.currentOwner();
      if (now === owner) return;
      const before = owner;
      owner = now;
      if (before === null) return;
      void notifications.dismissAll().catch((error: unknown) => {
        logDebug(`Could not take the notices of the driver before away: ${failureText(error)}`);
      });
    });
  }

  private currentOwner(): string | null {
    return this.deps.session.user === undefined ? null : ownerOf(this.deps.session);
  }

  private isOwn(order: OrderToOpen): boolean {
    if (order.owner !== undefined && order.owner === this.currentOwner()) return true;
    logDebug('A notice of another driver or server was tapped; it opens nothing.');
    return false;
  }

  /**
   * The work of a position event that started at `eventStartedAtMs`: a read,
   * when one is due, within what is left of the event's job; with too little
   * left (a slow send) the read waits for the next event. Never fails.
   */
  async afterPositions(eventStartedAtMs: number): Promise<void> {
    const left = eventStartedAtMs + POSITION_JOB_MS - JOB_MARGIN_MS - this.now();
    if (left < MIN_BACKGROUND_READ_MS) return;
    await this.readInBackground(BACKGROUND_READ_SPACING_MS, Math.min(left, ORDER_LIMIT_MS));
  }

  /**
   * Reads the active list when the last background read was at least
   * `spacingMs` ago, and posts its changes; the read is aborted after
   * `limitMs`. Never fails; completes once the read and its notices are done,
   * or at once when none is due.
   */
  async readInBackground(spacingMs: number, limitMs: number = ORDER_LIMIT_MS): Promise<void> {
    try {
      await this.check(spacingMs, limitMs);
    } catch (error) {
      logDebug(`Could not look for order changes: ${failureText(error)}`);
    }
  }

  private signedIn(): boolean {
    return this.deps.session.token !== undefined && !this.deps.session.isExpired;
  }

  private async check(spacingMs: number, limitMs: number): Promise<void> {
    const { changes, client, device, keeper, notifications } = this.deps;
    if (device.isInForeground() || !this.signedIn()) return;
    if (!(await notifications.mayPost())) return;
    if (!(await changes.claimBackgroundRead(this.now(), spacingMs))) return;
    const ticket = changes.begin();
    // A read in the background waits for nothing but the network, and may be the first of
    // a new process: it asks with the tag kept beside the list.
    const { value: orders, storedAtMs } = await keeper.loadList(
      FILTER,
      (etag) => client.fetchOrdersIfChanged(FILTER, etag, undefined, limitMs),
      { storedTag: true },
    );
    // The kept copy (no network) tells nothing new; nor does a sign-in that ended meanwhile.
    if (storedAtMs !== undefined || !this.signedIn()) return;
    const owner = ownerOf(this.deps.session);
    await changes.compare(ticket, orders, async (found) => {
      for (const notice of noticesOf(found, owner)) {
        try {
          await notifications.post(notice);
        } catch (error) {
          logDebug(`Could not post the notice of an order change: ${failureText(error)}`);
        }
      }
    });
  }
}
