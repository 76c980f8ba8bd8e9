import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from './toolkitText';

export interface InfoTileProps {
  readonly label: string;
  readonly value: string;
  /**
   * Controls at the trailing end of the row (icon buttons that act on the
   * value). They stay controls of their own for a screen reader and the
   * keyboard; label and value are read together, as without them.
   */
  readonly actions?: ReactNode;
  /** Whether the value can be selected and copied (long text such as notes). */
  readonly selectable?: boolean;
  readonly testID?: string;
}

/** One fact as a compact row without inner margin: the label in bold, its value beneath. */
export function InfoTile({ label, value, actions, selectable, testID }: InfoTileProps) {
  return (
    <View style={styles.tile} testID={testID}>
      <View style={styles.text} accessible accessibilityLabel={`${label}: ${value}`}>
        <Text variant="bodyMedium" style={styles.label}>
          {label}
        </Text>
        <Text variant="bodyMedium" selectable={selectable}>
          {value}
        </Text>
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
  actions: { flexDirection: 'row', alignItems: 'center', marginStart: 8 },
});
