import Constants from 'expo-constants';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { failureMessage, failureText } from '../../lib/exception';
import { logDebug } from '../../lib/log';
import { createPositionOutbox } from '../outbox';
import {
  locationFailure,
  LocationServiceError,
  type LocationAccuracy,
  type LocationFailureKind,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionStreamHandler,
  type PositionStreamSettings,
  type StreamStart,
} from './types';

/** The background task that receives the positions of the foreground service. */
export const TRACKING_TASK = 'tovrin-driver-tracking';

interface TaskData {
  readonly locations?: readonly Location.LocationObject[];
}

/** The one handler of the stream; none while no controller listens. */
let streamHandler: PositionStreamHandler | null = null;

// Defined when the bundle loads: the system may start the app's process for
// the service without any view, and then only this task receives positions.
TaskManager.defineTask<TaskData>(TRACKING_TASK, async ({ data, error }) => {
  if (error) {
    const failure = locationFailure('updatesFailed', error.message);
    if (streamHandler) streamHandler.onFailure(failure);
    else logDebug(`The position stream failed while tracking had no listener: ${failure.message}`);
    return;
  }
  const positions = (data?.locations ?? []).map(toPosition);
  if (positions.length === 0) return;
  if (streamHandler) streamHandler.onPositions(positions);
  else await keepForLater(positions);
});

/**
 * Positions that arrive while no tracking controller listens (the system ran
 * the task in a process without views) go straight into the queue, stamped
 * now as their reports would have been; they are sent when the app runs
 * again. The task completes only once they are stored.
 */
async function keepForLater(positions: readonly Position[]): Promise<void> {
  const capturedAtMicros = Date.now() * 1000;
  try {
    const { dropped } = await createPositionOutbox().append(
      positions.map((position) => ({
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: position.accuracy,
        speed: position.speed,
        capturedAtMicros,
      })),
    );
    const note = dropped > 0 ? ` (${dropped} oldest dropped, the queue is full)` : '';
    logDebug(
      `${positions.length} position(s) arrived while tracking had no listener; queued${note}.`,
    );
  } catch (error) {
    logDebug(
      `${positions.length} position(s) arrived while tracking had no listener and could not be queued: ${failureMessage(error)}`,
    );
  }
}

function toPosition(location: Location.LocationObject): Position {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? 0,
    speed: coords.speed !== null && coords.speed >= 0 ? coords.speed : 0,
    timestamp: location.timestamp,
  };
}

function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'whileInUse';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

function toAccuracy(accuracy: LocationAccuracy): Location.Accuracy {
  return accuracy === 'best' ? Location.Accuracy.BestForNavigation : Location.Accuracy.High;
}

/** The error codes of expo-location's Android module and the failures they stand for. */
const failureKinds: Readonly<Record<string, LocationFailureKind>> = {
  ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED: 'activityMissing',
  ERR_FOREGROUND_SERVICE_PERMISSIONS: 'permissionDefinitionsNotFound',
  ERR_NO_PERMISSION_IN_MANIFEST: 'permissionDefinitionsNotFound',
  ERR_LOCATION_BACKGROUND_UNAUTHORIZED: 'permissionDenied',
  ERR_LOCATION_UNAUTHORIZED: 'permissionDenied',
};

/** A failure of expo-location as the app's location failure, worded by its own message. */
export function toLocationFailure(error: unknown): LocationServiceError {
  if (error instanceof LocationServiceError) return error;
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return locationFailure(failureKinds[code] ?? 'updatesFailed', failureMessage(error));
}

/** The channel id expo-location's service looks for: the app id, ":", the task name. */
function trackingChannelId(): string {
  const appId = Constants.expoConfig?.android?.package;
  if (!appId) throw locationFailure('updatesFailed', 'The app id of this build is unknown.');
  return `${appId}:${TRACKING_TASK}`;
}

export function taskOptions(settings: PositionStreamSettings): Location.LocationTaskOptions {
  return {
    accuracy: toAccuracy(settings.accuracy),
    distanceInterval: settings.distanceFilterMeters,
    timeInterval: settings.intervalMs,
    deferredUpdatesInterval: settings.intervalMs,
    foregroundService: {
      notificationTitle: settings.notification.title,
      notificationBody: settings.notification.text,
      killServiceOnDestroy: false,
    },
  };
}

