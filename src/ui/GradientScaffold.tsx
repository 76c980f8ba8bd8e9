import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageBars } from './MessageBars';
import type { MessageQueue } from './messages';
import { palette, withOpacity } from './palette';

/** One decorative glow, a circle that fades into a wide soft halo. */
export function GlowCircle({ color, size }: { color: string; size: number }) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color,
        boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 120, spreadDistance: 60, color }],
      }}
    />
  );
}

/**
 * The widest a page's column grows: on a tablet or a desktop window a page is
 * one centred column, so that a value and its buttons stay side by side.
 */
export const PAGE_COLUMN_MAX_WIDTH = 640;

export interface GradientScaffoldProps {
  readonly content: ReactNode;
  /** The page's message bars, drawn above the content. */
  readonly messages?: MessageQueue;
}

/**
 * The page frame of every screen: gradient background, two glows, content.
 * It adds no title bar and no inset; screens draw their own top bar. The
 * background fills the window; the content is a centred column of at most
 * `PAGE_COLUMN_MAX_WIDTH`.
 */
export function GradientScaffold({ content, messages }: GradientScaffoldProps) {
  // While a bar is on show the content ends above it, so that no control is under it.
  const [barRoom, setBarRoom] = useState(0);
  const onRoom = useCallback(
    (height: number) => {
      setBarRoom(height);
      if (messages) messages.board?.setRoom(messages, height);
    },
    [messages],
  );
  return (
    <View style={styles.page} testID="gradient-scaffold">
      <LinearGradient
        colors={[palette.page, palette.pageDeep]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.firstGlow} pointerEvents="none">
        <GlowCircle color={withOpacity(palette.accent, 0.25)} size={220} />
      </View>
      <View style={styles.secondGlow} pointerEvents="none">
        <GlowCircle color={withOpacity(palette.secondAccent, 0.2)} size={260} />
      </View>
      <View style={[styles.content, { paddingBottom: barRoom }]} testID="page-column">
        {content}
      </View>
      {messages && <MessageBars queue={messages} onRoom={onRoom} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden', backgroundColor: palette.page },
  firstGlow: { position: 'absolute', left: -40, top: -60 },
  secondGlow: { position: 'absolute', right: -20, bottom: -40 },
  content: { flex: 1, width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
