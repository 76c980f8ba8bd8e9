/**
 * The build-time default server URL. Set EXPO_PUBLIC_DEFAULT_SERVER_URL when
 * building or starting the app; without it the app points at the development
 * dispatch server on this machine.
 */
export const DEFAULT_SERVER_URL: string =
  process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL || 'http://127.0.0.1:8787';
