import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import { SerialQueue } from '../lib/serialQueue';
import type {
  LocationService,
  PositionStreamSettings,
  StreamStart,
} from '../platform/location/types';

/** The background stream's settings: a position every two minutes, or after 20 m. */
export function trackingSettings(): PositionStreamSettings {
  return {
    accuracy: 'best',
    distanceFilterMeters: 20,
    intervalMs: 120_000,
    notification: {
      title: 'Tovrin Driver tracking',
      text: 'Sharing your location for dispatch updates.',
      channelName: 'Tovrin Driver Tracking',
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

  /** `stop`, a failure logged. */
  async stopLogged(): Promise<void> {
    try {
      await this.stop();
    } catch (error) {
      logDebug(`Could not stop the position stream: ${failureText(error)}`);
    }
  }
}
