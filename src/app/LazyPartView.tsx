import { useTranslation } from '../lib/i18n';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon, GradientScaffold, palette, PrimaryButton, semanticColors, AppText } from '../ui';
import { useObserved } from '../ui/observe';
import type { LazyPart } from './LazyPart';
import { LoadingFrame } from './LoadingFrame';

export interface LazyPartViewProps<T> {
  readonly part: LazyPart<T>;
  /** What the failure panel says when the part cannot be loaded. */
  readonly failureTitle: string;
  /** Draws the loaded part. */
  readonly children: (part: T) => ReactNode;
}

/**
 * Draws a part loaded on demand: the spinner in the page frame while it
 * loads, a failure panel with "Try again" when it cannot be loaded, then the
 * part itself.
 */
export function LazyPartView<T>({ part, failureTitle, children }: LazyPartViewProps<T>) {
  const { state } = useObserved(part);
  useEffect(() => {
    // Also after a failed load ahead of need: this view tries once more.
    if (part.state.kind !== 'ready') part.prefetch();
  }, [part]);
  switch (state.kind) {
    case 'ready':
      return children(state.part);
    case 'failed':
      return <LoadFailure title={failureTitle} onRetry={() => part.prefetch()} />;
    default:
      return <LoadingFrame />;
  }
}

function LoadFailure({ title, onRetry }: { title: string; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <GradientScaffold
      content={
        <View style={styles.center}>
          <View style={styles.panel} accessibilityRole="alert" testID="lazy-part-failure">
            <AppIcon name="error-outline" color={semanticColors.redAccent} size={32} />
            <AppText variant="title" style={styles.title}>
              {title}
            </AppText>
            <AppText style={styles.text}>{t('app.checkConnection')}</AppText>
            <View style={styles.action}>
              <PrimaryButton label={t('app.tryAgain')} onPress={onRetry} testID="lazy-part-retry" />
            </View>
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    gap: 12,
    padding: 24,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.fieldOutline,
    backgroundColor: palette.panel,
  },
  title: { color: palette.text, fontWeight: '700', textAlign: 'center' },
  text: { color: semanticColors.textMuted, textAlign: 'center' },
  action: { alignSelf: 'stretch', marginTop: 4 },
});
