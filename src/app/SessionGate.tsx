import { DriverApiClient } from '../api/DriverApiClient';
import { platformServices } from '../platform/services';
import { LoginScreen } from '../screens/login/LoginScreen';
import { OrdersScreen } from '../screens/orders/OrdersScreen';
import { SessionController } from '../session/SessionController';
import { LoadingFrame } from './LoadingFrame';
import { useWatch } from '../ui/scope';

/**
 * Shows the loading frame, the login screen or the orders screen, from the
 * session alone. A re-render that yields the same kind of screen keeps the one
 * on show, with its state.
 */
export function SessionGate() {
  const session = useWatch(SessionController);
  if (session.isLoading) return <LoadingFrame />;
  if (!session.isAuthenticated) return <LoginScreen />;
  return <OrdersScreen client={new DriverApiClient(session, platformServices().http)} />;
}
