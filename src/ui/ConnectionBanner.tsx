/*
 * Shows an amber strip with an icon and a translated text while `offline` is true, and nothing
 * otherwise; `DriverRoot` keeps it mounted above the pages.
 */
import { useTranslation } from '../lib/i18n';
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './icons';
import { semanticColors, withOpacity } from './palette';

/** The thin strip at the top of every page while the device is offline. */
export function ConnectionBanner({ offline, top }: { offline: boolean; top: number }) {
  const { t } = useTranslation();
  // This return stays below the hook, because React needs the same hooks to run on every render.
  if (!offline) return null;
  // An inset of 24 gives a top padding of 30, keeping the text below the status bar.
  return (
    <View
      style={[styles.banner, { paddingTop: top + 6 }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <AppIcon name="cloud-off" size={16} color={semanticColors.amberAccent} />
      <Text style={styles.text}>{t('common.offlineBanner')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 6,
    backgroundColor: withOpacity(semanticColors.amberAccent, 0.14),
  },
  text: { flex: 1, color: semanticColors.amberAccent, fontSize: 12 },
});
