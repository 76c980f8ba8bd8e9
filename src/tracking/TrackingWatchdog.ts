import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import {
  distanceMeters,
  NO_POSITION_LIMIT_MS,
  type LocationService,
  type Position,
} from '../platform/location/types';
import type { Scheduler } from '../lib/scheduler';
import type { TrackingWarning } from './trackingWarnings';

/** How long tracking may go without a position before the driver is told. */
export const WATCHDOG_LIMIT_MS = NO_POSITION_LIMIT_MS;
/** How often the watchdog and the device settings are looked at while tracking is on. */
export const WATCHDOG_CHECK_MS = 60_000;
/**
 * How long the watchdog waits for the one current position it asks for when
 * the stream has been quiet (a driver standing still gets none through the
 * distance filter); no answer by then counts as none.
 */
export const WATCHDOG_PROBE_LIMIT_MS = 30_000;

export interface WatchdogOptions {
  /** Where the watchdog asks for one current position. */
  readonly location: Pick<LocationService, 'getCurrentPosition'>;
  /** Its check timer. */
  readonly scheduler: Scheduler;
  /** The present time in milliseconds since the epoch. */
  readonly now: () => number;
  /** Runs at every check, every `WATCHDOG_CHECK_MS` while the watchdog runs. */
  readonly onCheck: () => void;
  /** The stream's distance filter and interval: how far a driver moves unseen, how long a fix may wait. */
  readonly stream: { readonly distanceFilterMeters: number; readonly intervalMs: number };
  /** Registers the stream's updates again; a failure is the caller's to log. */
  readonly registerAgain: () => Promise<void>;
}

/**
 * Watches a running stream for positions that stop coming. A driver who
 * stands still (the distance filter passes nothing), a service that gives
 * nothing and a stream that no longer reaches the app look alike in a quiet
 * stream; one current position tells them apart.
 *
 * - No answer: the service gives nothing. The warning stays for another
 *   limit before the service is asked again.
 * - An answer near the last position the stream gave: the driver stands
 *   still. The watch starts again.
 * - An answer farther than the distance filter (beyond both fixes'
 *   accuracy): the driver moved and the stream said nothing. On Android the
 *   task's events can be queued for a JS instance that never runs them (a
 *   process the system started in the background, then opened by the
 *   driver). The updates are registered again; when no position has come
 *   one stream interval later, the watchdog warns until one comes.
 *
 * A new position from the stream, or a sign of life of it, ends all three.
 */
export class TrackingWatchdog {
  private readonly _options: WatchdogOptions;
  /** Since when the stream has been quiet: its last position, the start, or the last answered probe. */
  private _quietSince: number | undefined;
  /** The service gave no current position when the watchdog asked; until then it asks no more. */
  private _silentUntil: number | undefined;
  /** The one current position asked for, while it is pending. */
  private _probe: Promise<Position | undefined> | undefined;
  private _cancelTimer: (() => void) | undefined;
  /** The newest position the stream gave, or else the newest answer while it was quiet. */
  private _lastKnown: Position | undefined;
  /** When the updates were registered again, with no position since. */
  private _registeredAgainAt: number | undefined;

  constructor(options: WatchdogOptions) {
    this._options = options;
  }

  /** Starts the watch from now, checking every `WATCHDOG_CHECK_MS`. */
  start(): void {
    this._quietSince = this._options.now();
    this._silentUntil = undefined;
    this._registeredAgainAt = undefined;
    this.stop();
    const tick = () => {
      this._cancelTimer = this._options.scheduler.setTimer(tick, WATCHDOG_CHECK_MS);
      this._options.onCheck();
    };
    this._cancelTimer = this._options.scheduler.setTimer(tick, WATCHDOG_CHECK_MS);
  }

  /** Stops the checks; a start begins the watch afresh. */
  stop(): void {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
  }

  /**
   * The stream still answers: `position` is the newest it delivered, or a fix
   * it took and held back (the browser's watch). The quiet time starts again.
   */
  positionsArrived(position: Position): void {
    this._quietSince = this._options.now();
    this._silentUntil = undefined;
    this._registeredAgainAt = undefined;
    this._lastKnown = position;
  }

  /** What the watchdog warns of now, if anything; asks the service for a position when due. */
  async check(): Promise<TrackingWarning | undefined> {
    const now = this._options.now();
    if (this._registeredAgainAt !== undefined) {
      return now - this._registeredAgainAt >= this._options.stream.intervalMs
        ? 'positionsNotArriving'
        : undefined;
    }
    const since = this._quietSince;
    if (since === undefined || now - since < WATCHDOG_LIMIT_MS) return undefined;
    if (this._silentUntil !== undefined && now < this._silentUntil) return 'noRecentPosition';
    const answer = await this._probePosition();
    // A position, or the registration again, came meanwhile: that decides.
    if (this._quietSince !== since || this._registeredAgainAt !== undefined) return undefined;
    if (!answer) {
      this._silentUntil = this._options.now() + WATCHDOG_LIMIT_MS;
      return 'noRecentPosition';
    }
    const last = this._lastKnown;
    if (last && this._movedUnseen(last, answer)) {
      logDebug('The driver moved but the position stream gave nothing: registering it again.');
      this._registeredAgainAt = this._options.now();
      await this._options.registerAgain();
      return undefined;
    }
    this._lastKnown ??= answer;
    this._quietSince = this._options.now();
    return undefined;
  }

  /** Whether `answer` lies farther from `last` than the distance filter, beyond both fixes' accuracy. */
  private _movedUnseen(last: Position, answer: Position): boolean {
    const reach = this._options.stream.distanceFilterMeters + last.accuracy + answer.accuracy;
    return distanceMeters(last, answer) > reach;
  }

  /** Asks for one current position, one request at a time; none when it did not come within its limit. */
  private _probePosition(): Promise<Position | undefined> {
    this._probe ??= this._askCurrentPosition().finally(() => {
      this._probe = undefined;
    });
    return this._probe;
  }

  private async _askCurrentPosition(): Promise<Position | undefined> {
    let cancel = () => {};
    const limit = new Promise<undefined>((resolve) => {
      cancel = this._options.scheduler.setTimer(() => resolve(undefined), WATCHDOG_PROBE_LIMIT_MS);
    });
    const answer = this._options.location.getCurrentPosition('high').then(
      (position) => position,
      (error: unknown) => {
        logDebug(`The location service gave no current position: ${failureText(error)}`);
        return undefined;
      },
    );
    try {
      return await Promise.race([answer, limit]);
    } finally {
      cancel();
    }
  }
}
