import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { failureText } from '../../lib/exception';
import { logDebug } from '../../lib/log';
import { TRACKING_TASK_NAME } from '../location/types';
import {
  noticeData,
  ORDER_CHANNEL_ID,
  orderChannelName,
  orderOfNoticeData,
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

  async mayPost(): Promise<boolean> {
    try {
      return (await Notifications.getPermissionsAsync()).granted;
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
    await Notifications.scheduleNotificationAsync({
      identifier: notice.key,
      content: { title: notice.title, body: notice.body, data: {} },
      trigger: { channelId },
    });
  }

  async dismiss(key: string): Promise<void> {
    await Notifications.dismissNotificationAsync(key);
  }

  onOpen(listener: (order: OrderToOpen) => void): () => void {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const order = this.take(response);
      if (order !== null) listener(order);
    });
    return () => subscription.remove();
  }

  async takeOpened(): Promise<OrderToOpen | null> {
    const response = Notifications.getLastNotificationResponse();
    if (response === null) return null;
    Notifications.clearLastNotificationResponse();
    return this.take(response);
  }

  /** The order a tap opens, the first time the tap is reported. */
  private take(response: Notifications.NotificationResponse): OrderToOpen | null {
    if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
    const key = responseKey(response);
    if (this.handled.has(key)) return null;
    this.handled.add(key);
    return orderOfNoticeData(response.notification.request.content.data);
  }

  /**
   * The channel, made once per process (a failed attempt is tried again with
   * the next notice), and the handler that shows a notice posted as the app
   * comes to the foreground.
   */
  private ensureChannel(): Promise<void> {
    if (this.channel === undefined) {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
    }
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
