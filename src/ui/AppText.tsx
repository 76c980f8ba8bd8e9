import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from './palette';

export interface AppTextProps extends ComponentProps<typeof Text> {
  /** `headline`: a screen's title (28 on 36); `title`: a panel's (16 on 24, medium); body text (14) otherwise. */
  readonly variant?: 'headline' | 'title' | 'body';
}

/** Text of the first screens, in the text colour unless the style says otherwise. */
export function AppText({ variant = 'body', style, ...props }: AppTextProps) {
  return <Text {...props} style={[styles.base, variant !== 'body' && styles[variant], style]} />;
}

const styles = StyleSheet.create({
  base: { color: palette.text, fontSize: 14, fontWeight: '400', letterSpacing: 0 },
  headline: { fontSize: 28, lineHeight: 36 },
  title: { fontSize: 16, lineHeight: 24, fontWeight: '500', letterSpacing: 0.15 },
});
