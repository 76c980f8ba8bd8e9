import type { Scheduler } from '../lib/scheduler';
import type { DeviceStatus } from '../platform/deviceStatus/types';
import type { LocationService } from '../platform/location/types';
import type { PositionOutbox } from '../platform/outbox/types';

/** The platform services tracking runs on. */
export interface TrackingServices {
  readonly location: LocationService;
  readonly outbox: PositionOutbox;
  readonly deviceStatus: DeviceStatus;
}

export interface TrackingOptions {
  /** The present time: "Last sent at", pauses; the system clock by default. */
  readonly now?: () => Date;
  /**
   * A monotonic clock in milliseconds: the watchdog's quiet time and the age
   * of the last position. `monotonicNow` by default; given `now` alone, that.
   */
  readonly elapsed?: () => number;
  /** Timers and randomness of the sender and the watchdog; the system's by default. */
  readonly scheduler?: Scheduler;
}
