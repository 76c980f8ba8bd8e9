import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import type { PreferenceStore } from '../platform/preferences/types';
import type { SessionController } from '../session/SessionController';

/**
 * Stored beside the session record, in the same store, so that it survives
 * a crash as the session does: whether the driver left tracking switched on.
 * Switching it off and signing out remove it; an expired sign-in keeps it.
 * Earlier versions kept it in the preference store; it is read from there
 * once and moved.
 */
export const TRACKING_WANTED_KEY = 'driver_tracking_wanted';

/** Where the flag is kept: the session's durable store (and, from earlier versions, its preferences). */
export type TrackingFlagSession = Pick<SessionController, 'durableStore' | 'preferences'>;

/** Whether tracking was left on; false before the session has loaded or when it cannot be read. */
export async function readTrackingWanted(
  session: TrackingFlagSession | undefined,
): Promise<boolean> {
  const store = session?.durableStore;
  if (!store) return false;
  try {
    const stored = await store.read(TRACKING_WANTED_KEY);
    if (stored !== null) return stored === 'true';
    const earlier = await session.preferences?.getString(TRACKING_WANTED_KEY);
    if (earlier === undefined || earlier === null) return false;
    if (earlier === 'true') await store.write(TRACKING_WANTED_KEY, 'true');
    await session.preferences?.remove(TRACKING_WANTED_KEY);
    return earlier === 'true';
  } catch (error) {
    logDebug(`Could not read whether tracking is wanted: ${failureText(error)}`);
    return false;
  }
}

/** Stores whether tracking is wanted; a failure is logged, tracking goes on as it is. */
export async function writeTrackingWanted(
  session: TrackingFlagSession | undefined,
  wanted: boolean,
): Promise<void> {
  const store = session?.durableStore;
  if (!store) return;
  try {
    if (wanted) await store.write(TRACKING_WANTED_KEY, 'true');
    else {
      await store.remove(TRACKING_WANTED_KEY);
      await session.preferences?.remove(TRACKING_WANTED_KEY);
    }
  } catch (error) {
    logDebug(`Could not store whether tracking is wanted: ${failureText(error)}`);
  }
}

/**
 * When the latest position event of the stream began (ms since the epoch),
 * kept across processes: the periodic task tells from it whether positions
 * still arrive.
 */
export const LAST_POSITION_EVENT_KEY = 'driver_last_position_event_at';

/**
 * Set while the notice that tracking stopped with a restart of the phone is
 * posted: the latest position event it was posted after ("none" before any).
 */
export const STOPPED_NOTICE_KEY = 'driver_tracking_stopped_notice';

/** When the latest position event began; none when none was kept or it cannot be read. */
export async function readLastPositionEvent(
  store: PreferenceStore | undefined,
): Promise<number | undefined> {
  try {
    const text = await store?.getString(LAST_POSITION_EVENT_KEY);
    const at = text === null || text === undefined ? NaN : Number(text);
    return Number.isFinite(at) ? at : undefined;
  } catch (error) {
    logDebug(`Could not read when the last position came: ${failureText(error)}`);
    return undefined;
  }
}

/** Keeps when a position event began; a failure is logged. */
export async function writeLastPositionEvent(
  store: PreferenceStore | undefined,
  atMs: number,
): Promise<void> {
  try {
    await store?.setString(LAST_POSITION_EVENT_KEY, String(atMs));
  } catch (error) {
    logDebug(`Could not keep when the last position came: ${failureText(error)}`);
  }
}

/**
 * Whether the periodic task told the driver that tracking had stopped with a
 * restart of the phone; the mark goes as it is read. One that cannot be read
 * counts as none (logged).
 */
export async function takeStoppedNotice(store: PreferenceStore | undefined): Promise<boolean> {
  try {
    const noticed = await store?.getString(STOPPED_NOTICE_KEY);
    if (noticed === null || noticed === undefined) return false;
    await store?.remove(STOPPED_NOTICE_KEY);
    return true;
  } catch (error) {
    logDebug(`Could not read whether tracking had stopped: ${failureText(error)}`);
    return false;
  }
}
