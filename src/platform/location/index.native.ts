import Constants from 'expo-constants';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { fixStamp } from '../../lib/captureTime';
import { failureMessage, failureText } from '../../lib/exception';
import { logDebug } from '../../lib/log';
import { createPositionOutbox } from '../outbox';
import { openSettingsPage } from '../settingsPage.native';
import { systemSetTimer, withinPositionLimit, type SetTimer } from './positionLimit';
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
  TRACKING_TASK_NAME,
} from './types';

/** The background task that receives the positions of the foreground service. */
export const TRACKING_TASK = TRACKING_TASK_NAME;

interface TaskData {
  readonly locations?: readonly Location.LocationObject[];
}

/** The one handler of the stream; none while no controller listens. */
let streamHandler: PositionStreamHandler | null = null;

// Defined when the bundle loads: the system may start the app's process for
// the service without any view, and then only this task receives positions.
// The system keeps the app's timers running only until the task's promise
// settles, so it settles once the positions are stored and the send attempt
// they started has ended.
TaskManager.defineTask<TaskData>(TRACKING_TASK, async ({ data, error }) => {
  if (error) {
    const failure = locationFailure('updatesFailed', error.message);
    if (streamHandler) streamHandler.onFailure(failure);
    else logDebug(`The position stream failed while tracking had no listener: ${failure.message}`);
    return;
  }
  const positions = (data?.locations ?? []).map(toPosition);
  if (positions.length === 0) return;
  if (streamHandler) await streamHandler.onPositions(positions);
  else await keepForLater(positions);
});

/**
 * Positions that arrive before a tracking controller listens (the process is
 * still starting) go straight into the queue, each stamped with the time of
 * its fix as its report would have been; they are sent once the controller
 * runs. The task completes only once they are stored.
 */
async function keepForLater(positions: readonly Position[]): Promise<void> {
  try {
    const { dropped } = await createPositionOutbox().append(
      positions.map((position) => ({
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: position.accuracy,
        speed: position.speed,
        capturedAtMicros: fixStamp(position.timestamp),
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

/**
 * How expo-modules-core words a rejected call: its own line, then the cause's
 * message after "→ Caused by: " (the cause keeps its code).
 */
const REJECTED_CALL = /^Call to function '[^']*' has been rejected\.\r?\n→ Caused by: /;

/** The platform's own reason, without the module system's wrapping around it. */
export function platformReason(message: string): string {
  let reason = message;
  while (REJECTED_CALL.test(reason)) reason = reason.replace(REJECTED_CALL, '');
  return reason;
}

/** A failure of expo-location as the app's location failure, worded by its own message. */
export function toLocationFailure(error: unknown): LocationServiceError {
  if (error instanceof LocationServiceError) return error;
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return locationFailure(
    failureKinds[code] ?? 'updatesFailed',
    platformReason(failureMessage(error)),
  );
}

/** Runs a call of expo-location; its failure as the app's location failure, in the platform's words. */
async function inPlatformWords<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toLocationFailure(error);
  }
}

/** The channel id expo-location's service looks for: the app id, ":", the task name. */
function trackingChannelId(): string {
  const appId = Constants.expoConfig?.android?.package;
  if (!appId) throw locationFailure('updatesFailed', 'The app id of this build is unknown.');
  return `${appId}:${TRACKING_TASK}`;
}

/** The options of a one-off position. */
export function oneOffOptions(accuracy: LocationAccuracy): Location.LocationOptions {
  return { accuracy: toAccuracy(accuracy), mayShowUserSettingsDialog: false };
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
 * above, carried by expo-location's foreground service. The system restores
 * a registered task in every new process, but with the accuracy's default
 * interval and, when the process starts in the background, without the
 * service; `restartStream` registers it again with its settings.
 */
class NativeLocationService implements LocationService {
  constructor(private readonly setTimer: SetTimer) {}

  isServiceEnabled(): Promise<boolean> {
    return inPlatformWords(() => Location.hasServicesEnabledAsync());
  }

  async openLocationSettings(): Promise<void> {
    await openSettingsPage(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
  }

  async checkPermission(): Promise<LocationPermission> {
    return toPermission(await inPlatformWords(() => Location.getForegroundPermissionsAsync()));
  }

  /** expo-location reports the grant as "coarse" when the driver chose "Approximate". */
  async onlyApproximate(): Promise<boolean> {
    const response = await inPlatformWords(() => Location.getForegroundPermissionsAsync());
    return response.granted && response.android?.accuracy === 'coarse';
  }

  async requestPermission(): Promise<LocationPermission> {
    return toPermission(await inPlatformWords(() => Location.requestForegroundPermissionsAsync()));
  }

  /**
   * expo-location gives its request no cancellation: a late answer is dropped.
   * The system's "Location Accuracy" dialog is never raised: with Google's
   * location accuracy off it would come up for every one-off position, and
   * its "No thanks" would fail a fix that GPS alone can give.
   */
  getCurrentPosition(accuracy: LocationAccuracy): Promise<Position> {
    const answer = inPlatformWords(() =>
      Location.getCurrentPositionAsync(oneOffOptions(accuracy)),
    ).then(toPosition);
    return withinPositionLimit(answer, this.setTimer);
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
    await this.register(settings);
    return { notificationHidden };
  }

  /**
   * Registering the task again with its settings restarts its updates with
   * them and starts the foreground service where it does not run; nothing is
   * asked of the driver.
   */
  restartStream(settings: PositionStreamSettings): Promise<void> {
    return this.register(settings);
  }

  async stopStream(): Promise<void> {
    if (await Location.hasStartedLocationUpdatesAsync(TRACKING_TASK)) {
      await Location.stopLocationUpdatesAsync(TRACKING_TASK);
    }
  }

  isStreamRegistered(): Promise<boolean> {
    return Location.hasStartedLocationUpdatesAsync(TRACKING_TASK);
  }

  async mayTakeUpTracking(): Promise<boolean> {
    return true;
  }

  private register(settings: PositionStreamSettings): Promise<void> {
    return inPlatformWords(() =>
      Location.startLocationUpdatesAsync(TRACKING_TASK, taskOptions(settings)),
    );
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
}

export function createLocationService(setTimer: SetTimer = systemSetTimer): LocationService {
  return new NativeLocationService(setTimer);
}
