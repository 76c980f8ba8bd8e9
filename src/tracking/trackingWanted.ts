import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import type { PreferenceStore } from '../platform/preferences/types';

/**
 * Stored beside the session's keys: whether the driver left tracking switched
 * on. Switching it off and signing out remove it; an expired sign-in keeps it.
 */
export const TRACKING_WANTED_KEY = 'driver_tracking_wanted';

/** Whether tracking was left on; false without a store or when it cannot be read. */
export async function readTrackingWanted(store: PreferenceStore | undefined): Promise<boolean> {
  if (!store) return false;
  try {
    return (await store.getString(TRACKING_WANTED_KEY)) === 'true';
  } catch (error) {
    logDebug(`Could not read whether tracking is wanted: ${failureText(error)}`);
    return false;
  }
}

/** Stores whether tracking is wanted; a failure is logged, tracking goes on as it is. */
export async function writeTrackingWanted(
  store: PreferenceStore | undefined,
  wanted: boolean,
): Promise<void> {
  if (!store) return;
  try {
    if (wanted) await store.setString(TRACKING_WANTED_KEY, 'true');
    else await store.remove(TRACKING_WANTED_KEY);
  } catch (error) {
    logDebug(`Could not store whether tracking is wanted: ${failureText(error)}`);
  }
}
