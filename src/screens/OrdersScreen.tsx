/*
 * Greets the signed-in driver and offers the way out of the session. Signing out stops location
 * tracking first and then ends the session, and a failure of either step is shown under the title.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DriverApiClient } from '../api/DriverApiClient';
import { useRead, useWatch } from '../app/scope';
import { FIELD_RADIUS, GradientScaffold, palette } from '../app/ui';
import { failureText } from '../lib/exception';
import { SessionController } from '../session/SessionController';
import { LocationTrackingController } from '../tracking/LocationTrackingController';

export interface OrdersScreenProps {
  readonly client: DriverApiClient;
}

/** The signed-in home: the driver's orders. */
export function OrdersScreen(_props: OrdersScreenProps) {
  // The title reads `user` from this on each render and falls back to "Orders" when there is none.
  const session = useWatch(SessionController);
  const tracking = useRead(LocationTrackingController);
  const [error, setError] = useState<string | undefined>(undefined);

  // Catches the failures of both steps itself, which is why the button can discard the promise
  // with `void`.
  async function signOut() {
    try {
      // Awaited before `logout`, so tracking has finished stopping while the session still exists.
      // If it rejects, `logout` is not called and the driver stays signed in with the error on
      // screen.
      await tracking.stop();
      await session.logout();
    } catch (failure) {
      setError(failureText(failure));
    }
  }

  return (
    <GradientScaffold
      content={
        <View style={styles.page}>
          <Text style={styles.title} testID="orders-title">
            {session.user ? `Hello, ${session.user.name}` : 'Orders'}
          </Text>
          {error !== undefined && <Text style={styles.error}>{error}</Text>}
          <Pressable
            testID="orders-sign-out"
            accessibilityRole="button"
            style={styles.button}
            onPress={() => void signOut()}
          >
            <Text style={styles.buttonText}>Sign out</Text>
          </Pressable>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 16 },
  title: { color: palette.text, fontSize: 22, fontWeight: '700' },
  error: { color: palette.error },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: palette.accent,
    borderRadius: FIELD_RADIUS,
    paddingVertical: 14,
    paddingHorizontal: 24,
  },
  buttonText: { color: palette.onAccent, fontWeight: '600' },
});
