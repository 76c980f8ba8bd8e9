import { failureMessage } from '../../lib/exception';
import { logDebug } from '../../lib/log';
import {
  distanceMeters,
  locationFailure,
  type LocationAccuracy,
  type LocationPermission,
  type LocationService,
  type LocationServiceError,
  type Position,
  type PositionStreamHandler,
  type PositionStreamSettings,
  type StreamStart,
} from './types';
import {
  CURRENT_POSITION_LIMIT_MS,
  systemSetTimer,
  withinPositionLimit,
  type SetTimer,
} from './positionLimit';

// The codes of GeolocationPositionError.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function toPosition(position: GeolocationPosition): Position {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    speed: coords.speed !== null && coords.speed >= 0 ? coords.speed : 0,
    timestamp: position.timestamp,
  };
}

/** A browser geolocation error as the app's location failure, its own message first. */
export function toLocationFailure(error: GeolocationPositionError): LocationServiceError {
  if (error.code === TIMEOUT) return locationFailure('noPosition');
  return locationFailure(
    error.code === PERMISSION_DENIED ? 'permissionDenied' : 'updatesFailed',
    error.message,
  );
}

function positionOptions(accuracy: LocationAccuracy): PositionOptions {
  return { enableHighAccuracy: accuracy === 'best' || accuracy === 'high', maximumAge: 0 };
}

/**
 * The positions a watch passes on: the first, then one at least the distance
 * from the last passed on and at least the interval after it. A position that
 * has moved far enough too early waits for the end of the interval; a newer
 * one replaces it.
 */
class PositionFilter {
  private last: { position: Position; at: number } | undefined;
  private waiting: Position | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly settings: PositionStreamSettings,
    private readonly pass: (position: Position) => void,
  ) {}

  offer(position: Position): void {
    const now = Date.now();
    const last = this.last;
    if (!last) {
      this.passOn(position, now);
      return;
    }
    if (distanceMeters(last.position, position) < this.settings.distanceFilterMeters) {
      this.waiting = undefined;
      return;
    }
    const due = last.at + this.settings.intervalMs;
    if (now >= due) {
      this.passOn(position, now);
      return;
    }
    this.waiting = position;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      const waiting = this.waiting;
      if (waiting) this.passOn(waiting, Date.now());
    }, due - now);
  }

  close(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting = undefined;
  }

  private passOn(position: Position, at: number): void {
    this.last = { position, at };
    this.waiting = undefined;
    this.pass(position);
  }
}

interface Watch {
  readonly id: number;
  readonly filter: PositionFilter;
}

/**
 * The location service on the browser's own geolocation. The browser knows
 * neither a distance filter nor an interval, so the stream applies both here.
 * It has no foreground service and no notification: the stream lives as long
 * as the page.
 */
class WebLocationService implements LocationService {
  constructor(private readonly setTimer: SetTimer) {}

  private handler: PositionStreamHandler | null = null;
  private watch: Watch | undefined;
  /** This tab ran the app before: the page was reloaded (a new tab starts without the mark). */
  private readonly pageSeenBefore = markPage();

  private get geolocation(): Geolocation | undefined {
    return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async openLocationSettings(): Promise<void> {
    // A page cannot open the browser's or the system's settings.
    logDebug('This browser has no location settings page the app could open.');
  }

  async checkPermission(): Promise<LocationPermission> {
    if (typeof navigator === 'undefined' || !navigator.permissions) {
      throw new Error('This browser cannot report the location permission.');
    }
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  }

  /** A browser grants location without a choice of precision. */
  async onlyApproximate(): Promise<boolean> {
    return false;
  }

  /** The browser asks when a position is first wanted; the answer is read back afterwards. */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (!geolocation) return this.checkPermission();
    await new Promise<void>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        { maximumAge: Infinity },
      ),
    );
    // A dismissed prompt reads as "prompt" again, that is denied.
    return this.checkPermission();
  }

  /**
   * The browser stops looking at the limit itself (its `timeout`); the timer
   * also ends a wait the browser does not count, such as one for a position
   * that never comes from a browser without its own limit.
   */
  getCurrentPosition(accuracy: LocationAccuracy): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(locationFailure('serviceDisabled'));
    const answer = new Promise<Position>((resolve, reject) =>
      geolocation.getCurrentPosition(
        (position) => resolve(toPosition(position)),
        (error) => reject(toLocationFailure(error)),
        { ...positionOptions(accuracy), timeout: CURRENT_POSITION_LIMIT_MS },
      ),
    );
    return withinPositionLimit(answer, this.setTimer);
  }

  setStreamHandler(handler: PositionStreamHandler | null): void {
    this.handler = handler;
  }

  async startStream(settings: PositionStreamSettings): Promise<StreamStart> {
    const geolocation = this.geolocation;
    if (!geolocation) throw locationFailure('serviceDisabled');
    this.endWatch();
    // The page stays open while it tracks: nothing waits for the positions' send.
    const filter = new PositionFilter(settings, (position) => {
      void this.handler?.onPositions([position]);
    });
    const id = geolocation.watchPosition(
      (position) => {
        const taken = toPosition(position);
        // Also a fix the filter holds back shows that the watch still answers.
        this.handler?.onSignOfLife(taken);
        filter.offer(taken);
      },
      (error) => {
        // Unavailable positions and time-outs pass: the watch goes on and
        // recovers by itself. A refusal ends it.
        if (error.code !== PERMISSION_DENIED) return;
        if (this.watch?.id !== id) return;
        this.endWatch();
        this.handler?.onFailure(toLocationFailure(error));
      },
      positionOptions(settings.accuracy),
    );
    this.watch = { id, filter };
    return { notificationHidden: false };
  }

  /** A watch keeps its settings as long as the page lives: nothing to apply again. */
  async restartStream(_settings: PositionStreamSettings): Promise<void> {}

  async stopStream(): Promise<void> {
    this.endWatch();
  }

  async isStreamRegistered(): Promise<boolean> {
    return this.watch !== undefined;
  }

  mayTakeUpTracking(): boolean {
    return this.pageSeenBefore;
  }

  private endWatch(): void {
    const watch = this.watch;
    if (!watch) return;
    this.watch = undefined;
    watch.filter.close();
    this.geolocation?.clearWatch(watch.id);
  }
}

/** The mark a tab's session storage keeps through reloads; a new tab has none. */
const PAGE_MARK = 'tovrin-driver-page';

/** Whether this tab ran the app before; marks it for the next load. */
function markPage(): boolean {
  try {
    if (typeof sessionStorage === 'undefined') return false;
    const seen = sessionStorage.getItem(PAGE_MARK) !== null;
    sessionStorage.setItem(PAGE_MARK, '1');
    return seen;
  } catch (error) {
    logDebug(`Could not read the tab's session storage: ${failureMessage(error)}`);
    return false;
  }
}

export function createLocationService(setTimer: SetTimer = systemSetTimer): LocationService {
  return new WebLocationService(setTimer);
}
