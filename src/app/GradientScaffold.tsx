/*
 * Draws the page backdrop from back to front: a diagonal gradient that fills the page, two soft
 * circles near opposite corners, then the caller's content. Siblings drawn later lie on top, so
 * the content has to stay last. The glow wrappers ignore touches, and the page clips whatever
 * reaches past its edges.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from './theme';

/** One decorative glow, a circle that fades into a wide soft halo. */
function _GlowCircle({ color, size }: { color: string; size: number }) {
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

/** The page frame of every screen: gradient background, two glows, content. */
export function GradientScaffold({ content }: { content: ReactNode }) {
  return (
    <View style={styles.page} testID="gradient-scaffold">
      <LinearGradient
        colors={[palette.page, palette.pageDeep]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.firstGlow} pointerEvents="none">
        <_GlowCircle color="rgba(56, 189, 248, 0.25)" size={220} />
      </View>
      <View style={styles.secondGlow} pointerEvents="none">
        <_GlowCircle color="rgba(129, 140, 248, 0.2)" size={260} />
      </View>
      <View style={styles.content}>{content}</View>
    </View>
  );
}

/**
 * The negative offsets push both glows partly off the page: the first circle, 220 wide at left
 * -40, keeps 180 of its width in view.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden', backgroundColor: palette.page },
  firstGlow: { position: 'absolute', left: -40, top: -60 },
  secondGlow: { position: 'absolute', right: -20, bottom: -40 },
  content: { flex: 1 },
});
