/** The driver record most tests sign in as. */
export const TEST_DRIVER = { id: 7, name: 'Dana Demo', email: 'd@x', phone: null };

/** A driver record as the session stores it. */
export type StoredDriver = { id: number; name: string; email: string; phone: string | null };

/**
 * The credential store's values for a session stored as the app stores it:
 * one record with the server URL, the driver record and the token.
 */
export function storedSession(
  baseUrl: string | null,
  token: string | null,
  user: StoredDriver | null = TEST_DRIVER,
): Record<string, string> {
  return { driver_session: JSON.stringify({ base_url: baseUrl, user, token }) };
}

/** The stored record's members, read back from the credential store's value. */
export function readStoredSession(value: string | null): {
  base_url: string | null;
  user: StoredDriver | null;
  token: string | null;
} | null {
  return value === null ? null : JSON.parse(value);
}
