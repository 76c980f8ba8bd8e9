import { AppException } from '../../lib/exception';
import type { DeviceStatus } from './types';

const notInBrowser = (page: string) =>
  Promise.reject(new AppException(`The browser has no ${page} for this app.`));

/**
 * The browser: no battery optimisation, no tracking notification, and the
 * page's own permission is all that the open page needs; only the return of
 * the page to view is observed.
 */
class BrowserDeviceStatus implements DeviceStatus {
  readonly backgroundNeedsAlwaysPermission = false;
  readonly hasAppSettings = false;

  async isBatteryOptimized(): Promise<null> {
    return null;
  }

  openBatterySettings(): Promise<void> {
    return notInBrowser('battery settings page');
  }

  async notificationsAllowed(): Promise<null> {
    return null;
  }

  openNotificationSettings(): Promise<void> {
    return notInBrowser('notification settings page');
  }

  openAppSettings(): Promise<void> {
    return notInBrowser('app settings page');
  }

  isInForeground(): boolean {
    return typeof document === 'undefined' || document.visibilityState === 'visible';
  }

  onForeground(listener: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

export function createDeviceStatus(): DeviceStatus {
  return new BrowserDeviceStatus();
}
