import type { DeviceStatus } from './types';

/** Device settings in memory, with the pages opened counted and a foreground return to emit. */
export class FakeDeviceStatus implements DeviceStatus {
  batteryOptimized: boolean | null = false;
  notifications: boolean | null = true;
  backgroundNeedsAlwaysPermission = false;
  hasAppSettings = true;
  foreground = true;
  readonly opened = { battery: 0, notifications: 0, app: 0 };
  private readonly foregroundListeners = new Set<() => void>();

  async isBatteryOptimized(): Promise<boolean | null> {
    return this.batteryOptimized;
  }

  async openBatterySettings(): Promise<void> {
    this.opened.battery += 1;
  }

  async notificationsAllowed(): Promise<boolean | null> {
    return this.notifications;
  }

  async openNotificationSettings(): Promise<void> {
    this.opened.notifications += 1;
  }

  async openAppSettings(): Promise<void> {
    this.opened.app += 1;
  }

  isInForeground(): boolean {
    return this.foreground;
  }

  onForeground(listener: () => void): () => void {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  /** The app goes to the background. */
  goToBackground(): void {
    this.foreground = false;
  }

  /** The app returns to the foreground. */
  returnToForeground(): void {
    this.foreground = true;
    for (const listener of [...this.foregroundListeners]) listener();
  }
}
