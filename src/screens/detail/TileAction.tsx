import { Pressable, StyleSheet } from 'react-native';

import { AppIcon, type IconName, palette, withOpacity } from '../../ui';

export interface TileActionProps {
  readonly icon: IconName;
  /** What the button does; a screen reader reads it, as there is no text on the button. */
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

/**
 * A round icon button at the end of a tile, in the accent colour. Its touch
 * area is 44 logical pixels wide; in the browser it shows a ring while it has
 * the keyboard focus.
 */
export function TileAction({ icon, label, onPress, testID }: TileActionProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      android_ripple={{ color: withOpacity(palette.accent, 0.2), borderless: true, radius: 22 }}
      style={(state) => {
        // The browser adds `hovered` and `focused` to the press state.
        const { pressed, hovered, focused } = state as typeof state & {
          hovered?: boolean;
          focused?: boolean;
        };
        return [
          styles.button,
          (pressed || hovered) && styles.active,
          focused === true && styles.focused,
        ];
      }}
    >
      <AppIcon name={icon} size={22} color={palette.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  active: { backgroundColor: withOpacity(palette.accent, 0.16) },
  focused: { borderColor: palette.accent },
});
