import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import type { DeviceStatus } from '../platform/deviceStatus/types';
import type { LocationService } from '../platform/location/types';

/**
 * The location permission as tracking needs it, and whether it was refused
 * for good ("Don't allow" twice: the system no longer asks).
 */
export class TrackingPermission {
  private blocked = false;

  constructor(
    private readonly location: LocationService,
    private readonly device: Pick<DeviceStatus, 'hasAppSettings' | 'openAppSettings'>,
  ) {}

  /** Whether the permission was refused for good and the app's settings page, where it is granted, opens. */
  get onlyInSettings(): boolean {
    return this.blocked && this.device.hasAppSettings;
  }

  /** Forgets a refusal for good: tracking runs, or was switched off. */
  clear(): void {
    this.blocked = false;
  }

  openAppSettings(): Promise<void> {
    return this.device.openAppSettings();
  }

  /**
   * Whether the permission is held, asked for once where the system still
   * may. A location service switched off opens its settings page and refuses
   * nothing: tracking runs, the card warns, and the stream runs again once
   * the service is on.
   */
  async ensure(): Promise<boolean> {
    if (!(await this.location.isServiceEnabled())) {
      await this.location.openLocationSettings();
    }
    let permission = await this.location.checkPermission();
    if (permission === 'denied') permission = await this.location.requestPermission();
    this.blocked = permission === 'deniedForever';
    return permission === 'whileInUse';
  }

  /** Whether the permission is held, without asking; `unknown` when it cannot be read. */
  async held(): Promise<'held' | 'missing' | 'unknown'> {
    try {
      const permission = await this.location.checkPermission();
      this.blocked = permission === 'deniedForever';
      return permission === 'whileInUse' ? 'held' : 'missing';
    } catch (error) {
      logDebug(`Could not read the location permission: ${failureText(error)}`);
      return 'unknown';
    }
  }
}
