import {
  DarkTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { AppMessagesContext } from './appMessages';
import { ConnectionBanner } from './ConnectionBanner';
import { toolkitIcon } from './icons';
import { MessageBars } from './MessageBars';
import { useMessageQueue } from './messages';
import { APP_TITLE } from './identity';
import { PageRoute, PageStack, PageStackContext, type RootStackParamList } from './navigation';
import { palette } from './palette';
import { paperTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: palette.accent,
    background: palette.page,
    card: palette.page,
    text: palette.text,
    border: palette.fieldOutline,
    notification: palette.error,
  },
};

const documentTitle = { formatter: () => APP_TITLE };

/**
 * The toolkit around the app: safe areas, the dark theme with Material icons,
 * the navigator with `home` as its root page and room for pushed pages, the
 * offline banner above every page while `offline` says so, and the app's own
 * message bars above every page.
 */
export function DriverRoot({ home, offline = false }: { home: ComponentType; offline?: boolean }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [pages] = useState(() => new PageStack(navigation));
  const appMessages = useMessageQueue();
  return (
    <SafeAreaProvider style={styles.root}>
      <PaperProvider theme={paperTheme} settings={{ icon: toolkitIcon }}>
        <StatusBar style="light" />
        <AppMessagesContext.Provider value={appMessages}>
          <PageStackContext.Provider value={pages}>
            <NavigationContainer
              ref={navigation}
              theme={navigationTheme}
              documentTitle={documentTitle}
              onStateChange={pages.onStateChange}
            >
              <BannerAbove offline={offline}>
                <Stack.Navigator
                  initialRouteName="Home"
                  screenOptions={{
                    headerShown: false,
                    contentStyle: { backgroundColor: palette.page },
                  }}
                >
                  <Stack.Screen name="Home" component={home} options={{ title: APP_TITLE }} />
                  <Stack.Screen name="Page" component={PageRoute} options={{ title: APP_TITLE }} />
                </Stack.Navigator>
              </BannerAbove>
            </NavigationContainer>
          </PageStackContext.Provider>
          <MessageBars queue={appMessages} testID="app-message-bars" />
        </AppMessagesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The banner takes the status bar's inset while it is on show; the pages
 * below it then start under it, with no top inset of their own.
 */
function BannerAbove({ offline, children }: { offline: boolean; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // The same tree either way: going offline must not remount the pages.
  return (
    <>
      <ConnectionBanner offline={offline} top={insets.top} />
      <SafeAreaInsetsContext.Provider value={offline ? { ...insets, top: 0 } : insets}>
        <View style={styles.pages}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.page },
  pages: { flex: 1 },
});
