import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppMessagesContext } from './appMessages';
import { toolkitIcon } from './icons';
import { MessageBars } from './MessageBars';
import { useMessageQueue } from './messages';
import { palette } from './palette';
import { paperTheme } from './theme';

/**
 * The toolkit around the app: safe areas, the dark theme with Material icons,
 * and the app's own message bars above every page. Navigation between pages
 * belongs to the signed-in part (`PageNavigator`), so that the sign-in screen
 * is drawn without it.
 */
export function DriverRoot({ children }: { children: ReactNode }) {
  const appMessages = useMessageQueue();
  return (
    <SafeAreaProvider style={styles.root}>
      <PaperProvider theme={paperTheme} settings={{ icon: toolkitIcon }}>
        <StatusBar style="light" />
        <AppMessagesContext.Provider value={appMessages}>
          {children}
          <MessageBars queue={appMessages} testID="app-message-bars" />
        </AppMessagesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.page },
});
