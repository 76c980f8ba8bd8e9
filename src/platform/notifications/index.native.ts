import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { failureText } from '../../lib/exception';
import { logDebug } from '../../lib/log';
import { TRACKING_TASK_NAME } from '../location/types';
import { noticesShow } from './permission';
import {
  noticeData,
  NOTICE_KEY_PREFIXES,
  ORDER_CHANNEL_ID,
  orderChannelName,
  opensReadiness,
  orderOfNoticeData,
  READINESS_NOTICE_DATA,
  type OrderNotice,
  type OrderNotifications,
  type OrderToOpen,
  type TrackingNotice,
} from './types';

/**
 * The channel of the tracking notification: the one expo-location's service
 * looks for, the app id, ":", the tracking task's name.
 */
export function trackingChannelId(): string | undefined {
  const appId = Constants.expoConfig?.android?.package;
  return appId ? `${appId}:${TRACKING_TASK_NAME}` : undefined;
}

/** A tap, told apart from a second report of the same one: the notice's id and when it was posted. */
function responseKey(response: Notifications.NotificationResponse): string {
  const { notification } = response;
  return `${notification.request.identifier}@${notification.date}`;
}

/**
 * Android, on expo-notifications. The order notices have a channel of their
 * own, made before the first one is posted; the tracking notification keeps
 * the location service's. A notice posted with a channel trigger is handed to
 * the system at once: in the background expo-notifications shows any notice
 * with a title, and in the foreground it asks the handler set here. A tap
 * opens the app's activity and reaches JS as a response: as an event while
 * the app runs, and, when the tap started the process, as the last response
 * kept by the module until JS asks for it; each tap is handed out once.
 */
class AndroidOrderNotifications implements OrderNotifications {
  private channel: Promise<void> | undefined;
  private readonly handled = new Set<string>();
  /** The tap that started the app, read from the module once, until its kind is taken. */
  private opened: Notifications.NotificationResponse | null = null;
  private handlerSet = false;

  async mayPost(): Promise<boolean> {
    try {
      return noticesShow(await Notifications.getPermissionsAsync());
    } catch (error) {
      logDebug(`Could not read the notification permission: ${failureText(error)}`);
      return false;
    }
  }

  async post(notice: OrderNotice): Promise<void> {
    await this.ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: notice.key,
      content: { title: notice.title, body: notice.body, data: noticeData(notice.opens) },
      trigger: { channelId: ORDER_CHANNEL_ID },
    });
  }

  /**
   * The tracking channel exists once tracking has run; it is made here, at
   * the same low importance, where it does not (making it again changes
   * nothing the driver set).
   */
  async postTrackingNotice(notice: TrackingNotice): Promise<void> {
    const channelId = trackingChannelId();
    if (channelId === undefined) throw new Error('The app id of this build is unknown.');
    await Notifications.setNotificationChannelAsync(channelId, {
      name: notice.channelName,
      importance: Notifications.AndroidImportance.LOW,
    });
    this.ensureHandler();
    await Notifications.scheduleNotificationAsync({
      identifier: notice.key,
      content: {
        title: notice.title,
        body: notice.body,
        data: notice.opensReadiness ? { ...READINESS_NOTICE_DATA } : {},
      },
      trigger: { channelId },
    });
  }

  async dismiss(key: string): Promise<void> {
    await Notifications.dismissNotificationAsync(key);
  }

  /**
   * The app's own notices only, by their keys: the tracking service's
   * notification (not posted here) stays.
   */
  async dismissAll(): Promise<void> {
    const presented = await Notifications.getPresentedNotificationsAsync();
    const own = presented
      .map((notification) => notification.request.identifier)
      .filter((key) => NOTICE_KEY_PREFIXES.some((prefix) => key.startsWith(prefix)));
    await Promise.all(own.map((key) => Notifications.dismissNotificationAsync(key)));
  }

  onOpen(listener: (order: OrderToOpen) => void): () => void {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const order = this.takeOrder(response);
      if (order !== null) listener(order);
    });
    return () => subscription.remove();
  }

  async takeOpened(): Promise<OrderToOpen | null> {
    const response = this.readOpened();
    return response === null ? null : this.takeOrder(response);
  }

  onOpenReadiness(listener: () => void): () => void {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (this.takeReadiness(response)) listener();
    });
    return () => subscription.remove();
  }

  async takeOpenedReadiness(): Promise<boolean> {
    const response = this.readOpened();
    return response !== null && this.takeReadiness(response);
  }

  /**
   * The tap that started the app: the module keeps one, which is cleared
   * once read; it stays here for whichever kind of taker it belongs to.
   */
  private readOpened(): Notifications.NotificationResponse | null {
    const response = Notifications.getLastNotificationResponse();
    if (response !== null) {
      Notifications.clearLastNotificationResponse();
      this.opened = response;
    }
    return this.opened;
  }

  /** The order a tap opens, the first time the tap is reported. */
  private takeOrder(response: Notifications.NotificationResponse): OrderToOpen | null {
    if (opensReadiness(response.notification.request.content.data)) return null;
    return this.claim(response)
      ? orderOfNoticeData(response.notification.request.content.data)
      : null;
  }

  /** Whether the tap opens the readiness page, the first time it is reported. */
  private takeReadiness(response: Notifications.NotificationResponse): boolean {
    return opensReadiness(response.notification.request.content.data) && this.claim(response);
  }

  /** Whether the tap is the notice's own (not an action button's) and not handed out before. */
  private claim(response: Notifications.NotificationResponse): boolean {
    if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return false;
    const key = responseKey(response);
    if (this.handled.has(key)) return false;
    this.handled.add(key);
    if (this.opened === response) this.opened = null;
    return true;
  }

  /** Shows a notice posted while the app is in the foreground, as in the background. */
  private ensureHandler(): void {
    if (this.handlerSet) return;
    this.handlerSet = true;
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  }

  /**
   * The channel, made once per process (a failed attempt is tried again with
   * the next notice), and the handler that shows a notice posted as the app
   * comes to the foreground.
   */
  private ensureChannel(): Promise<void> {
    this.ensureHandler();
    this.channel ??= Notifications.setNotificationChannelAsync(ORDER_CHANNEL_ID, {
      name: orderChannelName(),
      importance: Notifications.AndroidImportance.DEFAULT,
    }).then(
      () => undefined,
      (error: unknown) => {
        this.channel = undefined;
        throw error;
      },
    );
    return this.channel;
  }
}

export function createOrderNotifications(): OrderNotifications {
  return new AndroidOrderNotifications();
}
