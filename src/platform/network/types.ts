/**
 * Whether the device has a network connection, as the platform tells it.
 * "Online" only says a network is there, not that the server answers: the
 * app still treats every request's failure on its own.
 */
export interface NetworkMonitor {
  /** Whether the device is online now, as far as the platform knows. */
  isOnline(): Promise<boolean>;
  /**
   * Calls `listener` with the new state each time the device goes online or
   * offline; returns the function that stops it.
   */
  onChange(listener: (online: boolean) => void): () => void;
}
