import { failureText } from '../lib/exception';
import { APP_NAME, t } from '../lib/i18n';
import { logDebug } from '../lib/log';
import { SerialQueue } from '../lib/serialQueue';
import {
  locationFailure,
  type LocationService,
  type LocationServiceError,
  type PositionStreamSettings,
  type StreamStart,
} from '../platform/location/types';

/** The background stream's settings: a position every two minutes, or after 20 m. */
export function trackingSettings(): PositionStreamSettings {
  return {
    accuracy: 'best',
    distanceFilterMeters: 20,
    intervalMs: 120_000,
    // Worded when the stream starts: the notification keeps the language it was started in.
    notification: {
      title: t('tracking.notificationTitle', { app: APP_NAME }),
      text: t('tracking.notificationText'),
      channelName: t('tracking.channelName', { app: APP_NAME }),
    },
  };
}

/**
 * The location service's background stream with tracking's settings: its
 * starts, restarts and stops run one after the other in call order, so a
 * stop that comes after a start is never overtaken by it.
 */
export class TrackingStream {
  private readonly operations = new SerialQueue();

  constructor(private readonly location: LocationService) {}

  start(): Promise<StreamStart> {
    return this.operations.run(() => this.location.startStream(trackingSettings()));
  }

  /** Registers the running stream again with its settings. */
  restart(): Promise<void> {
    return this.operations.run(() => this.location.restartStream(trackingSettings()));
  }

  stop(): Promise<void> {
    return this.operations.run(() => this.location.stopStream());
  }

  /** `restart`, a failure logged as "Could not `what`"; returns whether it restarted. */
  async restartLogged(what: string): Promise<boolean> {
    try {
      await this.restart();
      return true;
    } catch (error) {
      logDebug(`Could not ${what}: ${failureText(error)}`);
      return false;
    }
  }

  /** Whether the system has the stream registered (asked, not remembered); no when it cannot tell. */
  async isRegistered(): Promise<boolean> {
    try {
      return await this.location.isStreamRegistered();
    } catch (error) {
      logDebug(`Could not ask whether the position stream runs: ${failureText(error)}`);
      return false;
    }
  }

  /**
   * What keeps the running stream from delivering, as a stream failure: the
   * permission gone, or the stream no longer registered (a new process
   * restored it, or the system dropped it). A reading that fails finds
   * nothing (logged). A location service switched off is no failure here.
   */
  async failureFound(): Promise<LocationServiceError | undefined> {
    try {
      if ((await this.location.checkPermission()) !== 'whileInUse') {
        return locationFailure('permissionDenied');
      }
      if (!(await this.location.isStreamRegistered())) return locationFailure('updatesFailed');
    } catch (error) {
      logDebug(`Could not check the position stream: ${failureText(error)}`);
    }
    return undefined;
  }

  /** `stop`, a failure logged. */
  async stopLogged(): Promise<void> {
    try {
      await this.stop();
    } catch (error) {
      logDebug(`Could not stop the position stream: ${failureText(error)}`);
    }
  }
}
