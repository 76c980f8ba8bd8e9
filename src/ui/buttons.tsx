import { useState, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { showsFocusRing } from '../platform/focus';
import { AppIcon, type IconName } from './icons';
import { palette, withOpacity } from './palette';
import { FIELD_RADIUS } from './shape';

/**
 * Whether a control shows its focus ring: while it has a focus that did not
 * come from a pointer (the keyboard's Tab, a focus moved after a key press), as
 * a browser's `:focus-visible`. A tap or click focuses without a ring and hides
 * one on show.
 */
export function useFocusRing() {
  const [ring, setRing] = useState(false);
  const handlers = {
    onPointerDown: () => setRing(false),
    onFocus: () => setRing(showsFocusRing()),
    onBlur: () => setRing(false),
  };
  return [ring, handlers] as const;
}

const disabledBackground = withOpacity(palette.text, 0.12);
const disabledText = withOpacity(palette.text, 0.38);

export interface DriverButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** `filled`: label and icon in black on `color`; `text`: label and icon in `color` only. */
  readonly variant?: 'filled' | 'text';
  readonly icon?: IconName;
  readonly disabled?: boolean;
  /** Disabled, with a small spinner in place of icon and label. */
  readonly busy?: boolean;
  /** Background of a filled button, the label's colour of a text one; the accent colour unless given. */
  readonly color?: string;
  /** What the button does, for a screen reader, when the label alone does not say it. */
  readonly accessibilityHint?: string;
  readonly testID?: string;
}

/**
 * The app's button. Its label wraps instead of being cut off when the text is
 * long or the system font is large; a filled one has the label in weight 600,
 * 14 above and below, and corners of radius 14. A ring in the accent colour
 * shows the keyboard focus.
 */
export function DriverButton({
  label,
  onPress,
  variant = 'filled',
  icon,
  disabled = false,
  busy = false,
  color = palette.accent,
  accessibilityHint,
  testID,
}: DriverButtonProps) {
  const [ring, focusHandlers] = useFocusRing();
  const filled = variant === 'filled';
  const inactive = disabled || busy;
  const foreground = inactive ? disabledText : filled ? palette.onAccent : color;
  const background = filled ? (inactive ? disabledBackground : color) : 'transparent';
  return (
    <Pressable
      {...focusHandlers}
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      testID={testID}
      android_ripple={{ color: withOpacity(filled ? palette.onAccent : color, 0.2) }}
      style={({ pressed }) => [
        filled ? styles.filled : styles.text,
        { backgroundColor: background, opacity: pressed ? 0.85 : 1 },
        ring && styles.ring,
      ]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator
            size={22}
            color={palette.text}
            style={styles.spinner}
            testID={testID && `${testID}-busy`}
            // The button itself says it is busy; its spinner is hidden from the
            // screen reader: the first two on the phone, where the props reach
            // the native spinner as they are, `aria-hidden` in the browser.
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          />
        ) : (
          <>
            {icon !== undefined && <AppIcon name={icon} size={18} color={foreground} />}
            <Text style={[styles.label, filled && styles.filledLabel, { color: foreground }]}>
              {label}
            </Text>
          </>
        )}
      </View>
    </Pressable>
  );
}

export interface DriverIconButtonProps {
  readonly icon: IconName;
  /** The icon drawn mirrored, as a pointing icon in right-to-left text. */
  readonly mirrored?: boolean;
  /** What the button does; a screen reader reads it, as there is no text on the button. */
  readonly label: string;
  readonly onPress: () => void;
  /** Colour of the icon (#RRGGBB), also its hover tint; the accent colour unless given. */
  readonly color?: string;
  /** Size of the icon; the round touch area is twice as wide. */
  readonly iconSize?: number;
  /** Whether what the button opens is open, for a screen reader. */
  readonly expanded?: boolean;
  /** The button's view, to measure it or to hand the focus back to it. */
  readonly ref?: Ref<View>;
  readonly testID?: string;
}

/**
 * A round icon button. A ring in the accent colour shows the keyboard focus;
 * hovered and pressed it is tinted with its icon's colour.
 */
export function DriverIconButton({
  icon,
  label,
  onPress,
  color = palette.accent,
  iconSize = 22,
  mirrored = false,
  expanded,
  ref,
  testID,
}: DriverIconButtonProps) {
  const [ring, focusHandlers] = useFocusRing();
  const diameter = iconSize * 2;
  return (
    <Pressable
      ref={ref}
      {...focusHandlers}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      testID={testID}
      android_ripple={{
        color: withOpacity(palette.accent, 0.2),
        borderless: true,
        radius: iconSize,
      }}
      style={(state) => {
        // The browser adds `hovered` to the press state.
        const { pressed, hovered } = state as typeof state & { hovered?: boolean };
        return [
          styles.round,
          { width: diameter, height: diameter, borderRadius: iconSize },
          (pressed || hovered) && { backgroundColor: withOpacity(color, 0.16) },
          ring && styles.ring,
        ];
      }}
    >
      <AppIcon name={icon} size={iconSize} color={color} mirrored={mirrored} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  filled: {
    borderRadius: FIELD_RADIUS,
    paddingVertical: 14,
    paddingHorizontal: 20,
    overflow: 'hidden',
  },
  // 48 high at least: a thumb's target.
  text: {
    alignSelf: 'flex-start',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: 24,
    paddingVertical: 10,
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
  round: { alignItems: 'center', justifyContent: 'center' },
  // Drawn outside the button, so that it neither moves the layout nor hides in a filled background.
  ring: { outlineColor: palette.accent, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 20,
  },
  // As high as the label's line, so that the button keeps its height while busy.
  spinner: { marginVertical: -1 },
  label: { flexShrink: 1, fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
  filledLabel: { fontWeight: '600', textAlign: 'center' },
});
