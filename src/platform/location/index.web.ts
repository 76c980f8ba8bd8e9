import { failureMessage } from '../../lib/exception';
import { logDebug } from '../../lib/log';
import {
  distanceMeters,
  locationFailure,
  NO_POSITION_LIMIT_MS,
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
  /** The watch's newest fix, passed on or held back by the filter. */
  latest?: Position;
  /** When it arrived, on the page's monotonic clock (`performance.now`). */
  latestAt?: number;
}

/**
 * The Web Lock that the tab whose watch streams holds, for as long as it
 * streams: the browser releases it when the tab closes or reloads.
 */
export const TRACKING_LOCK = 'tovrin-driver-tracking';

/**
 * The location service on the browser's own geolocation. The browser knows
 * neither a distance filter nor an interval, so the stream applies both here.
 * It has no foreground service and no notification: the stream lives as long
 * as the page, and the page holds `TRACKING_LOCK` while it streams.
 */
class WebLocationService implements LocationService {
  constructor(private readonly setTimer: SetTimer) {}

  private handler: PositionStreamHandler | null = null;
  private watch: Watch | undefined;
  /** Lets go of `TRACKING_LOCK`; set while this page holds it or waits for it. */
  private releaseLock: (() => void) | undefined;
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
    // While a watch runs, a browser answers a one-off request only with its
    // next fix, which a driver standing still never gives: the watch reports
    // every change, so its newest fix is where the device is, as long as the
    // watch still answers. One older than the watchdog's quiet time proves
    // nothing (the browser's geolocation may have failed since): the browser
    // is asked, for a fix it took within that time (one it keeps while its
    // watch runs answers at once for a driver standing still; failing, it has
    // none that young).
    const watch = this.watch;
    if (
      watch?.latest !== undefined &&
      watch.latestAt !== undefined &&
      performance.now() - watch.latestAt < NO_POSITION_LIMIT_MS
    ) {
      return Promise.resolve(watch.latest);
    }
    const options: PositionOptions = {
      ...positionOptions(accuracy),
      timeout: CURRENT_POSITION_LIMIT_MS,
      ...(watch ? { maximumAge: NO_POSITION_LIMIT_MS } : {}),
    };
    const answer = new Promise<Position>((resolve, reject) =>
      geolocation.getCurrentPosition(
        (position) => resolve(toPosition(position)),
        (error) => reject(toLocationFailure(error)),
        options,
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
    this.beginWatch(geolocation, settings, false);
    this.holdLock();
    return { notificationHidden: false };
  }

  /** Replaces the watch with one for `settings`; `renewed` when it follows one the browser ended. */
  private beginWatch(
    geolocation: Geolocation,
    settings: PositionStreamSettings,
    renewed: boolean,
  ): void {
    this.endWatch();
    let answered = false;
    // The page stays open while it tracks: nothing waits for the positions' send.
    const filter = new PositionFilter(settings, (position) => {
      void this.handler?.onPositions([position]);
    });
    const id = geolocation.watchPosition(
      (position) => {
        answered = true;
        const taken = toPosition(position);
        if (this.watch?.id === id) {
          this.watch.latest = taken;
          this.watch.latestAt = performance.now();
        }
        // Also a fix the filter holds back shows that the watch still answers.
        this.handler?.onSignOfLife(taken);
        filter.offer(taken);
      },
      (error) => {
        // Unavailable positions and time-outs pass: the watch goes on and
        // recovers by itself. A refusal ends it.
        if (error.code !== PERMISSION_DENIED || this.watch?.id !== id) return;
        void this.handleRefusal(geolocation, settings, id, error, renewed && !answered);
      },
      positionOptions(settings.accuracy),
    );
    this.watch = { id, filter };
  }

  /**
   * The browser ended the watch with a refusal. It does so also when it
   * closes the page, or cuts the page's link to its location service, with
   * the permission still granted: then the watch is begun again, once (a
   * renewed watch refused before any fix ends the stream). A refusal with the
   * permission withdrawn, or unreadable, ends the stream.
   */
  private async handleRefusal(
    geolocation: Geolocation,
    settings: PositionStreamSettings,
    id: number,
    error: GeolocationPositionError,
    refusedAgain: boolean,
  ): Promise<void> {
    let stillGranted = false;
    if (!refusedAgain) {
      try {
        stillGranted = (await this.checkPermission()) === 'whileInUse';
      } catch (readError) {
        logDebug(`Could not read the location permission: ${failureMessage(readError)}`);
      }
    }
    if (this.watch?.id !== id) return;
    if (stillGranted) {
      logDebug('The browser ended the position watch while location is allowed; watching again.');
      this.beginWatch(geolocation, settings, true);
      return;
    }
    this.endWatch();
    this.dropLock();
    this.handler?.onFailure(toLocationFailure(error));
  }

  /** A watch keeps its settings as long as the page lives: nothing to apply again. */
  async restartStream(_settings: PositionStreamSettings): Promise<void> {}

  async stopStream(): Promise<void> {
    this.endWatch();
    this.dropLock();
  }

  async isStreamRegistered(): Promise<boolean> {
    return this.watch !== undefined;
  }

  /**
   * Whether no other tab of the app streams: none holds `TRACKING_LOCK`, or
   * the one that held it lets go within `LOCK_RELEASE_GRACE_MS` (a tab that
   * closed or reloaded a moment ago). A browser without Web Locks (a page not
   * served securely) takes tracking up only in a reloaded tab.
   */
  async mayTakeUpTracking(): Promise<boolean> {
    const locks = webLocks();
    if (!locks) return this.pageSeenBefore;
    try {
      const { held = [] } = await locks.query();
      if (!held.some((lock) => lock.name === TRACKING_LOCK)) return true;
      return await lockFreedWithin(locks, LOCK_RELEASE_GRACE_MS);
    } catch (error) {
      logDebug(`Could not ask which tab tracks: ${failureMessage(error)}`);
      return this.pageSeenBefore;
    }
  }

  /** Holds `TRACKING_LOCK` from now until `dropLock`; waits for it while another tab holds it. */
  private holdLock(): void {
    const locks = webLocks();
    if (!locks || this.releaseLock) return;
    const released = new Promise<void>((resolve) => (this.releaseLock = resolve));
    locks
      .request(TRACKING_LOCK, () => released)
      .catch((error: unknown) => {
        logDebug(`Could not hold the tracking lock: ${failureMessage(error)}`);
      });
  }

  private dropLock(): void {
    this.releaseLock?.();
    this.releaseLock = undefined;
  }

  private endWatch(): void {
    const watch = this.watch;
    if (!watch) return;
    this.watch = undefined;
    watch.filter.close();
    this.geolocation?.clearWatch(watch.id);
  }
}

function webLocks(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

/**
 * How long a page waits for `TRACKING_LOCK` held elsewhere before it leaves
 * tracking to that tab: the browser lets go of a closed tab's locks a moment
 * after the tab has gone.
 */
export const LOCK_RELEASE_GRACE_MS = 2000;

/** Whether `TRACKING_LOCK` comes free within `ms`; it is let go of again at once. */
async function lockFreedWithin(locks: LockManager, ms: number): Promise<boolean> {
  const giveUp = new AbortController();
  const timer = setTimeout(() => giveUp.abort(), ms);
  try {
    return await locks.request(TRACKING_LOCK, { signal: giveUp.signal }, async () => true);
  } catch (error) {
    if (giveUp.signal.aborted) return false;
    throw error;
  } finally {
    clearTimeout(timer);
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
