import { StatusBar } from 'expo-status-bar';
import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import type { Language, TextDirection } from '../lib/i18n';
import { hiddenUnderLayer } from '../platform/focus';
import { rootDirectionProps } from '../platform/language';
import { AppMessagesContext } from './appMessages';
import { ConnectionBanner } from './ConnectionBanner';
import { MessageBars } from './MessageBars';
import { MessageBoard, MessageBoardContext, type MessageQueue, useMessageQueue } from './messages';
import { OverlayOutlet, Overlays, OverlaysContext, useLayerOnShow } from './overlays';
import { palette } from './palette';

/**
 * The frame around the app: the direction of the language, safe areas, the status bar, the offline banner
 * above every page while `offline` says so, the outlet of the layers above
 * every page (questions, menus) and the app's own message bars above them.
 * Navigation between pages and the toolkit's theme belong to the signed-in
 * part (`PageNavigator`, `ToolkitTheme`), so that the sign-in screen is drawn
 * without them.
 */
export function DriverRoot({
  offline = false,
  language = 'en',
  direction = 'ltr',
  children,
}: {
  offline?: boolean;
  language?: Language;
  /** The direction of everything below, the layers above the pages too. */
  direction?: TextDirection;
  children: ReactNode;
}) {
  const appMessages = useMessageQueue();
  const [overlays] = useState(() => new Overlays());
  const [board] = useState(() => new MessageBoard());
  return (
    <View style={styles.root} {...rootDirectionProps(direction, language)}>
      <SafeAreaProvider style={styles.root}>
        <StatusBar style="light" />
        <AppMessagesContext.Provider value={appMessages}>
          <OverlaysContext.Provider value={overlays}>
            <MessageBoardContext.Provider value={board}>
              <BannerAbove offline={offline} overlays={overlays}>
                {children}
              </BannerAbove>
            </MessageBoardContext.Provider>
            <OverlayOutlet overlays={overlays} />
            <AppMessageBars queue={appMessages} board={board} />
          </OverlaysContext.Provider>
        </AppMessagesContext.Provider>
      </SafeAreaProvider>
    </View>
  );
}

/** The app's own bars, floating above the bar of the page in front while one shows. */
function AppMessageBars({ queue, board }: { queue: MessageQueue; board: MessageBoard }) {
  const subscribe = useCallback((onChange: () => void) => board.addListener(onChange), [board]);
  const raise = useSyncExternalStore(subscribe, () => board.frontRoom());
  return <MessageBars queue={queue} raise={raise} testID="app-message-bars" />;
}

/**
 * The banner takes the status bar's inset while it is on show; the pages
 * below it then start under it, with no top inset of their own.
 */
function BannerAbove({
  offline,
  overlays,
  children,
}: {
  offline: boolean;
  overlays: Overlays;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  // While a question or a menu is on show, the pages under it are out of reach
  // of screen readers and the keyboard.
  const covered = useLayerOnShow(overlays);
  // The same tree either way: going offline must not remount the pages.
  return (
    <>
      <ConnectionBanner offline={offline} top={insets.top} />
      <SafeAreaInsetsContext.Provider value={offline ? { ...insets, top: 0 } : insets}>
        <View style={styles.pages} testID="pages" {...hiddenUnderLayer(covered)}>
          {children}
        </View>
      </SafeAreaInsetsContext.Provider>
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.page },
  pages: { flex: 1 },
});
