import { AppException } from '../../lib/exception';
import type { OrderNotice, OrderNotifications, OrderToOpen, TrackingNotice } from './types';

/** Notices in memory: what was posted, a permission to switch, and taps to emit. */
export class FakeOrderNotifications implements OrderNotifications {
  allowed = true;
  /** The notices on show, by key, in the order they were last posted. */
  readonly shown = new Map<string, OrderNotice>();
  /** Every notice posted, replacements too. */
  readonly posted: OrderNotice[] = [];
  /** The tap that started the app, until it is taken. */
  opened: OrderToOpen | null = null;
  /** The tap that started the app was on a notice that opens the readiness page, until taken. */
  openedReadiness = false;
  private readonly listeners = new Set<(order: OrderToOpen) => void>();
  private readonly readinessListeners = new Set<() => void>();

  async mayPost(): Promise<boolean> {
    return this.allowed;
  }

  async post(notice: OrderNotice): Promise<void> {
    if (!this.allowed) throw new AppException('Notifications are not allowed.');
    this.posted.push(notice);
    this.shown.delete(notice.key);
    this.shown.set(notice.key, notice);
  }

  /** Notices of tracking on show, by key. */
  readonly trackingShown = new Map<string, TrackingNotice>();
  /** Every notice of tracking posted. */
  readonly trackingPosted: TrackingNotice[] = [];

  async postTrackingNotice(notice: TrackingNotice): Promise<void> {
    if (!this.allowed) throw new AppException('Notifications are not allowed.');
    this.trackingPosted.push(notice);
    this.trackingShown.set(notice.key, notice);
  }

  async dismiss(key: string): Promise<void> {
    this.shown.delete(key);
    this.trackingShown.delete(key);
  }

  async dismissAll(): Promise<void> {
    this.shown.clear();
    this.trackingShown.clear();
  }

  onOpen(listener: (order: OrderToOpen) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async takeOpened(): Promise<OrderToOpen | null> {
    const opened = this.opened;
    this.opened = null;
    return opened;
  }

  onOpenReadiness(listener: () => void): () => void {
    this.readinessListeners.add(listener);
    return () => this.readinessListeners.delete(listener);
  }

  async takeOpenedReadiness(): Promise<boolean> {
    const opened = this.openedReadiness;
    this.openedReadiness = false;
    return opened;
  }

  /** The driver taps the notice with this key while the app runs; it goes from the shade. */
  tap(key: string): void {
    const tracking = this.trackingShown.get(key);
    if (tracking !== undefined) {
      this.trackingShown.delete(key);
      if (tracking.opensReadiness) for (const listener of [...this.readinessListeners]) listener();
      return;
    }
    const notice = this.shown.get(key);
    if (notice === undefined) throw new Error(`No notice ${key} on show.`);
    this.shown.delete(key);
    if (notice.opens === null) return;
    for (const listener of [...this.listeners]) listener(notice.opens);
  }
}
