import type { DriverOrder } from '../api/DriverOrder';
import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import { LINK_SCHEMES, type LinkPurpose, openableLink } from '../platform/links/schemes';
import type { LinkLauncher } from '../platform/links/types';
import { customerContactLinks } from './detail/customerContact';
import { t } from '../lib/i18n';

/** Said when a link could not be opened, in the language in force. */
export function linkFailedMessage(): string {
  return t('detail.linkFailed');
}

/** A link of an order and the button that opens it. */
export interface OrderLink {
  readonly url: string;
  readonly purpose: LinkPurpose;
}

/** Where "Navigate" goes: the order's Google Maps link, or its Waze link when only that is given. */
export function navigationLink(order: DriverOrder): OrderLink | null {
  if (order.googleMapsUrl !== null) return { url: order.googleMapsUrl, purpose: 'maps' };
  if (order.wazeUrl !== null) return { url: order.wazeUrl, purpose: 'waze' };
  return null;
}

/** Where "Call" goes: the customer's number when it can be dialled. */
export function callLink(order: DriverOrder): OrderLink | null {
  const contact = customerContactLinks(order.customerPhone);
  return contact === null ? null : { url: contact.call, purpose: 'call' };
}

/**
 * Opens the link in another app when it is a valid link with a scheme that
 * fits the button (`LINK_SCHEMES`); yields whether it was opened. Never fails.
 */
export async function openOrderLink(
  launcher: Pick<LinkLauncher, 'openExternal'>,
  { url, purpose }: OrderLink,
): Promise<boolean> {
  const link = openableLink(url, LINK_SCHEMES[purpose]);
  if (link === null) return false;
  try {
    return await launcher.openExternal(link);
  } catch (error) {
    logDebug(`A link could not be opened: ${failureText(error)}`);
    return false;
  }
}
