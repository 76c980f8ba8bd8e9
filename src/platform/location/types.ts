/**
 * The location permission as both platforms can report it. The app declares
 * no background-location permission: positions in the background come from a
 * foreground service, which needs only the while-in-use grant, so "always" is
 * never seen.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse';

/** `best` is the highest the device offers; `high` is GPS-level accuracy. */
export type LocationAccuracy = 'high' | 'best';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres; 0 when the device gives none. */
  readonly accuracy: number;
  /** Metres per second; 0 when the device gives none. */
  readonly speed: number;
  /**
   * Milliseconds since the epoch at which the fix was taken, as the location
   * service gives it (on Android a batch may arrive minutes later); 0 when
   * the device gives none.
   */
  readonly timestamp: number;
}

const EARTH_RADIUS_METERS = 6_371_008.8;

/** Great-circle distance between two positions, in metres. */
export function distanceMeters(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The name of the stream's background task on Android; the tracking
 * notification's channel is named after it (the app id, ":", this name).
 */
export const TRACKING_TASK_NAME = 'tovrin-driver-tracking';

/**
 * How long tracking may go without a position before the driver is told (the
 * watchdog's quiet time). In the browser a watched fix older than this no
 * longer answers a one-off request: the browser is asked.
 */
export const NO_POSITION_LIMIT_MS = 10 * 60_000;

/** The notification of the foreground service that carries the stream. */
export interface TrackingNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
}

export interface PositionStreamSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres the device must move before the next position. */
  readonly distanceFilterMeters: number;
  /** Shortest time between two positions. */
  readonly intervalMs: number;
  readonly notification: TrackingNotification;
}

/** What starting the stream found out besides success. */
export interface StreamStart {
  /** The system hides the tracking notification (notifications not allowed). */
  readonly notificationHidden: boolean;
}

/** Where the stream delivers; one handler at a time, installed by the tracking controller. */
export interface PositionStreamHandler {
  /**
   * Positions in the order they were taken. The promise settles once they are
   * stored and the send attempt they started has ended: on Android the
   * background task that delivered them is held open until then, and with it
   * the app's timers.
   */
  onPositions(positions: readonly Position[]): Promise<void>;
  /** The stream has ended with this failure; nothing more arrives until it is started again. */
  onFailure(error: LocationServiceError): void;
  /**
   * A fix that the stream took but does not pass on (in the browser the
   * distance filter is applied in the app): the stream still answers.
   */
  onSignOfLife(position: Position): void;
}

export type LocationFailureKind =
  | 'serviceDisabled'
  | 'permissionDenied'
  | 'updatesFailed'
  | 'activityMissing'
  | 'permissionDefinitionsNotFound'
  | 'noPosition';

const failureTexts: Readonly<Record<LocationFailureKind, string>> = {
  serviceDisabled: 'The location service on the device is disabled.',
  permissionDenied: 'Access to the location of the device is denied by the user.',
  updatesFailed: 'Something went wrong while listening for position updates.',
  activityMissing:
    'Activity is missing. This might happen when running a certain function from the background that requires a UI element (e.g. requesting permissions or enabling the location services).',
  permissionDefinitionsNotFound:
    'Permission definitions are not found. Please make sure you have added the necessary definitions to the configuration file (e.g. the AndroidManifest.xml on Android or the Info.plist on iOS).',
  noPosition: 'No position within 30 s. Check that location is on.',
};

/** Kinds whose text never gives way to the service's own message. */
const fixedKinds: ReadonlySet<LocationFailureKind> = new Set(['serviceDisabled', 'noPosition']);

/**
 * A failure of the location service. Its text form is the message alone, as
 * the service words it, without a kind in front.
 */
export class LocationServiceError extends Error {
  readonly kind: LocationFailureKind;

  constructor(kind: LocationFailureKind, message: string) {
    super(message);
    this.name = 'LocationServiceError';
    this.kind = kind;
  }

  override toString(): string {
    return this.message;
  }
}

/** The failure of `kind`, worded by the service's own message where one is given and allowed. */
export function locationFailure(
  kind: LocationFailureKind,
  ownMessage?: string | null,
): LocationServiceError {
  const own = ownMessage?.trim();
  const text = own && !fixedKinds.has(kind) ? own : failureTexts[kind];
  return new LocationServiceError(kind, text);
}

export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Opens the device's location settings page; completes when the page has been asked for. */
  openLocationSettings(): Promise<void>;
  /** The current permission; a failure to read it rejects. */
  checkPermission(): Promise<LocationPermission>;
  /**
   * Whether the driver allowed only approximate location (Android 12 and
   * later offer "Approximate" beside "Precise"): positions are then off by a
   * kilometre or more. False without the permission, and where the platform
   * has no such choice.
   */
  onlyApproximate(): Promise<boolean>;
  /** Asks the driver (where the system still may) and returns the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One current position at the given accuracy. It fails with the
   * `noPosition` failure when none has come within 30 s
   * (`CURRENT_POSITION_LIMIT_MS`); a later answer is dropped.
   */
  getCurrentPosition(accuracy: LocationAccuracy): Promise<Position>;
  /** Installs the one handler of the stream, or removes it with null. */
  setStreamHandler(handler: PositionStreamHandler | null): void;
  /**
   * Starts the stream with these settings, or restarts it with them when it
   * runs. Rejects with a `LocationServiceError` when it cannot start.
   */
  startStream(settings: PositionStreamSettings): Promise<StreamStart>;
  /**
   * Applies the settings again to the registered stream without asking the
   * driver anything: on Android a task the system restored in a new process
   * has lost its interval and, restored in the background, its foreground
   * service. Rejects with a `LocationServiceError` when the system refuses.
   */
  restartStream(settings: PositionStreamSettings): Promise<void>;
  /** Stops the stream; nothing more is delivered. Completes also when it was not running. */
  stopStream(): Promise<void>;
  /**
   * Whether a stream is registered with the system: on Android the background
   * task, which the system keeps across processes (an earlier run may have
   * started it); in the browser the page's own watch, which a reload ends.
   */
  isStreamRegistered(): Promise<boolean>;
  /**
   * Whether tracking of an earlier run may be taken up here when no stream is
   * registered: on Android always (the driver opened the app again); in the
   * browser when no other tab of the app streams (a reloaded tab, a browser
   * opened again), not in a tab opened beside the one that tracks.
   */
  mayTakeUpTracking(): Promise<boolean>;
}
