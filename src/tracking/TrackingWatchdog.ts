import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import type { LocationService } from '../platform/location/types';
import type { Scheduler } from './OutboxSender';
import type { TrackingWarning } from './trackingWarnings';

/** How long tracking may go without a position before the driver is told. */
export const WATCHDOG_LIMIT_MS = 10 * 60_000;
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
}

/**
 * Watches a running stream for positions that stop coming. A driver who
 * stands still (the distance filter passes nothing) and a service that gives
 * nothing look alike in a quiet stream; one current position tells them
 * apart. An answer starts the watch again; no answer keeps the warning for
 * another limit before the service is asked again. A new position ends both.
 */
export class TrackingWatchdog {
  private readonly _options: WatchdogOptions;
  /** Since when the stream has been quiet: its last position, the start, or the last answered probe. */
  private _quietSince: number | undefined;
  /** The service gave no current position when the watchdog asked; until then it asks no more. */
  private _silentUntil: number | undefined;
  /** The one current position asked for, while it is pending. */
  private _probe: Promise<boolean> | undefined;
  private _cancelTimer: (() => void) | undefined;

  constructor(options: WatchdogOptions) {
    this._options = options;
  }

  /** Starts the watch from now, checking every `WATCHDOG_CHECK_MS`. */
  start(): void {
    this._quietSince = this._options.now();
    this._silentUntil = undefined;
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

  /** The stream delivered: the quiet time starts again. */
  positionsArrived(): void {
    this._quietSince = this._options.now();
    this._silentUntil = undefined;
  }

  /** What the watchdog warns of now, if anything; asks the service for a position when due. */
  async check(): Promise<TrackingWarning | undefined> {
    return (await this._noPositionComing()) ? 'noRecentPosition' : undefined;
  }

  /** Whether the stream has been quiet for its limit and the location service gives no position either. */
  private async _noPositionComing(): Promise<boolean> {
    const since = this._quietSince;
    const now = this._options.now();
    if (since === undefined || now - since < WATCHDOG_LIMIT_MS) return false;
    if (this._silentUntil !== undefined && now < this._silentUntil) return true;
    if (await this._probePosition()) return false;
    this._silentUntil = this._options.now() + WATCHDOG_LIMIT_MS;
    return true;
  }

  /** Asks for one current position, one request at a time; yields whether it came within its limit. */
  private _probePosition(): Promise<boolean> {
    this._probe ??= this._askCurrentPosition().finally(() => {
      this._probe = undefined;
    });
    return this._probe;
  }

  private async _askCurrentPosition(): Promise<boolean> {
    let cancel = () => {};
    const limit = new Promise<boolean>((resolve) => {
      cancel = this._options.scheduler.setTimer(() => resolve(false), WATCHDOG_PROBE_LIMIT_MS);
    });
    const answer = this._options.location.getCurrentPosition('high').then(
      () => true,
      (error: unknown) => {
        logDebug(`The location service gave no current position: ${failureText(error)}`);
        return false;
      },
    );
    try {
      const answered = await Promise.race([answer, limit]);
      if (answered) this._quietSince = this._options.now();
      return answered;
    } finally {
      cancel();
    }
  }
}
