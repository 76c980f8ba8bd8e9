/** Why tracking may not work well, as the tracking card tells the driver. */
export type TrackingWarning =
  | 'locationServiceOff'
  | 'permissionWhileInUse'
  | 'notificationsBlocked'
  | 'batteryOptimized'
  | 'noRecentPosition';

/** How long tracking may go without a position before the driver is told. */
export const WATCHDOG_LIMIT_MS = 10 * 60_000;
/** How often the watchdog and the device settings are looked at while tracking is on. */
export const WATCHDOG_CHECK_MS = 60_000;

/** The warning's line and, where a settings page can mend it, the label of its button. */
export const warningTexts: Readonly<
  Record<TrackingWarning, { readonly text: string; readonly action: string | undefined }>
> = {
  locationServiceOff: {
    text: 'The location service is off: no positions can be taken.',
    action: 'Turn on',
  },
  permissionWhileInUse: {
    text: 'Location is allowed only while the app is in use: tracking stops in the background.',
    action: 'Allow all the time',
  },
  notificationsBlocked: {
    text: 'Notifications are blocked: the tracking notification is hidden.',
    action: 'Allow',
  },
  batteryOptimized: {
    text: 'Battery optimization is on for the app: the system may hold back tracking.',
    action: 'Settings',
  },
  noRecentPosition: {
    text: 'No position for 10 minutes.',
    action: undefined,
  },
};

/** The message bar after sign-out discarded queued positions; none when there were none. */
export function discardedMessage(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? '1 unsent position discarded.' : `${count} unsent positions discarded.`;
}

/** The card's line for the queue; none when nothing waits. */
export function waitingMessage(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? '1 position waiting to be sent' : `${count} positions waiting to be sent`;
}
