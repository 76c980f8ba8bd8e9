// The signed-in part of the app: the orders screen with the pages pushed above
// it and the navigator between them. Start-up loads it on demand
// (`SignedInPart`), so that the sign-in screen is drawn without it.
import type { DriverApiClient } from '../api/DriverApiClient';
import { OrdersScreen } from '../screens/orders/OrdersScreen';
import { PageNavigator } from '../ui/PageNavigator';
import { ToolkitTheme } from '../ui/pages';

/** The orders screen as the home of the page navigator, in the toolkit's theme. */
export function SignedInApp({ client }: { client: DriverApiClient }) {
  return (
    <ToolkitTheme>
      <PageNavigator home={<OrdersScreen client={client} />} />
    </ToolkitTheme>
  );
}
