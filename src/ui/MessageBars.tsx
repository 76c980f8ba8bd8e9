import { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message, MessageQueue } from './messages';
import { palette } from './palette';

/** Draws the bar on show of a page's queue, floating above the content. */
export function MessageBars({
  queue,
  testID = 'message-bars',
}: {
  queue: MessageQueue;
  testID?: string;
}) {
  const subscribe = useCallback((onChange: () => void) => queue.addListener(onChange), [queue]);
  const current = useSyncExternalStore(subscribe, () => queue.current);
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.host, { paddingBottom: insets.bottom + 8 }]}
      pointerEvents="box-none"
      testID={testID}
    >
      <Bar message={current} onDismiss={() => queue.dismiss()} />
    </View>
  );
}

function Bar({ message, onDismiss }: { message: Message | null; onDismiss: () => void }) {
  // The last text stays while the bar fades out.
  const [last, setLast] = useState<Message | null>(message);
  if (message !== null && message !== last) setLast(message);
  return (
    <Snackbar
      visible={message !== null}
      onDismiss={onDismiss}
      // The queue times the bar; the toolkit's own timer must never end it early.
      duration={Number.POSITIVE_INFINITY}
      style={styles.bar}
      theme={{ colors: { onSurface: palette.panel, inverseOnSurface: palette.text } }}
      testID="message-bar"
      accessibilityLiveRegion="polite"
    >
      {(message ?? last)?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, justifyContent: 'flex-end' },
  bar: { backgroundColor: palette.panel, borderRadius: 12, maxWidth: 560, alignSelf: 'center' },
});
