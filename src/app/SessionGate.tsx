import { useTranslation } from '../lib/i18n';
import { DeviceDataOwner } from '../ownership/DeviceDataOwner';
import { LoginScreen } from '../screens/login/LoginScreen';
import { SessionController } from '../session/SessionController';
import { LazyPartView } from './LazyPartView';
import { LoadingFrame } from './LoadingFrame';
import { SignedInPart } from './signedInPart';
import { useRead, useWatch } from '../ui/scope';

/**
 * Shows the loading frame, the login screen or the orders screen, from the
 * session alone. A re-render that shows the same kind of screen keeps the one
 * on show, with its state. The orders screen belongs to the signed-in part,
 * loaded on demand: until it is there, the loading frame (or why it could not
 * be loaded) stands in for it. The pages pushed above the orders screen belong
 * to that part too, so when the session ends (an expired sign-in can end it on
 * any page) they go with it and the login screen is what the driver sees.
 */
export function SessionGate() {
  const session = useWatch(SessionController);
  const signedIn = useRead(SignedInPart);
  const owner = useRead(DeviceDataOwner);
  const { t } = useTranslation();
  if (session.isLoading) return <LoadingFrame />;
  if (!session.isAuthenticated) return <LoginScreen />;
  return (
    <LazyPartView part={signedIn} failureTitle={t('app.partFailed')}>
      {({ SignedInApp }) => <SignedInApp client={owner.client} />}
    </LazyPartView>
  );
}
