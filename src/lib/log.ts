/**
 * The app's debug log. Never pass a secret or stored content to it: tokens,
 * passwords and driver records stay out of every log line.
 */
export function logDebug(message: string): void {
  console.warn(`[tovrin-driver] ${message}`);
}

/**
 * A detail for the developer that is no warning (the usual causes behind a
 * browser's generic failure), written to the log at the information level.
 */
export function logDetail(message: string): void {
  console.info(`[tovrin-driver] ${message}`);
}
