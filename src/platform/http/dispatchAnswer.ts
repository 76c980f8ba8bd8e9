import { AppException } from '../../lib/exception';
import { t } from '../../lib/i18n';
import { logDebug } from '../../lib/log';
import type { HttpResponse } from './types';

/** What an address that answers with HTML is told as, in the language in force. */
export function webPageMessage(): string {
  return t('session.webPage');
}
/** The longest server message shown; the whole of a longer one goes to the log. */
export const SHOWN_MESSAGE_LIMIT = 300;

/** A redirect that is not followed, with the address it names when that is known. */
export function redirectMessage(location: string | undefined): string {
  return location === undefined ? t('session.redirected') : t('session.redirectedTo', { location });
}

/**
 * The answer is not the dispatch server's: a web page (a hotel's or a mall's
 * sign-in page answers every request with one) or a redirect elsewhere. It is
 * no answer to the request at all, so what was asked stays to be asked again;
 * the message is the health check's: "Unable to contact server: Exception: ".
 */
export class NotDispatchServerException extends AppException {
  /** The reason without the prefix: `webPageMessage()` or a `redirectMessage`. */
  readonly reason: string;

  constructor(reason: string) {
    super(t('session.unreachable', { reason: `Exception: ${reason}` }));
    this.reason = reason;
  }
}

const WEB_PAGE_TYPES = new Set(['text/html', 'application/xhtml+xml']);

/** Whether the answer's Content-Type names an HTML document ("text/html; charset=utf-8"). */
export function isWebPage(response: Pick<HttpResponse, 'headers'>): boolean {
  const contentType = response.headers['content-type'];
  if (contentType === undefined) return false;
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  return WEB_PAGE_TYPES.has(mediaType);
}

/** Throws a `NotDispatchServerException` when the answer, of any status, is a web page. */
export function refuseWebPage(response: Pick<HttpResponse, 'headers'>): void {
  if (isWebPage(response)) throw new NotDispatchServerException(webPageMessage());
}

/**
 * A server's message as shown: at most its first `SHOWN_MESSAGE_LIMIT`
 * characters and "…"; a cut message is logged whole.
 */
export function shownServerMessage(message: string): string {
  if (message.length <= SHOWN_MESSAGE_LIMIT) return message;
  logDebug(`The server's message, in full: ${message}`);
  let end = SHOWN_MESSAGE_LIMIT;
  // Never cut between the two halves of a character beyond the first plane.
  const last = message.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${message.slice(0, end)}…`;
}
