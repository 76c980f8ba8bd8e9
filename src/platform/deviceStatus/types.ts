/**
 * What the device's settings do to background tracking besides the location
 * service itself, and the settings pages that change them. Where a platform
 * has no such setting, the reading is null and tracking has nothing to warn of.
 */
export interface DeviceStatus {
  /**
   * Whether the system's battery optimisation applies to the app, which may
   * hold back its background work; null where the platform has none.
   */
  isBatteryOptimized(): Promise<boolean | null>;
  /** Opens the settings page where battery optimisation is switched off for apps. */
  openBatterySettings(): Promise<void>;
  /**
   * Whether the app may show notifications, and so the tracking notification;
   * null where tracking shows no notification.
   */
  notificationsAllowed(): Promise<boolean | null>;
  /** Opens the app's notification settings page. */
  openNotificationSettings(): Promise<void>;
  /**
   * Whether positions in the background need the "always" location permission
   * here; false where a foreground service (or an open page) makes while in
   * use enough.
   */
  readonly backgroundNeedsAlwaysPermission: boolean;
  /**
   * Whether the app has a settings page of its own, where a permission the
   * system no longer asks for is granted; the browser has none.
   */
  readonly hasAppSettings: boolean;
  /** Opens the app's own settings page, where its permissions are granted. */
  openAppSettings(): Promise<void>;
  /** Whether the app is on screen now (a process the system started for a task is not). */
  isInForeground(): boolean;
  /** Calls `listener` each time the app returns to the foreground; returns the function that stops it. */
  onForeground(listener: () => void): () => void;
}
