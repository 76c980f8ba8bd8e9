import type { DriverOrder } from '../../api/DriverOrder';
import type { LocationBreadcrumb } from '../../api/LocationBreadcrumb';

/** How many of an order's breadcrumbs the page lists. */
export const SHOWN_BREADCRUMBS = 5;

/** "Mark as en route" is offered unless the order is already under way or delivered. */
export function canMarkEnRoute(status: string): boolean {
  return status !== 'in_transit' && status !== 'completed';
}

/** "Mark as delivered" is offered unless the order is delivered. */
export function canMarkDelivered(status: string): boolean {
  return status !== 'completed';
}

/** The last five breadcrumbs as the server sent them, the last one first. */
export function latestBreadcrumbs(order: DriverOrder): readonly LocationBreadcrumb[] {
  const all = order.driverLocations ?? [];
  return all.slice(-SHOWN_BREADCRUMBS).reverse();
}

/** Latitude and longitude with five decimals each: "1.23457, -0.10000". */
export function breadcrumbTitle(breadcrumb: LocationBreadcrumb): string {
  return `${breadcrumb.latitude.toFixed(5)}, ${breadcrumb.longitude.toFixed(5)}`;
}
