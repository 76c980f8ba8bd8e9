/**
 * The app's debug log. Never pass a secret or stored content to it: tokens,
 * passwords and driver records stay out of every log line.
 */
export function logDebug(message: string): void {
  console.warn(`[tovrin-driver] ${message}`);
}
