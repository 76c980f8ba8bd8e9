import { useTranslation } from '../../lib/i18n';
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { PhoneReadiness } from '../../tracking/PhoneReadiness';
import { readinessLine } from '../../tracking/readinessItems';
import { AppIcon, palette, semanticColors, usePushPage, withOpacity } from '../../ui';
import { Text } from '../../ui/pages';
import { useWatch } from '../../ui/scope';
import { ReadinessScreen } from '../readiness/ReadinessScreen';

/**
 * The tracking card's way to the readiness page: while tracking is on, how
 * ready the phone is ("Phone ready", "2 settings may stop tracking");
 * otherwise "Check this phone". Either opens the page, and so does a tap on
 * the notice that says a setting turned for the worse.
 */
export function ReadinessLine({ tracking }: { tracking: boolean }) {
  const readiness = useWatch(PhoneReadiness);
  const { t } = useTranslation();
  const pushPage = usePushPage();
  useEffect(() => {
    if (tracking) void readiness.check();
  }, [readiness, tracking]);
  const open = useCallback(() => void pushPage(() => <ReadinessScreen />), [pushPage]);
  // A tap on the notice of a turn for the worse opens the page, also one that started the app.
  useEffect(() => {
    const stop = readiness.onNoticeTapped(open);
    void readiness.takeNoticeTapped().then((tapped) => tapped && open());
    return stop;
  }, [readiness, open]);
  const atRisk = readiness.atRisk;
  if (!tracking || atRisk === undefined) {
    return (
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityHint={t('readiness.opens', { page: t('readiness.title') })}
        style={[styles.line, styles.beside]}
        testID="tracking-check-phone"
      >
        <Text style={[styles.text, { color: palette.accent }]}>{t('readiness.checkPhone')}</Text>
      </Pressable>
    );
  }
  const ready = atRisk === 0;
  const color = ready ? semanticColors.greenAccent : semanticColors.amberAccent;
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityHint={t('readiness.opens', { page: t('readiness.title') })}
      style={[styles.line, !ready && styles.atRisk]}
      testID="tracking-readiness"
    >
      <View aria-hidden>
        <AppIcon name={ready ? 'check-circle' : 'warning-amber'} size={18} color={color} />
      </View>
      <Text style={[styles.text, { color }]} testID="tracking-readiness-text">
        {readinessLine(atRisk)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    minHeight: 44,
    marginTop: 4,
    paddingHorizontal: 10,
    marginStart: -10,
    borderRadius: 12,
  },
  // Beside the status line, at the card's right edge.
  beside: { marginTop: 0, marginStart: 0, marginEnd: -10 },
  atRisk: { marginStart: 0, backgroundColor: withOpacity(semanticColors.amberAccent, 0.08) },
  text: { fontSize: 13, fontWeight: '600' },
});
