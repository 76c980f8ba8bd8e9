// The signed-in part of the app: the orders screen with the pages pushed above
// it, the API client and background tracking. Start-up loads it on demand
// (`SignedInPart`), so that the sign-in screen is drawn without it.
import type { DriverApiClient } from '../api/DriverApiClient';
import { OrdersScreen } from '../screens/orders/OrdersScreen';
import {
  LocationTrackingController,
  type TrackingServices,
} from '../tracking/LocationTrackingController';
import { PageNavigator } from '../ui/PageNavigator';
import type { RootScope } from '../ui/scope';

export { DriverApiClient } from '../api/DriverApiClient';

/** Places the tracking controller in the root scope, created there on its first use. */
export function provideSignedInObjects(scope: RootScope, services: () => TrackingServices): void {
  scope.provideLazy(
    LocationTrackingController,
    () => new LocationTrackingController(services()),
    (controller) => controller.dispose(),
  );
}

/** The orders screen as the home of the page navigator. */
export function SignedInApp({ client }: { client: DriverApiClient }) {
  return <PageNavigator home={<OrdersScreen client={client} />} />;
}
