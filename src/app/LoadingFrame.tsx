/*
 * Draws a centred spinner in the gradient page frame, without props or state; the session gate and
 * the lazy part view both return it while waiting.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { GradientScaffold, palette } from '../ui';

/** Shown while the stored session is being restored. */
export function LoadingFrame() {
  return (
    <GradientScaffold
      content={
        <View style={styles.center}>
          <ActivityIndicator size="large" color={palette.accent} testID="loading-indicator" />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
