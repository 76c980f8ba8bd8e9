import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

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
 * on show, with its state. When the session ends (an expired sign-in can end
 * it on any page) the pages pushed above are closed, so the login screen is
 * what the driver sees.
 */
export function SessionGate() {
  const session = useWatch(SessionController);
  // Absent where the gate is drawn without a navigator around it.
  const navigation = useContext(NavigationContext);
  const signedOut = !session.isLoading && !session.isAuthenticated;
  useEffect(() => {
    if (signedOut && navigation?.canGoBack()) navigation.dispatch(StackActions.popToTop());
  }, [signedOut, navigation]);
  if (session.isLoading) return <LoadingFrame />;
  if (!session.isAuthenticated) return <LoginScreen />;
  return <OrdersScreen client={new DriverApiClient(session, platformServices().http)} />;
}
