/**
 * The schemes of the links that the app hands to another application, by the
 * button that opens them: a maps link opens a web page, a map position or the
 * maps app's navigation; a Waze link a web page or Waze itself; the call and
 * text buttons the dialler and the messaging app for a customer's number
 * (which open with the number filled in; nothing is dialled or sent without
 * the driver). A link is outside input (the maps links come from the server),
 * so a maps link that is really a `tel:` or `sms:` link is not opened either.
 */
export type LinkPurpose = 'maps' | 'waze' | 'call' | 'text';

export const LINK_SCHEMES: Readonly<Record<LinkPurpose, ReadonlySet<string>>> = {
  maps: new Set(['https', 'http', 'geo', 'google.navigation']),
  waze: new Set(['https', 'http', 'waze']),
  call: new Set(['tel']),
  text: new Set(['sms']),
};

/**
 * Every scheme that some button may open; the launchers open nothing else.
 * Other schemes (`javascript:`, `intent:`, `file:`, `content:`) would run or
 * reach something on the device instead of opening a map.
 */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(
  Object.values(LINK_SCHEMES).flatMap((schemes) => [...schemes]),
);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The link as given when it is a valid URI with one of `schemes` (compared
 * without regard to case), otherwise null. The text is not changed: what
 * opens is exactly what was received.
 */
export function openableLink(
  text: string,
  schemes: ReadonlySet<string> = OPENABLE_SCHEMES,
): string | null {
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined || !schemes.has(scheme)) return null;
  try {
    new URL(text);
  } catch {
    return null;
  }
  return text;
}
