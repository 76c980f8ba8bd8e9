import type { Scheduler } from '../lib/scheduler';
import type { DeviceStatus } from '../platform/deviceStatus/types';
import type { LocationService, Position } from '../platform/location/types';
import { TrackingWarnings, type TrackingWarning } from './trackingWarnings';
import { TrackingWatchdog } from './TrackingWatchdog';
import { trackingSettings, type TrackingStream } from './TrackingStream';

/** What the watchdog warns of; a position from the stream ends them. */
export const WATCHDOG_WARNINGS: readonly TrackingWarning[] = [
  'noRecentPosition',
  'positionsNotArriving',
];

export interface StreamHealthParts {
  readonly location: LocationService;
  readonly device: DeviceStatus;
  readonly scheduler: Scheduler;
  /** A monotonic clock in milliseconds. */
  readonly elapsed: () => number;
  readonly stream: TrackingStream;
  /** The run whose stream is started or running; none otherwise. Compared by identity. */
  streamingRun(): object | undefined;
  /** The warnings changed. */
  changed(): void;
}

/**
 * Whether the running stream works well: the watchdog that notices it falling
 * silent while the driver moves (and registers its updates again), and the
 * warnings of what keeps tracking from working well (checked after a start,
 * on return to the foreground and every minute while tracking is on).
 */
export class StreamHealth {
  private readonly watchdog: TrackingWatchdog;
  private readonly warnings: TrackingWarnings;
  /** A check saw the location service off; the stream is registered again once it is on. */
  private serviceWasOff = false;

  constructor(private readonly parts: StreamHealthParts) {
    this.watchdog = new TrackingWatchdog({
      location: parts.location,
      scheduler: parts.scheduler,
      now: parts.elapsed,
      onCheck: () => void this.check(),
      stream: trackingSettings(),
      registerAgain: async () => {
        if (!parts.streamingRun()) return;
        await parts.stream.restartLogged('register the position updates again');
      },
    });
    this.warnings = new TrackingWarnings({ location: parts.location, device: parts.device }, () =>
      this.watchdog.check(),
    );
  }

  /** What keeps tracking from working well, while tracking is on; empty otherwise. */
  get current(): readonly TrackingWarning[] {
    return this.warnings.current;
  }

  /** A run's stream runs: the watchdog watches it. */
  started(): void {
    this.serviceWasOff = false;
    this.watchdog.start();
  }

  /** Tracking stopped or failed: no watch, no warnings. */
  ended(): void {
    this.watchdog.stop();
    this.warnings.clear();
  }

  /** A position of the stream arrived; the watchdog's warnings go. */
  positionsArrived(newest: Position): void {
    this.watchdog.positionsArrived(newest);
    this.warnings.drop(...WATCHDOG_WARNINGS);
  }

  /** A fix the stream took and held back: the stream answers. Returns whether a warning went. */
  signOfLife(position: Position): boolean {
    this.watchdog.positionsArrived(position);
    return this.warnings.drop(...WATCHDOG_WARNINGS);
  }

  /**
   * Looks again at the warnings. The location service on again after a check
   * saw it off: a stream registered while it was off asks the service for
   * nothing (expo-location's consumer requests updates only when a provider
   * is on), so it is registered again with its settings; in the background
   * that waits for the return to the foreground, which restarts the stream
   * anyway. A setting that cannot be read warns of nothing.
   */
  async check(): Promise<void> {
    const { parts } = this;
    const run = parts.streamingRun();
    if (!(await this.warnings.check(() => parts.streamingRun() !== undefined))) return;
    parts.changed();
    if (this.warnings.current.includes('locationServiceOff')) {
      this.serviceWasOff = true;
      return;
    }
    if (!this.serviceWasOff || run === undefined || parts.streamingRun() !== run) return;
    if (!parts.device.isInForeground()) return;
    this.serviceWasOff = false;
    if (!(await parts.stream.restartLogged('restart the position updates'))) return;
    if (parts.streamingRun() === run) this.watchdog.start();
  }

  /** Opens the settings page that mends `warning`; nothing for a warning that has none. */
  openSettings(warning: TrackingWarning): Promise<void> {
    return this.warnings.openSettings(warning);
  }

  dispose(): void {
    this.watchdog.stop();
  }
}
