import { Pressable, StyleSheet, View } from 'react-native';

import { AppIcon, FIELD_RADIUS, type IconName, palette, Text, withOpacity } from '../../ui';

export interface DetailButtonProps {
  readonly label: string;
  readonly icon: IconName;
  readonly onPress: () => void;
  /** `raised`: filled, in `color`; `flat`: text and icon in the accent colour only. */
  readonly variant: 'raised' | 'flat';
  readonly disabled?: boolean;
  /** Background of a raised button; the accent colour unless given. */
  readonly color?: string;
  /** What the button does, for a screen reader, when the label alone does not say it. */
  readonly accessibilityHint?: string;
  readonly testID?: string;
}

const disabledBackground = withOpacity(palette.text, 0.12);
const disabledText = withOpacity(palette.text, 0.38);

/**
 * A button of the order detail page. Unlike the toolkit's button, its label
 * wraps instead of being cut off when the system font is large.
 */
export function DetailButton({
  label,
  icon,
  onPress,
  variant,
  disabled = false,
  color = palette.accent,
  accessibilityHint,
  testID,
}: DetailButtonProps) {
  const raised = variant === 'raised';
  const foreground = disabled ? disabledText : raised ? palette.onAccent : palette.accent;
  const background = raised ? (disabled ? disabledBackground : color) : 'transparent';
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      testID={testID}
      android_ripple={{ color: withOpacity(raised ? '#000000' : palette.accent, 0.2) }}
      style={({ pressed }) => [
        raised ? styles.raised : styles.flat,
        { backgroundColor: background, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={styles.content}>
        <AppIcon name={icon} size={18} color={foreground} />
        <Text style={[styles.label, raised && styles.raisedLabel, { color: foreground }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  raised: {
    borderRadius: FIELD_RADIUS,
    paddingVertical: 14,
    paddingHorizontal: 20,
    overflow: 'hidden',
  },
  flat: {
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  label: { flexShrink: 1, fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  raisedLabel: { fontWeight: '600', textAlign: 'center' },
});
