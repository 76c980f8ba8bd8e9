import { failureText } from '../lib/exception';
import { APP_NAME, t } from '../lib/i18n';
import { logDebug } from '../lib/log';
import type { DeviceStatus } from '../platform/deviceStatus/types';
import type { LocationService } from '../platform/location/types';
import type { OrderNotifications, TrackingNotice } from '../platform/notifications/types';
import { PERIODIC_TASK_PERIOD_MS, type PeriodicTask } from '../platform/periodicTask/types';
import type { SessionController } from '../session/SessionController';
import type { OrderChangeWatcher } from './OrderChangeWatcher';
import type { PhoneReadiness } from './PhoneReadiness';
import { readLastPositionEvent, readTrackingWanted, STOPPED_NOTICE_KEY } from './trackingWanted';

/** The notice that tracking stopped with a restart of the phone, in the language in force; its tap opens the app. */
const STOPPED_NOTICE_ID = 'tracking-stopped';

export function stoppedNotice(): TrackingNotice {
  return {
    key: STOPPED_NOTICE_ID,
    title: t('tracking.stoppedNoticeTitle'),
    body: t('tracking.stoppedNoticeBody'),
    channelName: t('tracking.channelName', { app: APP_NAME }),
  };
}

export interface PeriodicCheckDependencies {
  readonly task: PeriodicTask;
  readonly session: Pick<
    SessionController,
    'token' | 'isExpired' | 'user' | 'preferences' | 'durableStore' | 'addListener'
  >;
  readonly watcher: Pick<OrderChangeWatcher, 'readInBackground'>;
  readonly location: Pick<LocationService, 'isServiceEnabled' | 'getCurrentPosition'>;
  readonly notifications: Pick<OrderNotifications, 'mayPost' | 'postTrackingNotice' | 'dismiss'>;
  readonly device: Pick<DeviceStatus, 'isInForeground' | 'onForeground'>;
  /** What on the phone may stop tracking: a turn for the worse is told from the task too. */
  readonly readiness?: Pick<PhoneReadiness, 'lookForWorse'>;
  /** The present time in milliseconds since the epoch; the system clock by default. */
  readonly now?: () => number;
}

/**
 * The work of the periodic background task, run by the system about every
 * 15 minutes while the app is not on screen, also in a process it starts for
 * the task after a restart of the phone:
 *
 * - the changes dispatch made are read when no position event has read them
 *   for the task's period (a driver standing still gets no position events:
 *   the stream's distance filter passes nothing), under the watcher's rules;
 * - while tracking is wanted and no position event has come for the period,
 *   one current position is asked for. Android restores the stream after a
 *   restart without its foreground service, and then gives an app without
 *   the background-location permission no position at all: no answer means
 *   tracking has stopped, and one notice says so on the tracking channel. An
 *   answer means the service carries the stream and the driver stands still.
 *   The notice is posted once per stop (until a position event comes), and
 *   goes from the shade when the app comes to the foreground, which takes
 *   tracking up again.
 *
 * - what on the phone may stop tracking is read again, and an item that
 *   turned from OK to needing attention while tracking is on is told once.
 *
 * The task is registered while a driver is signed in (or the sign-in has
 * expired: tracking still runs then) and unregistered at sign-out.
 */
export class PeriodicCheck {
  private readonly now: () => number;
  private running: Promise<void> | undefined;
  /** Whether the task was last registered (true) or unregistered (false) for the session. */
  private registeredFor: boolean | undefined;

  constructor(private readonly deps: PeriodicCheckDependencies) {
    this.now = deps.now ?? Date.now;
  }

  /** Installs the task's work and keeps its registration in step with the session; yields the function that stops it. */
  start(): () => void {
    const { task, session, device, notifications } = this.deps;
    task.setHandler(() => this.run());
    const follow = () => void this.follow();
    const stopSession = session.addListener(follow);
    const stopForeground = device.onForeground(() => {
      void notifications.dismiss(STOPPED_NOTICE_ID).catch((error: unknown) => {
        logDebug(`Could not take the tracking notice away: ${failureText(error)}`);
      });
    });
    follow();
    return () => {
      task.setHandler(null);
      stopSession();
      stopForeground();
    };
  }

  /** One run of the task; overlapping runs share the one in progress. Never fails. */
  run(): Promise<void> {
    this.running ??= this.runOnce().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async runOnce(): Promise<void> {
    if (this.deps.device.isInForeground()) return;
    await this.deps.watcher.readInBackground(PERIODIC_TASK_PERIOD_MS);
    // Quick readings of the settings, before the position check's wait.
    await this.deps.readiness?.lookForWorse();
    try {
      await this.checkPositionsArrive();
    } catch (error) {
      logDebug(`Could not look whether positions arrive: ${failureText(error)}`);
    }
  }

  private async follow(): Promise<void> {
    const { task, session } = this.deps;
    const wanted = session.user !== undefined;
    // The session notifies at every change; the system is asked only when this one changes.
    if (!task.available || wanted === this.registeredFor) return;
    this.registeredFor = wanted;
    try {
      if (wanted) await task.register();
      else await task.unregister();
    } catch (error) {
      this.registeredFor = undefined;
      logDebug(`Could not register the periodic task: ${failureText(error)}`);
    }
  }

  private async checkPositionsArrive(): Promise<void> {
    const { session, location, notifications, device } = this.deps;
    const preferences = session.preferences;
    if (preferences === undefined || !(await readTrackingWanted(session))) return;
    const last = await readLastPositionEvent(preferences);
    const now = this.now();
    // A time in the future: the clock was set back, and it tells nothing.
    if (last !== undefined && last <= now && now - last < PERIODIC_TASK_PERIOD_MS) return;
    const noticeFor = last === undefined ? 'none' : String(last);
    if ((await preferences.getString(STOPPED_NOTICE_KEY)) === noticeFor) return;
    if (!(await notifications.mayPost())) return;
    // With the location service off the card says so; nothing restarted.
    if (!(await location.isServiceEnabled())) return;
    if (await this.positionAnswered()) return;
    if (device.isInForeground()) return;
    logDebug('No position can be taken in the background: tracking has stopped.');
    await notifications.postTrackingNotice(stoppedNotice());
    await preferences.setString(STOPPED_NOTICE_KEY, noticeFor);
  }

  /** Whether the location service gives the app a current position here (30 s at most). */
  private async positionAnswered(): Promise<boolean> {
    try {
      await this.deps.location.getCurrentPosition('high');
      return true;
    } catch (error) {
      logDebug(`No current position in the background: ${failureText(error)}`);
      return false;
    }
  }
}
