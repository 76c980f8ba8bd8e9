import { t } from '../../lib/i18n';

/** The order a notice opens when the driver taps it. */
export interface OrderToOpen {
  readonly orderId: bigint;
  readonly reference: string;
  /**
   * Whose order it is: the driver and the server of the session that posted
   * the notice (`ownerOf`). A tap opens it only in that session.
   */
  readonly owner?: string;
}

/** One notice of a change dispatch made to the driver's orders. */
export interface OrderNotice {
  /** A notice with the key of one already on show replaces it (one per order). */
  readonly key: string;
  readonly title: string;
  readonly body: string;
  /** The order a tap opens; none for an order that is no longer the driver's. */
  readonly opens: OrderToOpen | null;
}

/** A notice of tracking itself, on the tracking notification's channel; its tap opens the app. */
export interface TrackingNotice {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  /** The channel's name in the system's settings, should the channel not exist yet. */
  readonly channelName: string;
  /** A tap opens the readiness page of the phone (`onOpenReadiness`); otherwise just the app. */
  readonly opensReadiness?: boolean;
}

/**
 * The system's notifications for the changes dispatch makes, on a channel of
 * their own ("Order changes"), apart from the tracking notification. Where
 * the platform shows none (the browser) nothing may be posted and no tap
 * ever comes.
 */
export interface OrderNotifications {
  /** Whether a notice posted now would be shown: the platform has them and the permission is held. Never asks. */
  mayPost(): Promise<boolean>;
  /** Posts the notice at once; rejects where notices cannot be posted. */
  post(notice: OrderNotice): Promise<void>;
  /** Posts a notice of tracking on the tracking channel; rejects where notices cannot be posted. */
  postTrackingNotice(notice: TrackingNotice): Promise<void>;
  /** Takes the notice with this key from the shade; nothing when none is on show. */
  dismiss(key: string): Promise<void>;
  /** Takes every notice the app posted (of orders, of tracking) from the shade. */
  dismissAll(): Promise<void>;
  /** Calls `listener` with the order of each notice the driver taps while the app runs; returns the function that stops it. */
  onOpen(listener: (order: OrderToOpen) => void): () => void;
  /**
   * The order of the notice whose tap started or brought up the app before
   * anyone listened, handed out once; null when there is none.
   */
  takeOpened(): Promise<OrderToOpen | null>;
  /** Calls `listener` each time the driver taps a notice that opens the readiness page while the app runs. */
  onOpenReadiness(listener: () => void): () => void;
  /** Whether the tap that started or brought up the app was on such a notice; true once. */
  takeOpenedReadiness(): Promise<boolean>;
}

/** The data of a tracking notice whose tap opens the readiness page. */
export const READINESS_NOTICE_DATA = { opens: 'readiness' } as const;

/** Whether a tapped notice's data ask for the readiness page. */
export function opensReadiness(data: unknown): boolean {
  return typeof data === 'object' && data !== null && Reflect.get(data, 'opens') === 'readiness';
}

/** The channel of the order notices, and its name in the system's settings. */
export const ORDER_CHANNEL_ID = 'order-changes';
/** The name of the order notices' channel in the system's settings, in the language in force. */
export function orderChannelName(): string {
  return t('changes.channelName');
}

/** The keys of the notices the app posts begin so: `order-` and the order's id, `tracking-`. */
export const NOTICE_KEY_PREFIXES: readonly string[] = ['order-', 'tracking-'];

/** The data a notice carries for its tap: the order's id as text, its reference and whose it is. */
export function noticeData(order: OrderToOpen | null): Record<string, string> {
  if (order === null) return {};
  const data: Record<string, string> = {
    order_id: order.orderId.toString(),
    reference: order.reference,
  };
  if (order.owner !== undefined) data.owner = order.owner;
  return data;
}

/** The order a tapped notice's data names; null for data that name none. */
export function orderOfNoticeData(data: unknown): OrderToOpen | null {
  if (typeof data !== 'object' || data === null) return null;
  const id: unknown = Reflect.get(data, 'order_id');
  const reference: unknown = Reflect.get(data, 'reference');
  const owner: unknown = Reflect.get(data, 'owner');
  if (typeof id !== 'string' || !/^\d{1,19}$/.test(id) || typeof reference !== 'string') {
    return null;
  }
  return typeof owner === 'string'
    ? { orderId: BigInt(id), reference, owner }
    : { orderId: BigInt(id), reference };
}