/**
 * The location service on expo-location. The stream is the background task
 * above, carried by expo-location's foreground service; each time the app
 * returns to the foreground the stream is checked and started again with its
 * settings (a process restart loses the interval otherwise).
 */
class NativeLocationService implements LocationService {
  /** The settings of the stream this process started; undefined while stopped. */
  private running: PositionStreamSettings | undefined;

  constructor() {
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void this.checkAndRestart();
    });
  }

  isServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async openLocationSettings(): Promise<void> {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
  }

  async checkPermission(): Promise<LocationPermission> {
    return toPermission(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toPermission(await Location.requestForegroundPermissionsAsync());
  }

  async getCurrentPosition(accuracy: LocationAccuracy): Promise<Position> {
    try {
      return toPosition(await Location.getCurrentPositionAsync({ accuracy: toAccuracy(accuracy) }));
    } catch (error) {
      throw toLocationFailure(error);
    }
  }

  setStreamHandler(handler: PositionStreamHandler | null): void {
    streamHandler = handler;
  }

  async startStream(settings: PositionStreamSettings): Promise<StreamStart> {
    const channelId = trackingChannelId();
    // Created first, so that the service finds it instead of making its own
    // channel named after the app.
    try {
      await Notifications.setNotificationChannelAsync(channelId, {
        name: settings.notification.channelName,
        importance: Notifications.AndroidImportance.LOW,
      });
    } catch (error) {
      logDebug(`Could not create the tracking notification channel: ${failureText(error)}`);
    }
    const notificationHidden = !(await this.mayShowNotifications());
    try {
      await Location.startLocationUpdatesAsync(TRACKING_TASK, taskOptions(settings));
    } catch (error) {
      throw toLocationFailure(error);
    }
    this.running = settings;
    return { notificationHidden };
  }

  async stopStream(): Promise<void> {
    this.running = undefined;
    if (await Location.hasStartedLocationUpdatesAsync(TRACKING_TASK)) {
      await Location.stopLocationUpdatesAsync(TRACKING_TASK);
    }
  }

  /** Asks for the notification permission where the system still may; whether it is held. */
  private async mayShowNotifications(): Promise<boolean> {
    try {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted || !current.canAskAgain) return current.granted;
      return (await Notifications.requestPermissionsAsync()).granted;
    } catch (error) {
      logDebug(`Could not read the notification permission: ${failureText(error)}`);
      return true;
    }
  }

  /**
   * On return to the foreground: the service must still be on, the permission
   * still held and the task still running; otherwise the stream ends with the
   * failure found. When all is well the updates start again with the settings.
   */
  async checkAndRestart(): Promise<void> {
    const settings = this.running;
    if (!settings) return;
    let failure: LocationServiceError | undefined;
    try {
      if (!(await Location.hasServicesEnabledAsync())) {
        failure = locationFailure('serviceDisabled');
      } else if (!(await Location.getForegroundPermissionsAsync()).granted) {
        failure = locationFailure('permissionDenied');
      } else if (!(await Location.hasStartedLocationUpdatesAsync(TRACKING_TASK))) {
        failure = locationFailure('updatesFailed');
      }
    } catch (error) {
      failure = toLocationFailure(error);
    }
    // Stopped or started anew meanwhile: that call decides.
    if (this.running !== settings) return;
    if (!failure) {
      await this.restart(settings);
      return;
    }
    this.running = undefined;
    try {
      await this.stopStream();
    } catch (error) {
      logDebug(`Could not stop the failed position stream: ${failureText(error)}`);
    }
    streamHandler?.onFailure(failure);
  }

  /**
   * Registers the running task again with its settings, which restarts its
   * updates. A refusal leaves the task running as it was, so it ends nothing.
   */
  private async restart(settings: PositionStreamSettings): Promise<void> {
    try {
      await Location.startLocationUpdatesAsync(TRACKING_TASK, taskOptions(settings));
    } catch (error) {
      logDebug(`Could not restart the position updates: ${failureText(error)}`);
    }
  }
}

export function createLocationService(): LocationService {
  return new NativeLocationService();
}
