import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from './palette';

export interface TopBarProps {
  readonly title: string;
  /** Shows the back control; pressing it runs this (usually `useGoBack()`). */
  readonly onBack?: () => void;
  /** Icon buttons at the end of the bar (`TopBarAction`s, a menu). */
  readonly actions?: ReactNode;
  readonly testID?: string;
}

/**
 * A screen's own title bar. The page frame adds no inset, so the bar takes the
 * top safe-area inset (the status bar, drawn edge to edge) itself. Transparent,
 * so that the page's gradient shows through.
 */
export function TopBar({ title, onBack, actions, testID }: TopBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header statusBarHeight={insets.top} style={styles.bar} testID={testID}>
      {onBack && <Appbar.BackAction onPress={onBack} accessibilityLabel="Back" />}
      <Appbar.Content
        title={
          // Wraps instead of being cut when the name is long or the system font is large.
          <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

export interface TopBarActionProps {
  readonly icon: string;
  readonly accessibilityLabel: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

/** An icon button of the top bar; every one has an accessibility label. */
export function TopBarAction({ icon, accessibilityLabel, onPress, testID }: TopBarActionProps) {
  return (
    <Appbar.Action
      icon={icon}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      color={palette.text}
    />
  );
}

const styles = StyleSheet.create({
  // Grows with a title that wraps; never lower than the toolkit's bar.
  bar: { backgroundColor: 'transparent', height: 'auto', minHeight: 64, paddingVertical: 4 },
  title: { color: palette.text, fontWeight: '600' },
});
