import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface InfoTileProps {
  readonly label: string;
  readonly value: string;
}

/** One fact as a compact row without inner margin: the label in bold, its value beneath. */
export function _InfoTile({ label, value }: InfoTileProps) {
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
      <Text variant="bodyMedium">{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { paddingVertical: 4 },
  label: { fontWeight: '700' },
});
