import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import { Observable } from '../lib/observable';
import type { DeviceStatus } from '../platform/deviceStatus/types';
import type { NetworkMonitor } from '../platform/network/types';

/**
 * Whether the device is online, for the banner and for the queues: listeners
 * are notified on every change, and `onReconnect` listeners each time the
 * device comes back online, when every queue starts sending at once. Until
 * the platform has answered, the device counts as online.
 */
export class Connectivity extends Observable {
  private _online = true;
  private readonly reconnectListeners = new Set<() => void>();
  private readonly stop: () => void;
  /** Grows with each change heard, so that a late first answer changes nothing. */
  private changes = 0;

  constructor(monitor: NetworkMonitor) {
    super();
    this.stop = monitor.onChange((online) => {
      this.changes += 1;
      this.set(online);
    });
    monitor.isOnline().then(
      (online) => {
        if (this.changes === 0) this.set(online);
      },
      (error: unknown) => logDebug(`Could not read the network state: ${failureText(error)}`),
    );
  }

  get online(): boolean {
    return this._online;
  }

  /** Calls `listener` each time the device comes back online; returns the function that stops it. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => {
      this.reconnectListeners.delete(listener);
    };
  }

  dispose(): void {
    this.stop();
    this.reconnectListeners.clear();
  }

  private set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    this.notifyListeners();
    if (online) for (const listener of [...this.reconnectListeners]) listener();
  }
}

/**
 * Whether the app is on screen, and its returns there, as the device status
 * service tells them: for what the app does only while the driver looks.
 */
export class AppForeground {
  constructor(private readonly device: Pick<DeviceStatus, 'isInForeground' | 'onForeground'>) {}

  isInForeground(): boolean {
    return this.device.isInForeground();
  }

  /** Calls `listener` each time the app returns to the foreground; returns the function that stops it. */
  onForeground(listener: () => void): () => void {
    return this.device.onForeground(listener);
  }
}
