import type { DriverApiClient } from '../api/DriverApiClient';
import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import { Observable } from '../lib/observable';
import type { LocationService, Position, PositionStreamSettings } from '../platform/location/types';
import { TrackingState } from './TrackingState';

export const ACTIVE_MESSAGE = 'Background tracking active.';
export const ALREADY_ACTIVE_MESSAGE = 'Background tracking already active.';
export const DISABLED_MESSAGE = 'Background tracking disabled.';
export const PERMISSION_MESSAGE = 'Location permission is required for background tracking.';
export const NOTIFICATION_HIDDEN_NOTE =
  'Notifications are not allowed, so the tracking notification is hidden.';

/** What tracking needs of the driver API: the position report. */
export type PositionReporter = Pick<DriverApiClient, 'sendLocation'>;

export interface TrackingOptions {
  /** The local time a report completed; the system clock by default. */
  readonly now?: () => Date;
}

/** One tracking run: the client its positions are reported through. */
interface TrackingSubscription {
  readonly client: PositionReporter;
}

/** "HH:MM" of the local time, 24-hour clock. */
export function formatLocalTime(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/**
 * Background tracking: streams positions from the location service to the
 * dispatch server. One exists for the whole run, created idle on first use;
 * listeners are notified after every change of `state` or `message`.
 */
export class LocationTrackingController extends Observable {
  private readonly _location: LocationService;
  private readonly _now: () => Date;
  private _state: TrackingState = TrackingState.idle;
  private _message: string | undefined;
  private _subscription: TrackingSubscription | undefined;
  /** Starts and stops of the stream, one after the other in call order. */
  private _streamOperations: Promise<unknown> = Promise.resolve();
  private _disposed = false;

  constructor(location: LocationService, options: TrackingOptions = {}) {
    super();
    this._location = location;
    this._now = options.now ?? (() => new Date());
    location.setStreamHandler({
      onPositions: (positions) => this._handlePositions(positions),
      onFailure: (error) => this._handleStreamFailure(this._subscription, error),
    });
  }

  get state(): TrackingState {
    return this._state;
  }

  get message(): string | undefined {
    return this._message;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Switches tracking on, reporting through `client`. Completes when the
   * stream runs or the attempt was turned down; a stream that cannot start
   * ends in `error` like a stream failure. Failures of the location service
   * while the permission is read or requested are not caught.
   */
  async start(client: PositionReporter): Promise<void> {
    if (this._state === TrackingState.active) {
      this._message = ALREADY_ACTIVE_MESSAGE;
      this.notifyListeners();
      return;
    }
    if (!(await this._ensurePermission())) {
      this._setError(PERMISSION_MESSAGE);
      return;
    }
    // Left from a run whose report failed, or made by an overlapping start.
    if (this._subscription) {
      this._subscription = undefined;
      await this._stopStream();
    }
    const subscription: TrackingSubscription = { client };
    this._subscription = subscription;
    let notificationHidden: boolean;
    try {
      ({ notificationHidden } = await this._streamOperation(() =>
        this._location.startStream(this._buildLocationSettings()),
      ));
    } catch (error) {
      this._handleStreamFailure(subscription, error);
      return;
    }
    // A later start or a stop has replaced this run meanwhile.
    if (this._subscription !== subscription) return;
    this._state = TrackingState.active;
    this._message = notificationHidden
      ? `${ACTIVE_MESSAGE} ${NOTIFICATION_HIDDEN_NOTE}`
      : ACTIVE_MESSAGE;
    this.notifyListeners();
  }

  /**
   * Switches tracking off, also when it was not on: a stream the service
   * still runs from an earlier process ends here too.
   */
  async stop(): Promise<void> {
    this._subscription = undefined;
    await this._stopStream();
    this._state = TrackingState.idle;
    this._message = DISABLED_MESSAGE;
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
    this._location.setStreamHandler(null);
  }

  private async _ensurePermission(): Promise<boolean> {
    if (!(await this._location.isServiceEnabled())) {
      await this._location.openLocationSettings();
      return false;
    }
    let permission = await this._location.checkPermission();
    if (permission === 'denied') permission = await this._location.requestPermission();
    return permission === 'whileInUse';
  }

  private _buildLocationSettings(): PositionStreamSettings {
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

  private _setError(text: string): void {
    this._message = text;
    this._state = TrackingState.error;
    this.notifyListeners();
  }

  /**
   * Every position the stream delivers is reported here, each report on its
   * own so that a slow one does not hold up the next.
   */
  private _handlePositions(positions: readonly Position[]): void {
    const subscription = this._subscription;
    if (!subscription) {
      logDebug(`${positions.length} position(s) arrived while tracking was off; not sent.`);
      return;
    }
    for (const position of positions) void this._report(subscription.client, position);
  }

  private async _report(client: PositionReporter, position: Position): Promise<void> {
    try {
      await client.sendLocation(
        position.latitude,
        position.longitude,
        position.accuracy,
        position.speed,
      );
    } catch (error) {
      this._setError(`Failed to send location: ${failureText(error)}`);
      return;
    }
    this._message = `Last sent at ${formatLocalTime(this._now())}`;
    this.notifyListeners();
  }

  private _handleStreamFailure(
    subscription: TrackingSubscription | undefined,
    error: unknown,
  ): void {
    // A failure of a run already replaced or stopped changes nothing.
    if (!subscription || subscription !== this._subscription) return;
    this._subscription = undefined;
    this._stopStream().catch((stopError: unknown) =>
      logDebug(`Could not stop the failed position stream: ${failureText(stopError)}`),
    );
    this._setError(`Tracking stopped: ${failureText(error)}`);
  }

  private _stopStream(): Promise<void> {
    return this._streamOperation(() => this._location.stopStream());
  }

  private _streamOperation<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._streamOperations.then(operation);
    this._streamOperations = result.catch(() => undefined);
    return result;
  }
}
