import { StyleSheet, View } from 'react-native';

import type { DriverOrder } from '../../api/DriverOrder';
import { DriverButton, semanticColors } from '../../ui';
import { Text } from '../../ui/pages';
import { callLink, navigationLink, type OrderLink } from '../orderLinks';
import { STOP_WORDS } from '../stopWords';

/** "Navigate" and "Call" of the next stop, as the order's page opens them; none without a link. */
export function NextStopActions({
  order,
  onLink,
}: {
  order: DriverOrder;
  onLink: (link: OrderLink) => void;
}) {
  const navigate = navigationLink(order);
  const call = callLink(order);
  if (navigate === null && call === null) return null;
  return (
    <View style={styles.row} testID={`next-stop-actions-${order.id}`}>
      {navigate !== null && (
        <DriverButton
          variant="text"
          icon="navigation"
          label={STOP_WORDS.navigate}
          accessibilityHint={`Opens the way to ${order.reference} in the navigation app`}
          onPress={() => onLink(navigate)}
          testID="next-stop-navigate"
        />
      )}
      {call !== null && (
        <DriverButton
          variant="text"
          icon="call"
          label={STOP_WORDS.call}
          accessibilityHint={`Calls the customer of ${order.reference}`}
          onPress={() => onLink(call)}
          testID="next-stop-call"
        />
      )}
    </View>
  );
}

/** "Move up" and "Move down" of a card in the reorder mode; a button that cannot move is disabled. */
export function MoveButtons({
  order,
  canMoveUp,
  canMoveDown,
  onMove,
}: {
  order: DriverOrder;
  canMoveUp: boolean;
  canMoveDown: boolean;
  onMove: (order: DriverOrder, step: -1 | 1) => void;
}) {
  return (
    <View style={[styles.row, styles.moves]} testID={`move-buttons-${order.id}`}>
      <DriverButton
        variant="text"
        icon="arrow-upward"
        label={STOP_WORDS.moveUp}
        accessibilityHint={`Moves ${order.reference} one place up`}
        disabled={!canMoveUp}
        onPress={() => onMove(order, -1)}
        testID={`move-up-${order.id}`}
      />
      <DriverButton
        variant="text"
        icon="arrow-downward"
        label={STOP_WORDS.moveDown}
        accessibilityHint={`Moves ${order.reference} one place down`}
        disabled={!canMoveDown}
        onPress={() => onMove(order, 1)}
        testID={`move-down-${order.id}`}
      />
    </View>
  );
}

/** "Reorder", and "Done" while reordering. */
export function ReorderSwitch({
  reordering,
  onChange,
}: {
  reordering: boolean;
  onChange: (reordering: boolean) => void;
}) {
  return (
    <DriverButton
      variant="text"
      icon={reordering ? 'check' : 'swap-vert'}
      label={reordering ? STOP_WORDS.done : STOP_WORDS.reorder}
      accessibilityHint={
        reordering
          ? 'Ends moving the orders'
          : 'Shows buttons that move the active orders up and down'
      }
      onPress={() => onChange(!reordering)}
      testID="orders-reorder"
    />
  );
}

/** The line above the list while reordering. */
export function ReorderHint() {
  return (
    <Text style={styles.hint} testID="orders-reorder-hint">
      {STOP_WORDS.reorderHint}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: -6, marginBottom: 8 },
  // Close under their card, and well apart from the next one.
  moves: { marginTop: -12, marginBottom: 12 },
  hint: { marginBottom: 12, color: semanticColors.textMuted, fontSize: 13 },
});
