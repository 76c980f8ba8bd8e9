import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from '../lib/i18n';
import { Text } from './toolkitText';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DriverIconButton } from './buttons';
import { useDirection } from './direction';
import type { IconName } from './icons';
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
  const { t } = useTranslation();
  // The back arrow points to where the reading came from: right in right-to-left text.
  const mirrored = useDirection() === 'rtl';
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top + 4, minHeight: 64 + insets.top }]}
      testID={testID}
    >
      {onBack && (
        <TopBarAction
          icon="arrow-back"
          mirrored={mirrored}
          accessibilityLabel={t('common.back')}
          onPress={onBack}
          testID={testID === undefined ? undefined : `${testID}-back`}
        />
      )}
      {/* Wraps instead of being cut when the name is long or the system font is large. */}
      <Text
        variant="titleLarge"
        style={[styles.title, !onBack && styles.titleFirst]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {actions}
    </View>
  );
}

export interface TopBarActionProps {
  readonly icon: IconName;
  readonly mirrored?: boolean;
  readonly accessibilityLabel: string;
  readonly onPress: () => void;
  /** The button's view, to hand the focus back to it. */
  readonly ref?: Ref<View>;
  readonly testID?: string;
}

/** An icon button of the top bar, in white; every one has an accessibility label. */
export function TopBarAction({
  icon,
  mirrored,
  accessibilityLabel,
  onPress,
  ref,
  testID,
}: TopBarActionProps) {
  return (
    <DriverIconButton
      ref={ref}
      icon={icon}
      mirrored={mirrored}
      label={accessibilityLabel}
      onPress={onPress}
      color={palette.text}
      iconSize={24}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  // 64 high below the inset, as a toolkit's bar; higher with a title that wraps.
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingBottom: 4,
    paddingHorizontal: 8,
  },
  title: { flex: 1, color: palette.text, fontWeight: '600', marginHorizontal: 8 },
  titleFirst: { marginStart: 8 },
});
