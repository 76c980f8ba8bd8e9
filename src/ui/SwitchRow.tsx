import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useFocusRing } from './buttons';
import { palette, withOpacity } from './palette';

export interface SwitchRowProps {
  /** The switch's name for a screen reader: the row's title. */
  readonly label: string;
  readonly value: boolean;
  /** Runs with the new value when the row is tapped, its words or its switch alike. */
  readonly onValueChange: (value: boolean) => void;
  readonly disabled?: boolean;
  readonly accessibilityHint?: string;
  /** The words beside the switch (a title, a line under it). */
  readonly children: ReactNode;
  readonly testID?: string;
}

/**
 * A switch with its words as one target for a thumb: the whole row, at least
 * 48 high, toggles it, and a screen reader reads one switch named by the
 * title. The switch itself is drawn by the row (track and thumb), in the
 * accent colour when on.
 */
export function SwitchRow({
  label,
  value,
  onValueChange,
  disabled = false,
  accessibilityHint,
  children,
  testID,
}: SwitchRowProps) {
  const [ring, focusHandlers] = useFocusRing();
  return (
    <Pressable
      {...focusHandlers}
      onPress={() => onValueChange(!value)}
      disabled={disabled}
      role="switch"
      aria-checked={value}
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      testID={testID}
      android_ripple={{ color: withOpacity(palette.accent, 0.16) }}
      style={({ pressed }) => [
        styles.row,
        pressed && styles.pressed,
        ring && styles.ring,
        disabled && styles.disabled,
      ]}
    >
      <View style={styles.words}>{children}</View>
      <View
        style={[styles.track, value ? styles.trackOn : styles.trackOff]}
        testID={testID && `${testID}-track`}
      >
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    borderRadius: 12,
  },
  pressed: { backgroundColor: withOpacity(palette.text, 0.06) },
  ring: { outlineColor: palette.accent, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  disabled: { opacity: 0.38 },
  words: { flex: 1, gap: 2 },
  track: {
    width: 48,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  trackOn: { backgroundColor: palette.accent, borderColor: palette.accent, alignItems: 'flex-end' },
  trackOff: {
    backgroundColor: withOpacity(palette.text, 0.08),
    borderColor: withOpacity(palette.text, 0.54),
    alignItems: 'flex-start',
  },
  thumb: { borderRadius: 999 },
  thumbOn: { width: 20, height: 20, backgroundColor: palette.onAccent },
  thumbOff: {
    width: 16,
    height: 16,
    marginLeft: 2,
    backgroundColor: withOpacity(palette.text, 0.7),
  },
});
