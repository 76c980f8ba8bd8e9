/**
 * The schemes of the links that the app hands to another application: web
 * pages, map positions, the navigation apps' own links, and the dialler and
 * messaging app for a customer's number (which open with the number filled
 * in; nothing is dialled or sent without the driver). A link is outside
 * input (it comes from the server), and other schemes (`javascript:`,
 * `intent:`, `file:`, `content:`) would run or reach something on the device
 * instead of opening a map; they are never opened.
 */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set([
  'https',
  'http',
  'geo',
  'google.navigation',
  'waze',
  'tel',
  'sms',
]);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The link as given when it is a valid URI with one of `OPENABLE_SCHEMES`
 * (compared without regard to case), otherwise null. The text is not changed:
 * what opens is exactly what was received.
 */
export function openableLink(text: string): string | null {
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined || !OPENABLE_SCHEMES.has(scheme)) return null;
  try {
    new URL(text);
  } catch {
    return null;
  }
  return text;
}
