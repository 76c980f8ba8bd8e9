import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MessageQueue } from './messages';
import { palette } from './palette';

/**
 * Draws the bar on show of a page's queue, floating above the content. The
 * queue alone decides: the bar is in the tree, at full opacity, exactly while
 * the queue has a message on show, and no animation stands between the two.
 */
export function MessageBars({
  queue,
  onRoom,
  raise = 0,
  testID = 'message-bars',
}: {
  queue: MessageQueue;
  /** How far above the bottom the bars float: above another bar on show there. */
  raise?: number;
  /** Told the height the bar on show takes at the page's bottom, and 0 when it goes. */
  onRoom?: (height: number) => void;
  testID?: string;
}) {
  const subscribe = useCallback((onChange: () => void) => queue.addListener(onChange), [queue]);
  const current = useSyncExternalStore(subscribe, () => queue.current);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (current === null) onRoom?.(0);
  }, [current, onRoom]);
  return (
    <View
      style={[styles.host, { paddingBottom: raise > 0 ? raise : insets.bottom + 16 }]}
      pointerEvents="box-none"
      testID={testID}
    >
      {/* The live region stays in place, so that a screen reader announces each new text; its
          view is kept (`collapsable`), since a view with nothing but a live region is flattened away. */}
      <View
        accessibilityLiveRegion="polite"
        collapsable={false}
        pointerEvents="box-none"
        style={styles.region}
        testID={`${testID}-region`}
      >
        {current !== null && (
          <View
            key={current.id}
            style={styles.bar}
            testID="message-bar"
            role="status"
            onLayout={(event) => onRoom?.(event.nativeEvent.layout.height + 24 + insets.bottom)}
          >
            <Text style={styles.text}>{current.text}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
  },
  region: { alignItems: 'center' },
  // Opaque: the page never shows through the words.
  bar: {
    backgroundColor: palette.dialog,
    borderRadius: 12,
    width: '100%',
    maxWidth: 560,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.35)',
  },
  text: { color: palette.text, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
});
