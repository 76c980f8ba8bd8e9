import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { SessionGate } from './SessionGate';
import { palette } from './theme';

/** The root view: dark, US English, the session gate as its home. */
export function DriverApp() {
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <SessionGate />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.page },
});
