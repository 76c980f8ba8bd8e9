/*
 * Fulfils the notifications contract without calling any browser API: permission reads as absent,
 * both ways of posting reject, and no tap is ever reported.
 */
import { AppException } from '../../lib/exception';
import type { OrderNotifications, OrderToOpen } from './types';

/** The browser: the app posts no notifications there; the message bar tells the changes. */
class BrowserOrderNotifications implements OrderNotifications {
  async mayPost(): Promise<boolean> {
    return false;
  }

  post(): Promise<void> {
    return Promise.reject(new AppException('The browser shows no notifications for this app.'));
  }

  postTrackingNotice(): Promise<void> {
    // Rejects through `post`, so both kinds of notice fail with the same AppException.
    return this.post();
  }

  /**
   * Resolves instead of rejecting: with nothing on show, dismissing has already succeeded.
   */
  async dismiss(): Promise<void> {}

  async dismissAll(): Promise<void> {}

  onOpen(): () => void {
    // The listener is not kept, so stopping it has nothing to undo.
    return () => {};
  }

  async takeOpened(): Promise<OrderToOpen | null> {
    return null;
  }

  onOpenReadiness(): () => void {
    return () => {};
  }

  async takeOpenedReadiness(): Promise<boolean> {
    return false;
  }
}

export function createOrderNotifications(): OrderNotifications {
  return new BrowserOrderNotifications();
}
