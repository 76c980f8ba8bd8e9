/** Which kind of phone the app runs on: an Android app, or a page in a browser. */
export type PhoneKind = 'android' | 'browser';

/** What the app knows of the phone it runs on, fixed for the run. */
export interface PhoneIdentity {
  readonly kind: PhoneKind;
  /** The maker as the system names it (Android's `Build.MANUFACTURER`); null where unknown. */
  readonly manufacturer: string | null;
  /** The brand sold under (`Build.BRAND`: "Redmi", "POCO" on a Xiaomi); null where unknown. */
  readonly brand: string | null;
  /** Android's API level (33 is Android 13); null in the browser. */
  readonly apiLevel: number | null;
  /**
   * The installed app's version and build: an update changes it, and some
   * makers' battery settings go back to their defaults with an update.
   */
  readonly appVersion: string;
}

/**
 * What the phone itself says about its readiness for tracking beyond the
 * location, notification and battery settings (those belong to the location
 * service and the device status): who made it, which build of the app runs,
 * and, in the browser, the screen wake lock that keeps the page running.
 */
export interface PhoneReadinessPlatform {
  identity(): Promise<PhoneIdentity>;
  /**
   * Whether the app can keep the screen on (the browser's Screen Wake Lock
   * API), and whether it does now.
   */
  screenLock(): Promise<ScreenLock>;
  /**
   * Keeps the screen on while `on` (taken again each time the page returns
   * to view, since the browser lets go of it when the page is hidden), or
   * lets it sleep. Rejects where the screen cannot be kept on, or the
   * browser refuses (a page not in view, battery saver).
   */
  keepScreenOn(on: boolean): Promise<void>;
}

/** The screen lock: none to be had, held now, or not held now. */
export type ScreenLock = 'unsupported' | 'held' | 'free';
