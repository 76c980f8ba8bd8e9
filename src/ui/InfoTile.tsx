import { isolated } from '../lib/bidi';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from './toolkitText';

import { AppIcon, type IconName } from './icons';
import { semanticColors, withOpacity } from './palette';

/** A word beside a tile's value that a driver must not miss ("Late", "Changed"). */
export interface TileMark {
  readonly text: string;
  readonly icon?: IconName;
  readonly testID?: string;
}

export interface InfoTileProps {
  readonly label: string;
  readonly value: string;
  /**
   * Controls at the trailing end of the row (icon buttons that act on the
   * value). They stay controls of their own for a screen reader and the
   * keyboard; label and value are read together, as without them.
   */
  readonly actions?: ReactNode;
  /** A mark beside the value, in amber; read after the value. */
  readonly mark?: TileMark;
  /** Whether the value can be selected and copied (long text such as notes). */
  readonly selectable?: boolean;
  readonly testID?: string;
}

/** One fact as a compact row without inner margin: the label in bold, its value beneath. */
export function InfoTile({ label, value, actions, mark, selectable, testID }: InfoTileProps) {
  const shown = isolated(value);
  const spoken = mark === undefined ? `${label}: ${shown}` : `${label}: ${shown}, ${mark.text}`;
  return (
    <View style={styles.tile} testID={testID}>
      <View style={styles.text} accessible accessibilityLabel={spoken}>
        <Text variant="bodyMedium" style={styles.label}>
          {label}
        </Text>
        {mark === undefined ? (
          <Text variant="bodyMedium" selectable={selectable}>
            {shown}
          </Text>
        ) : (
          <View style={styles.valueRow}>
            <Text variant="bodyMedium" selectable={selectable} style={styles.value}>
              {shown}
            </Text>
            <View style={styles.mark} testID={mark.testID}>
              {mark.icon !== undefined && (
                <AppIcon name={mark.icon} size={14} color={semanticColors.amberAccent} />
              )}
              <Text style={styles.markText}>{mark.text}</Text>
            </View>
          </View>
        )}
      </View>
      {actions !== undefined && actions !== null && actions !== false && (
        <View style={styles.actions}>{actions}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { paddingVertical: 4, flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
  label: { fontWeight: '700' },
  valueRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', columnGap: 8 },
  value: { flexShrink: 1 },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 1,
    backgroundColor: withOpacity(semanticColors.amberAccent, 0.12),
  },
  markText: { color: semanticColors.amberAccent, fontSize: 12, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', marginStart: 8 },
});
